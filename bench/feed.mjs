// The feed under load: the notes tab as the app asks it (pages 1–10 and pages 991–1000) and the
// follow tab, beside its floor, at 10 and 100 connections on loopback, over 10 000 members,
// 100 000 notes, 500 000 likes and 100 000 follows. The service runs from its build as `npm start`
// runs it (request log on); the floor is a bare Fastify + better-sqlite3 route in its own process
// (bench/lib/raw-feed-floor.mjs) on a copy of the database, answering page 1 byte for byte the same.
// Service and floor alternate, BENCH_RUNS times each (3 by default); the figures are medians.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { ensureServiceBuilt, serviceBuild } from '../scripts/build-service.mjs'
import { measured, prepare, startProcess, stopProcess } from './lib/service.mjs'

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
/**
 * At least one run, since the medians below need a value to pick.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const CONNECTIONS = [10, 100]
const GOAL = 0.8
const WORKERS = 2

/**
 * Turns each body into one request of a list that every connection works through in order and then
 * repeats, so ten pages are asked for evenly.
 */
function load(base, token, pathName, bodies, connections, duration = DURATION_S) {
  return autocannon({
    url: base,
    connections,
    duration,
    workers: WORKERS,
    requests: bodies.map((body) => ({
      method: 'POST',
      path: pathName,
      headers: { 'content-type': 'application/json', Access_User_Token: token },
      body: JSON.stringify(body),
    })),
  })
}

/**
 * Sorts a copy, leaving the caller's list in run order. Three values give index 1, the middle one;
 * with an even count it is the upper of the two middle values.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Median main-thread CPU µs per request of the runs, as text ('-' where it is not known). */
