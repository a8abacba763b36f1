// The database floor: requests per second and p99 latency of an authenticated member read
// (getUserInfo: the token lookup, the member row and its follow counts) at 10 and 100 connections, on
// SQLite and on PostgreSQL, with one service process and with two sharing the database. Loopback only.
// Uses MORVELA_BENCH_DATABASE_URL (a PostgreSQL server where it may create a database) or starts a
// throwaway cluster of the installed PostgreSQL; without PostgreSQL it measures SQLite alone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { postgresBinDir, startCluster, stopCluster } from '../scripts/pg-cluster.mjs'
import { prepare, startProcess, stopProcess } from './lib/service.mjs'

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = [10, 100]
const PROCESSES = [1, 2]
/**
 * Handed to each service process on its own, so a run with two processes applies this setting
 * twice.
 */
const POOL = Number(process.env.BENCH_DATABASE_POOL ?? 10)

/**
 * Processes of one run get the same data folder and database URL, and that is how they come to
 * share the database.
 */
function startService(dataDir, databaseUrl) {
  return startProcess({
    env: {
      MORVELA_DATA_DIR: dataDir,
      MORVELA_SEED: 'off',
      MORVELA_DATABASE_URL: databaseUrl,
      MORVELA_DATABASE_POOL: String(POOL),
    },
  })
}

/** Loads every service at once, the connections split between them; figures added up. */
async function load(services, member, connections, duration) {
  // Both loads must run at the same time: one after the other, each process would have the machine
  // and the database to itself. With two services, 10 connections become 5 each and 100 become 50
  // each.
  const results = await Promise.all(
    services.map((service) =>
      autocannon({
        url: `${service.base}api/user/user/getUserInfo?userId=${member.id}&reqUserId=0`,
        method: 'POST',
        headers: { Access_User_Token: member.token },
        connections: Math.max(1, Math.round(connections / services.length)),
        duration,
        pipelining: 1,
        workers: 2,
      }),
    ),
  )
  // The rates cover the same seconds, so they can be added. Percentiles cannot, so the worst
  // service's p99 stands for all.
  return {
    requests: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  }
}

/**
 * Calls run with the URL of a newly created database, or with undefined when no server is given
 * and no PostgreSQL is installed; the callback has to handle both.
 */
async function withPostgres(run) {
  const given = process.env.MORVELA_BENCH_DATABASE_URL ?? ''
  let clusterDir
  let serverUrl = given
  if (!given) {
    if (!postgresBinDir()) return run(undefined)
    clusterDir = mkdtempSync(path.join('/tmp', 'morvela-bench-pg-'))
    serverUrl = await startCluster(clusterDir)
  }
  // The process id keeps two benches running against one server out of each other's database.
  const name = `morvela_bench_${process.pid}`
  // Opens one short connection per statement. The database name is put into the text because SQL
  // takes no bound parameter for an identifier.
  const admin = async (text) => {
    const client = new pg.Client({ connectionString: serverUrl })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  try {
    await admin(`CREATE DATABASE ${name}`)
    // Swapping just the path keeps the host, credentials and query options of the server URL.
    const url = new URL(serverUrl)
    url.pathname = `/${name}`
    // The await matters: without it the finally block would remove the database while run is still
    // using it.
    return await run(url.toString())
  } finally {
    // A cluster started here goes as a whole; on a given server just the database is dropped, with
    // FORCE ending sessions still open on it. A failed drop is swallowed so that it cannot replace
    // an error thrown by run.
    if (clusterDir) stopCluster(clusterDir)
    else await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined)
  }
}

const rows = []
async function measure(label, databaseUrl) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-dbbench-'))
  try {
    const member = JSON.parse(
      prepare('prepare-db.ts', databaseUrl ? [dataDir, databaseUrl] : [dataDir], 'the database'),
    )
    for (const count of PROCESSES) {
      // Declared outside the try so that the finally block can stop the first process even when
      // the second fails to start.
      const services = []
      try {
        for (let i = 0; i < count; i++) services.push(await startService(dataDir, databaseUrl ?? ''))
        await load(services, member, 10, 1) // warm-up, not reported
        for (const connections of CONNECTIONS) {
          const result = await load(services, member, connections, DURATION_S)
          rows.push({ label, count, connections, ...result })
          console.log(
            label.padEnd(12),
            String(count).padStart(9),
            String(connections).padStart(6),
            result.requests.toFixed(0).padStart(9),
            String(result.p99).padStart(7),
            String(result.failures).padStart(7),
          )
        }
      } finally {
        for (const service of services) await stopProcess(service)
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(
  `Morvela database floor: POST getUserInfo with a token, loopback, ${DURATION_S} s per run, pool ${POOL} per process, Node ${process.version}`,
)
console.log(
  'database'.padEnd(12),
  'processes'.padStart(9),
  'conns'.padStart(6),
  'req/s'.padStart(9),
  'p99 ms'.padStart(7),
  'errors'.padStart(7),
)
await measure('SQLite', undefined)
await withPostgres(async (url) => {
  if (url === undefined) {
    console.log('PostgreSQL skipped: not installed and MORVELA_BENCH_DATABASE_URL not set')
    return
  }
  await measure('PostgreSQL', url)
})

/**
 * Gives undefined when either run is missing; 4000 req/s with one process and 6000 with two give
 * "1.50".
 */
const ratio = (label, connections) => {
  const one = rows.find((r) => r.label === label && r.count === 1 && r.connections === connections)
  const two = rows.find((r) => r.label === label && r.count === 2 && r.connections === connections)
  return one && two ? (two.requests / one.requests).toFixed(2) : undefined
}
for (const label of ['SQLite', 'PostgreSQL']) {
  // Without PostgreSQL its ratios are all undefined, the list ends up empty and its line is left
  // out.
  const figures = CONNECTIONS.map((c) => [c, ratio(label, c)]).filter(([, r]) => r !== undefined)
  if (figures.length > 0) {
    console.log(`${label}: two processes / one = ${figures.map(([c, r]) => `${r}× at ${c}`).join(', ')}`)
  }
}
