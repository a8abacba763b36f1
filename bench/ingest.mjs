// Device readings over MQTT: 100 devices (their own process) publish batches into the service's
// embedded broker, on SQLite and on PostgreSQL, until every reading is stored; beside the floors of
// the same broker with one bare subscriber and of a bare batch insert of the same rows, each in its
// own process. Then media reads through the service from the data folder and from an S3 server.
// Goal: the service ≥ 0.7× the lower of its floors.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { postgresBinDir, startCluster, stopCluster } from '../scripts/pg-cluster.mjs'
import { startS3Server } from '../scripts/s3-server.mjs'
import { createServer } from 'node:net'
import { prepare, root, startProcess, stopProcess } from './lib/service.mjs'

/**
 * Port 0 lets the system choose a free port. It is handed out from the close callback, when the
 * listener has already let go of it.
 */
function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const DEVICES = 100
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20)
/**
 * Readings in one message. By default 100 devices × 20 messages × 50 readings make 100,000.
 */
const SIZE = 50
const TOTAL = DEVICES * MESSAGES * SIZE
const SECRET = 'bench-device-key-secret'
const lib = path.join(root, 'bench', 'lib')

/**
 * Runs one floor in a separate process and blocks until it ends, so nothing else of this bench
 * runs beside it. Its output must be a bare number. A run cut off at five minutes has a null
 * status and is reported as a failure too.
 */
function floor(args) {
  const run = spawnSync(process.execPath, [path.join(lib, 'ingest-floor.mjs'), ...args.map(String)], {
    cwd: root,
    encoding: 'utf8',
    timeout: 300_000,
  })
  if (run.status !== 0) throw new Error(`floor ${args[0]} failed:\n${run.stderr}`)
  return Number(run.stdout.trim())
}

/**
 * Resolves to whole readings per second, from the load's start signal until the database holds the
 * full count. Reading the table itself means that messages accepted but not yet stored do not
 * count.
 */
async function ingest(label, databaseUrl) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-ingest-'))
  const devicesFile = path.join(dataDir, 'devices.json')
  // Drops whatever was printed before the first "[", so the file holds just the JSON list of
  // devices.
  writeFileSync(
    devicesFile,
    prepare('prepare-ingest.ts', [dataDir, DEVICES, databaseUrl ?? '']).replace(/^[^[]*/, ''),
  )
  const mqttPort = await freePort()
  const service = await startProcess({
    env: {
      MORVELA_DATA_DIR: dataDir,
      MORVELA_DATABASE_URL: databaseUrl ?? '',
      MORVELA_SIM: 'off',
      MORVELA_REQUEST_LOG: 'off',
      MORVELA_MQTT_PORT: String(mqttPort),
      MORVELA_DEVICE_KEY_SECRET: SECRET,
      // The bench sends as fast as it can; the per-device limit is not what it measures.
      MORVELA_DEVICE_RATE: '100000',
    },
  })
  // Two ways to count behind one interface, so the polling loop need not know the database. pg
  // returns count(*) as a string, hence Number(). The SQLite handle is read-only and cannot alter
  // what the service stores.
  const count = databaseUrl
    ? await (async () => {
        const client = new pg.Client({ connectionString: databaseUrl })
        await client.connect()
        return {
          read: async () => Number((await client.query('select count(*) as n from readings')).rows[0].n),
          close: () => client.end(),
        }
      })()
    : (() => {
        const db = new Database(path.join(dataDir, 'morvela.db'), { readonly: true })
        const statement = db.prepare('select count(*) as n from readings')
        return { read: async () => statement.get().n, close: async () => db.close() }
      })()
  try {
    // The devices run in their own process, so publishing does not hold up the polling here. Their
    // errors go straight to this terminal.
    const load = spawn(
      process.execPath,
      [path.join(lib, 'ingest-load.mjs'), `mqtt://127.0.0.1:${mqttPort}`, devicesFile, MESSAGES, SIZE],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    )
    // The clock starts at the load's "start" line, which keeps the launch of that process out of
    // the figure. Further output has no effect, as a promise settles once.
    const began = await new Promise((resolve) =>
      load.stdout.on('data', (chunk) => String(chunk).startsWith('start') && resolve(performance.now())),
    )
    let stored = 0
    // Looks again 20 ms after each count that falls short and gives up after 600 s of such pauses.
    // The end time can be late by about one pause and one query, little against a run of seconds.
    for (let waited = 0; stored < TOTAL && waited < 600_000; waited += 20) {
      stored = await count.read()
      if (stored < TOTAL) await new Promise((resolve) => setTimeout(resolve, 20))
    }
    const ended = performance.now()
    if (stored < TOTAL) throw new Error(`${label}: only ${stored} of ${TOTAL} readings stored`)
    // 100,000 readings in 4 seconds give 25,000.
    return Math.round(TOTAL / ((ended - began) / 1000))
  } finally {
    // The counter's connection closes first, then the service stops, and the folder with the
    // database file goes last.
    await count.close()
    await stopProcess(service)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function withPostgres(run) {
  const given = process.env.MORVELA_BENCH_DATABASE_URL ?? ''
  let clusterDir
  let serverUrl = given
  if (!given) {
    // Leaves before anything is created, so there is nothing to clean up on this path.
    if (!postgresBinDir()) return run(undefined)
    clusterDir = mkdtempSync(path.join('/tmp', 'morvela-bench-pg-'))
    serverUrl = await startCluster(clusterDir)
  }
  const name = `morvela_bench_ingest_${process.pid}`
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
    const url = new URL(serverUrl)
    url.pathname = `/${name}`
    // Awaited so that the finally block does not take the database away in the middle of a
    // measurement.
    return await run(url.toString())
  } finally {
    if (clusterDir) stopCluster(clusterDir)
    else await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined)
  }
}

