// The 90-day reading chart through the service's route against a bare Fastify + better-sqlite3 route
// doing the same reads in its own process (bench/lib/chart-floor.mjs) on a copy of the same database:
// requests per second and p99 at 10 connections on loopback. Goals: ≥ 0.8× the floor, p99 ≤ 20 ms.
// The service runs from its build with its request log on, as `npm start` runs it. The two are run in
// turn (BENCH_ROUNDS rounds, 3) and the medians compared, so a burst of load on a shared machine
// weighs on both; the load average is printed before and after. Both keep the rollups of settled days
// after the first read (the warm-up), so the rounds measure the steady state: nine days read a call.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import autocannon from 'autocannon'
import { ensureServiceBuilt, serviceBuild } from '../scripts/build-service.mjs'
import { prepare, startProcess, stopProcess } from './lib/service.mjs'

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = 10
const GOAL = 0.8
const P99_GOAL_MS = 20
const DAYS = 90

const two = (n) => String(n).padStart(2, '0')
/** A China day, "YYYY-MM-DD", `daysAgo` days before today. */
function chinaDay(daysAgo) {
  const at = new Date(Date.now() + 8 * 3_600_000 - daysAgo * 86_400_000)
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-chart-'))
const rawDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-chart-raw-'))
let service
let floor
try {
  await ensureServiceBuilt()
  const [serial, token] = prepare('prepare-chart.ts', [dataDir]).split(' ')
  copyFileSync(path.join(dataDir, 'morvela.db'), path.join(rawDir, 'morvela.db'))
  service = await startProcess({
    args: [serviceBuild],
    env: {
      MORVELA_DATA_DIR: dataDir,
      MORVELA_SEED: 'off',
      MORVELA_SIM: 'off',
      MORVELA_REQUEST_LOG: process.env.BENCH_REQUEST_LOG ?? 'api',
    },
  })
  floor = await startProcess({
    args: [path.join('bench', 'lib', 'chart-floor.mjs'), path.join(rawDir, 'morvela.db')],
    ready: /chart floor: (http:\/\/\S+\/)/,
  })

  const body = JSON.stringify({
    clientId: serial,
    startTime: `${chinaDay(DAYS - 1)} 09:00:00`,
    endTime: `${chinaDay(0)} 09:00:00`,
    group: '1h',
    label: 7,
  })
  const target = (base) => ({
    url: `${base}api/equipment/mqtt/getOverAllByClientIdUNI`,
    method: 'POST',
    headers: { Access_User_Token: token, 'Content-Type': 'application/json' },
    body,
  })
  // Both answer the same chart, or the comparison means nothing.
  const answers = await Promise.all(
    [service.base, floor.base].map(async (base) => {
      const call = target(base)
      return (await fetch(call.url, { method: 'POST', headers: call.headers, body })).json()
    }),
  )
  if (answers[0].code !== 40000 || !isDeepStrictEqual(answers[0], answers[1]))
    throw new Error(`the floor answers otherwise:\n${JSON.stringify(answers).slice(0, 2000)}`)
  const points = answers[0].data.series[0].data.length

  const run = (base, duration) =>
    autocannon({ ...target(base), connections: CONNECTIONS, duration, pipelining: 1 })
  await run(service.base, 1)
  await run(floor.base, 1)
  const load = () =>
    loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')
  const loadBefore = load()
  const ours = []
  const bare = []
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await run(service.base, DURATION_S))
    bare.push(await run(floor.base, DURATION_S))
  }
  const failures = [...ours, ...bare].reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0)
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const rate = (runs) => median(runs.map((r) => r.requests.average))
  const p99 = (runs) => median(runs.map((r) => r.latency.p99))
  const each = (runs) => runs.map((r) => `${r.requests.average.toFixed(0)}/${r.latency.p99}`).join(' ')
  const ratio = rate(ours) / rate(bare)
  console.log(
    `${DAYS}-day "1h" chart (${points} points, ${answers[0].data.notes.length} notes), ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s in turn, Node ${process.version}`,
  )
  console.log(`  load average before ${loadBefore}, after ${load()}`)
  console.log(
    `  service: ${rate(ours).toFixed(0)} req/s, p99 ${p99(ours)} ms (medians; req/s/p99 per round ${each(ours)})`,
  )
  console.log(
    `  floor:   ${rate(bare).toFixed(0)} req/s, p99 ${p99(bare)} ms (medians; per round ${each(bare)})`,
  )
  console.log(`  errors:  ${failures}`)
  console.log(
    `  service / floor: ${ratio.toFixed(2)}× (goal ≥ ${GOAL}×) ${ratio >= GOAL ? 'met' : 'NOT met'}`,
  )
  console.log(
    `  service p99: ${p99(ours)} ms (goal ≤ ${P99_GOAL_MS} ms) ${p99(ours) <= P99_GOAL_MS ? 'met' : 'NOT met'}`,
  )
} finally {
  await stopProcess(service)
  await stopProcess(floor)
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(rawDir, { recursive: true, force: true })
}