function cpuText(runs) {
  // Runs without a CPU figure are dropped before the median; if none is left, the column shows a
  // dash.
  const known = runs.map((r) => r.cpuUsPerRequest).filter((v) => v !== null && v !== undefined)
  return known.length ? median(known).toFixed(0) : '-'
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-feed-'))
const rawDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-feed-raw-'))
/**
 * Declared before the try so that the finally block can reach whatever was started.
 */
let service
let floor
try {
  // Built before the clock starts, so the seconds printed for the data do not include the build.
  await ensureServiceBuilt()
  const began = Date.now()
  const token = prepare('prepare-feed.ts', [dataDir], 'the data')
  console.log(
    `data: 10 000 members, 100 000 notes, 500 000 likes, 100 000 follows (${((Date.now() - began) / 1000).toFixed(1)} s)`,
  )
  // Copied before the service starts, so both sides begin with the same rows and the service's own
  // writes do not reach the floor's file.
  copyFileSync(path.join(dataDir, 'morvela.db'), path.join(rawDir, 'morvela.db'))
  service = await startProcess({
    args: [serviceBuild],
    env: { MORVELA_DATA_DIR: dataDir, MORVELA_SEED: 'off', MORVELA_REQUEST_LOG: 'api' },
    timeoutS: 60,
  })
  // The pattern's group captures the URL the floor prints, with the closing slash that the
  // requests below count on.
  floor = await startProcess({
    args: [path.join('bench', 'lib', 'raw-feed-floor.mjs'), path.join(rawDir, 'morvela.db')],
    ready: /raw floor: (http:\/\/\S+\/)/,
  })

  const notes = (pages, isFocus = '0', pageSize = 6) =>
    pages.map((nowPage) => ({ nowPage, pageSize, userId: 1, pushUserId: 0, isFocus }))
  // Both ends are included: range(991, 1000) has 1000 - 991 + 1 = 10 pages.
  const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
  const feedPath = '/api/social/experimentalNotes/findExperimentalNotesList'

  // Both answer page 1 byte for byte the same, or the comparison means nothing.
  const [ours, theirs] = await Promise.all(
    [service.base, floor.base].map(async (base) => {
      // The base already ends in a slash, so the path gives up its leading one.
      const answer = await fetch(base + feedPath.slice(1), {
        method: 'POST',
        headers: { 'content-type': 'application/json', Access_User_Token: token },
        body: JSON.stringify(notes([1])[0]),
      })
      return answer.text()
    }),
  )
  // Checked before the comparison, because two identical error answers would pass it. Six is the
  // default page size of notes().
  if (JSON.parse(ours).data?.records?.length !== 6) throw new Error(`the feed answers: ${ours.slice(0, 200)}`)
  if (ours !== theirs) throw new Error(`the floor answers otherwise:\n${ours}\n${theirs}`)

  // The last field says whether the floor is measured too. The follow tab has none, so it gets
  // dashes in the table and no verdict. At six notes a page, pages 991–1000 ask for notes 5941 to
  // 6000.
  const targets = [
    ['notes tab, pages 1–10', notes(range(1, 10)), true],
    ['notes tab, pages 991–1000', notes(range(991, 1000)), true],
    ['follow tab, page 1', notes([1], '1', 10), false],
  ]
  console.log(
    `\nfeed: ${DURATION_S} s per run, ${RUNS} alternated runs each (medians), ${WORKERS} client threads, Node ${process.version}`,
  )
  console.log(
    'target'.padEnd(28),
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
  // Keyed by target name and connections. The late-to-early ratio at the end looks up two of these
  // keys by their full text, so renaming a target means changing it there as well.
  const results = {}
  const verdicts = []
  for (const [name, bodies, floored] of targets) {
    await load(service.base, token, feedPath, bodies, 10, 1) // warm-up, not reported
    if (floored) await load(floor.base, token, feedPath, bodies, 10, 1)
    for (const connections of CONNECTIONS) {
      const a = []
      const b = []
      let failures = 0
      // Service and floor take turns inside one loop, so a slow change in the machine's load falls
      // on both and not on one side's block of runs.
      for (let run = 0; run < RUNS; run++) {
        const x = await measured(service, () => load(service.base, token, feedPath, bodies, connections))
        a.push(x)
        failures += x.errors + x.timeouts + x.non2xx
        if (floored) {
          const y = await measured(floor, () => load(floor.base, token, feedPath, bodies, connections))
          b.push(y)
          failures += y.errors + y.timeouts + y.non2xx
        }
      }
      const ourRate = median(a.map((r) => r.requests.average))
      const floorRate = floored ? median(b.map((r) => r.requests.average)) : null
      // The test covers a missing floor and a floor rate of zero, so there is no division by
      // either. A service at 900 req/s beside a floor at 1000 gives 0.90, above the goal.
      const ratio = floorRate ? ourRate / floorRate : null
      results[`${name} @${connections}`] = ourRate
      if (ratio !== null) verdicts.push([`${name} @${connections}`, ratio])
      console.log(
        name.padEnd(28),
        String(connections).padStart(5),
        ourRate.toFixed(0).padStart(14),
        String(median(a.map((r) => r.latency.p99))).padStart(7),
        (floorRate === null ? '-' : floorRate.toFixed(0)).padStart(12),
        (floored ? String(median(b.map((r) => r.latency.p99))) : '-').padStart(7),
        (ratio === null ? '-' : ratio.toFixed(2)).padStart(6),
        String(failures).padStart(7),
        cpuText(a).padStart(11),
        (floored ? cpuText(b) : '-').padStart(6),
      )
    }
  }
  console.log(
    "(cpu µs/req: the main thread's CPU time per request, medians; less swayed by the machine's other load)",
  )
  console.log(`\nfeed vs floor (goal ≥ ${GOAL}×):`)
  for (const [label, ratio] of verdicts)
    console.log(`  ${label.padEnd(34)} ${ratio.toFixed(2)}×  ${ratio >= GOAL ? 'met' : 'NOT met'}`)
  // Compares the service with itself: 1.00 means that deep pages are as fast as the first ones,
  // and 0.50 that they run at half the rate.
  const lateToEarly = results['notes tab, pages 991–1000 @10'] / results['notes tab, pages 1–10 @10']
  console.log(`  pages 991–1000 / pages 1–10 @10     ${lateToEarly.toFixed(2)}×  (goal ≥ 0.5)`)
} finally {
  // Both processes are stopped before their folders go, since they work on database files inside
  // them.
  await stopProcess(service)
  await stopProcess(floor)
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(rawDir, { recursive: true, force: true })
}
