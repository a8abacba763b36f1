// The activity tab's list under load: requests per second of getActivityList at page 1 and at page
// 1,000 (of 25,000 activities, 20 a page), 10 connections each, in one run. Paging goes through the
// index (deferred join), so the late page should cost about as much as the first (ratio ≥ 0.5).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { prepare, startProcess, stopProcess } from './lib/service.mjs'

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = 10

const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-activities-'))
let service
try {
  const [viewer, token] = prepare('prepare-activities.ts', [dataDir]).split(' ')
  service = await startProcess({ env: { MORVELA_DATA_DIR: dataDir, MORVELA_SEED: 'off' } })

  const address = (page) =>
    `${service.base}api/social/activity/findActivityList?nowPage=${page}&pageSize=20&requestId=${viewer}&userId=0`
  for (const page of [1, 1000]) {
    const answer = await (await fetch(address(page), { headers: { Access_User_Token: token } })).json()
    if (answer.code !== 40000 || answer.data.records.length !== 20)
      throw new Error(`page ${page} answered ${answer.code}: ${answer.message}`)
  }

  console.log(`getActivityList over 25,000 activities, ${CONNECTIONS} connections, ${DURATION_S} s each`)
  const figures = {}
  for (const page of [1, 1000]) {
    const result = await autocannon({
      url: address(page),
      connections: CONNECTIONS,
      duration: DURATION_S,
      headers: { Access_User_Token: token },
    })
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`page ${page}: failed requests`)
    figures[page] = result.requests.average
    console.log(
      `  page ${String(page).padStart(4)}: ${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms`,
    )
  }
  const ratio = figures[1000] / figures[1]
  console.log(`  page 1000 / page 1: ${ratio.toFixed(2)} (wanted ≥ 0.50)`)
} finally {
  await stopProcess(service)
  rmSync(dataDir, { recursive: true, force: true })
}
