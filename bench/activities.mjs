// The activity tab's list under load: requests per second of getActivityList at page 1 and at page
// 1,000 (of 25,000 activities, 20 a page), 10 connections each, in one run. Paging goes through the
// index (deferred join), so the late page should cost about as much as the first (ratio ≥ 0.5).
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = 10

function startService(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'src', 'server.ts')], {
    cwd: root,
    env: { ...process.env, MORVELA_PORT: '0', MORVELA_DATA_DIR: dataDir, MORVELA_SEED: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000)
    const onData = (chunk) => {
      seen += chunk
      const match = /Morvela 已启动: (http:\/\/[^/\s]+\/)/.exec(seen)
      if (match) {
        clearTimeout(timer)
        child.stdout.off('data', onData)
        child.stdout.resume()
        resolve({ child, base: match[1] })
      }
    }
    child.stdout.on('data', onData)
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}`)))
  })
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-activities-'))
let service
try {
  const prepared = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('bench', 'lib', 'prepare-activities.ts'), dataDir],
    { cwd: root, encoding: 'utf8' },
  )
  if (prepared.status !== 0) throw new Error(`preparing the data folder failed:\n${prepared.stderr}`)
  const [viewer, token] = prepared.stdout.trim().split(' ')
  service = await startService(dataDir)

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
  service?.child.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
