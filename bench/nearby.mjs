// Nearby at scale: requests per second of findPeopleNearbys and findCompanyList at 10 connections
// with 1,000 and with 100,000 members, resources and shops over China (the same 50 of each near the
// query point), and the ratio of the two. Starts its own service on a free port per data folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { prepare, startProcess, stopProcess } from './lib/service.mjs'

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = 10
/**
 * The order matters: the closing ratio divides the second size's rate by the first's.
 */
const SIZES = [1_000, 100_000]
const QUERY = { lat: 30.797702, lng: 103.89932 }

/**
 * Without pipelining each connection waits for its answer before asking again, so at most ten
 * requests are in flight.
 */
function load(request, duration) {
  return autocannon({ ...request, connections: CONNECTIONS, duration, pipelining: 1 })
}

/**
 * Each size gets its own folder and service. The rows are written before the service starts, and
 * the service is stopped before its folder is deleted; if preparing fails, `service` is still
 * undefined and `stopProcess` returns at once.
 */
async function measure(size) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-nearby-'))
  let service
  try {
    const token = prepare('prepare-nearby.ts', [dataDir, size], `${size} rows`)
    service = await startProcess({ env: { MORVELA_DATA_DIR: dataDir, MORVELA_SEED: 'off' } })
    const headers = { Access_User_Token: token, 'Content-Type': 'application/json' }
    const requests = {
      findPeopleNearbys: {
        url: `${service.base}api/user/naturalResources/findPeopleNearby?distanceRange=5000&lat=${QUERY.lat}&lng=${QUERY.lng}`,
        method: 'POST',
        headers: { Access_User_Token: token },
      },
      findCompanyList: {
        url: `${service.base}api/user/company/findCompanyList`,
        method: 'POST',
        headers,
        body: JSON.stringify({
          companyStatus: 3,
          key: '',
          lat: QUERY.lat,
          lng: QUERY.lng,
          nowPage: 1,
          pageSize: 20,
          userId: 0,
        }),
      },
    }
    const figures = {}
    for (const [name, request] of Object.entries(requests)) {
      // One request is checked by its body before the load, because autocannon counts HTTP
      // statuses and would not notice a refusal code inside a 200 answer.
      const check = await (
        await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body })
      ).json()
      if (check.code !== 40000) throw new Error(`${name} refused: ${check.message}`)
      // One call answers with a bare array and the other with a page holding `records`. The length
      // shows how much work an answer held, so the two sizes can be compared fairly.
      const rows = Array.isArray(check.data) ? check.data.length : check.data.records.length
      await load(request, 1) // warm-up
      const result = await load(request, DURATION_S)
      // Errors, timeouts and non-2xx answers are added into one figure, printed beside the rate so
      // that a fast run of failures stands out.
      figures[name] = {
        rps: result.requests.average,
        p99: result.latency.p99,
        failures: result.errors + result.timeouts + result.non2xx,
        rows,
      }
    }
    return figures
  } finally {
    await stopProcess(service)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(
  `Morvela nearby at scale: ${CONNECTIONS} connections, ${DURATION_S} s per run, Node ${process.version}`,
)
const results = {}
// The sizes run one after the other, so the two services don't compete for the processor.
for (const size of SIZES) results[size] = await measure(size)
console.log(
  'call'.padEnd(20),
  'rows'.padStart(8),
  'answer'.padStart(7),
  'req/s'.padStart(9),
  'p99 ms'.padStart(7),
  'errors'.padStart(7),
)
for (const size of SIZES)
  for (const [name, f] of Object.entries(results[size]))
    console.log(
      name.padEnd(20),
      String(size).padStart(8),
      String(f.rows).padStart(7),
      f.rps.toFixed(0).padStart(9),
      String(f.p99).padStart(7),
      String(f.failures).padStart(7),
    )
// For example, 800 requests per second with the large set against 1,000 with the small one prints
// 0.80×. The goal is only printed: a lower ratio does not change the exit code.
for (const name of Object.keys(results[SIZES[0]])) {
  const ratio = results[SIZES[1]][name].rps / results[SIZES[0]][name].rps
  console.log(
    `${name}: ${SIZES[1].toLocaleString('en')} / ${SIZES[0].toLocaleString('en')} = ${ratio.toFixed(2)}× (goal ≥ 0.70×)`,
  )
}
