// The service's floor: requests per second and p99 latency at 10 and 100 connections on loopback, for
// the health route, the signed-in member's own record (getUserInfo) and a media download, each beside
// its floor where it has one: a bare Fastify route (health) and a hand-written Fastify +
// better-sqlite3 route with prepared statements answering the same record, on a copy of the same
// database (bench/lib/raw-floor.mjs, registered only here). The service runs from its build, as
// `npm start` runs it, with its request log on; both get their own temporary data folder.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import autocannon from 'autocannon'
import { ensureServiceBuilt, serviceBuild } from '../scripts/build-service.mjs'
import { measured, prepare, startProcess, stopProcess as stop } from './lib/service.mjs'

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
// Service and floor alternate this many times per figure; the figures are medians.
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const CONNECTIONS = [10, 100]
const GOAL = 0.8
// The service's request log, as `npm start` has it (api); `off` shows what the log costs.
const REQUEST_LOG = process.env.BENCH_REQUEST_LOG ?? 'api'
// One autocannon thread parses about 60 MB/s of response bodies, less than the service sends for
// media; load from several threads so the figures are the service's, not the client's.
const WORKERS = 4

function run(target, connections, duration) {
  return autocannon({ ...target, connections, duration, pipelining: 1, workers: WORKERS })
}

/** Median main-thread CPU µs per request of the runs, as text ('-' where it is not known). */
function cpuText(runs) {
  const known = runs.map((r) => r.cpuUsPerRequest).filter((v) => v !== null && v !== undefined)
  return known.length ? median(known).toFixed(1) : '-'
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-'))
const rawDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-raw-'))
let service
let raw
try {
  await ensureServiceBuilt()
  const [memberId, token] = prepare('prepare-service.ts', [dataDir]).split(' ')
  copyFileSync(path.join(dataDir, 'morvela.db'), path.join(rawDir, 'morvela.db'))

  service = await startProcess({
    args: [serviceBuild],
    env: { MORVELA_DATA_DIR: dataDir, MORVELA_SEED: 'off', MORVELA_REQUEST_LOG: REQUEST_LOG },
  })
  raw = await startProcess({
    args: [path.join('bench', 'lib', 'raw-floor.mjs'), path.join(rawDir, 'morvela.db')],
    ready: /raw floor: (http:\/\/\S+\/)/,
  })

  const picture = readFileSync(path.join(dataDir, 'bench-picture.png'))
  const form = new FormData()
  form.append('user', 'test')
  form.append('file', new Blob([picture], { type: 'image/png' }), 'tomato.png')
  const uploaded = await (
    await fetch(`${service.base}api/file/upload`, {
      method: 'POST',
      body: form,
      headers: { Access_User_Token: token },
    })
  ).json()
  if (uploaded.code !== 40000) throw new Error(`upload refused: ${uploaded.message}`)

  const memberCall = (base) => ({
    url: `${base}api/user/user/getUserInfo?userId=${memberId}&reqUserId=0`,
    method: 'POST',
    headers: { Access_User_Token: token },
  })
  // Both answer the same record, or the comparison means nothing.
  const answers = await Promise.all(
    [service.base, raw.base].map(async (base) => {
      const call = memberCall(base)
      return (await fetch(call.url, { method: 'POST', headers: call.headers })).json()
    }),
  )
  if (answers[0].code !== 40000 || !isDeepStrictEqual(answers[0], answers[1]))
    throw new Error(`the raw route answers otherwise:\n${JSON.stringify(answers, null, 1)}`)

  const pairs = [
    ['GET /api/health', { url: `${service.base}api/health` }, { url: `${raw.base}api/health` }],
    ['POST getUserInfo (own)', memberCall(service.base), memberCall(raw.base)],
    [
      `GET media (${(picture.length / 1024).toFixed(0)} KB PNG)`,
      { url: `${service.base}api/file/upload/${uploaded.data}` },
      null,
    ],
  ]
  console.log(
    `Morvela service floor: loopback, ${DURATION_S} s per run, ${RUNS} alternated runs (medians), ${WORKERS} client threads, request log ${REQUEST_LOG}, Node ${process.version}`,
  )
  console.log(
    'route'.padEnd(26),
    'conns'.padStart(5),
    'service req/s'.padStart(14),
    'p99 ms'.padStart(7),
    'floor req/s'.padStart(12),
    'p99 ms'.padStart(7),
    'ratio'.padStart(6),
    'errors'.padStart(7),
    'cpu µs/req'.padStart(11),
    'floor'.padStart(6),
  )
  const verdicts = []
  for (const [label, ours, floor] of pairs) {
    await run(ours, 10, 1) // warm-up, not reported
    if (floor) await run(floor, 10, 1)
    for (const connections of CONNECTIONS) {
      const a = []
      const b = []
      for (let i = 0; i < RUNS; i++) {
        a.push(await measured(service, () => run(ours, connections, DURATION_S)))
        if (floor) b.push(await measured(raw, () => run(floor, connections, DURATION_S)))
      }
      const failures = [...a, ...b].reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0)
      const ourRate = median(a.map((r) => r.requests.average))
      const floorRate = floor ? median(b.map((r) => r.requests.average)) : null
      const ratio = floorRate ? ourRate / floorRate : null
      if (ratio !== null) verdicts.push([`${label} @${connections}`, ratio])
      console.log(
        label.padEnd(26),
        String(connections).padStart(5),
        ourRate.toFixed(0).padStart(14),
        String(median(a.map((r) => r.latency.p99))).padStart(7),
        (floorRate === null ? '-' : floorRate.toFixed(0)).padStart(12),
        String(floor ? median(b.map((r) => r.latency.p99)) : '-').padStart(7),
        (ratio === null ? '-' : ratio.toFixed(2)).padStart(6),
        String(failures).padStart(7),
        cpuText(a).padStart(11),
        (floor ? cpuText(b) : '-').padStart(6),
      )
    }
  }
  console.log(
    "(cpu µs/req: the main thread's CPU time per request, medians; less swayed by the machine's other load)",
  )
  console.log(`\nservice vs floor (goal ≥ ${GOAL}×):`)
  for (const [label, ratio] of verdicts)
    console.log(`  ${label.padEnd(30)} ${ratio.toFixed(2)}×  ${ratio >= GOAL ? 'met' : 'NOT met'}`)
} finally {
  await stop(service)
  await stop(raw)
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(rawDir, { recursive: true, force: true })
}