console.log(`ingestion: ${DEVICES} devices × ${MESSAGES} messages × ${SIZE} readings = ${TOTAL} readings`)
const floorDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-floor-'))
const floorDevices = path.join(floorDir, 'devices.json')
// The floors get as many devices as the service does, with serials padded to three digits: device
// 7 is SMI-BENCH-007.
writeFileSync(
  floorDevices,
  JSON.stringify(
    Array.from({ length: DEVICES }, (_, i) => ({
      serial: `SMI-BENCH-${String(i).padStart(3, '0')}`,
      key: '',
    })),
  ),
)
/**
 * Measured once and used for both databases, since no database takes part in it.
 */
const brokerFloor = floor(['broker', floorDevices, MESSAGES, SIZE])
// The bare insert writes the devices' rows, 500 a transaction (the most a device message carries).
const sqliteFloor = floor(['sqlite', path.join(floorDir, 'floor.db'), floorDevices, MESSAGES, SIZE, 500])
const sqliteService = await ingest('SQLite')
const line = (label, value, goal) =>
  console.log(`${label.padEnd(44)}${String(value).padStart(10)} readings/s${goal ? `   ${goal}` : ''}`)
line('floor: the broker, one bare subscriber', brokerFloor)
line('floor: bare batch insert, SQLite', sqliteFloor)
/**
 * Every reading has to pass the broker and be inserted, so the slower of the two floors is the
 * fair limit. With floors of 30,000 and 50,000, a service at 21,000 reaches 0.70×.
 */
const ratio = (value, floorValue) => `${(value / floorValue).toFixed(2)}× the lower floor (goal ≥ 0.7×)`
line('service over MQTT, SQLite', sqliteService, ratio(sqliteService, Math.min(brokerFloor, sqliteFloor)))
await withPostgres(async (url) => {
  if (!url) return console.log('PostgreSQL skipped: not installed and MORVELA_BENCH_DATABASE_URL not set')
  const postgresFloor = floor(['postgres', url, floorDevices, MESSAGES, SIZE, 500])
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  // The floor wrote into the database that the service uses next, so its table is removed before
  // that measurement begins.
  await client.query('drop table floor_readings')
  await client.end()
  const postgresService = await ingest('PostgreSQL', url)
  line('floor: bare batch insert, PostgreSQL', postgresFloor)
  line(
    'service over MQTT, PostgreSQL',
    postgresService,
    ratio(postgresService, Math.min(brokerFloor, postgresFloor)),
  )
})
rmSync(floorDir, { recursive: true, force: true })

// Media reads: one stored picture through the service, from the data folder and from the S3 server.
async function mediaRead(label, env) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-media-'))
  const service = await startProcess({
    env: {
      MORVELA_DATA_DIR: dataDir,
      MORVELA_SEED: 'on',
      MORVELA_SIM: 'off',
      MORVELA_REQUEST_LOG: 'off',
      ...env,
    },
    timeoutS: 60,
  })
  try {
    // Picks the largest stored picture, so the transfer of the content weighs more in the figure
    // than the handling of the request.
    const name = new Database(path.join(dataDir, 'morvela.db'), { readonly: true })
      .prepare("select name, size from media where type like 'image/%' order by size desc limit 1")
      .get()
    const result = await autocannon({
      url: `${service.base}api/file/upload/${name.name}`,
      connections: 10,
      duration: Number(process.env.BENCH_DURATION ?? 5),
    })
    console.log(
      `${label.padEnd(44)}${String(Math.round(result.requests.average)).padStart(10)} req/s   p99 ${result.latency.p99} ms, ${result.non2xx} errors (${name.size} bytes)`,
    )
    return result.requests.average
  } finally {
    await stopProcess(service)
    rmSync(dataDir, { recursive: true, force: true })
  }
}
const s3Dir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-s3-'))
const s3 = await startS3Server(s3Dir)
// The two reads run one after the other and never compete for the machine. The S3 server is
// already up during the first, but that service is not given its settings.
try {
  const disk = await mediaRead('media read, data folder', {})
  const bucket = await mediaRead('media read, S3 server (s3rver)', s3.env)
  // Below 1 the S3 server is slower than the folder: 2000 req/s against 4000 prints 0.50×.
  console.log(`S3 / disk: ${(bucket / disk).toFixed(2)}×`)
} finally {
  await s3.close()
  rmSync(s3Dir, { recursive: true, force: true })
}
