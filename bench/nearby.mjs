// Nearby at scale: requests per second of findPeopleNearbys and findCompanyList at 10 connections
// with 1,000 and with 100,000 members, resources and shops over China (the same 50 of each near the
// query point), and the ratio of the two. Starts its own service on a free port per data folder.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = 10
const SIZES = [1_000, 100_000]
const QUERY = { lat: 30.797702, lng: 103.89932 }

function startService(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      MORVELA_PORT: '0',
      MORVELA_HOST: '127.0.0.1',
      MORVELA_DATA_DIR: dataDir,
      MORVELA_SEED: 'off',
    },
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

async function stop(service) {
  const exited = new Promise((resolve) => service.child.once('exit', resolve))
  service.child.kill('SIGTERM')
  await exited
}

function load(request, duration) {
  return autocannon({ ...request, connections: CONNECTIONS, duration, pipelining: 1 })
}

async function measure(size) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-nearby-'))
  let service
  try {
    const prepared = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join('bench', 'lib', 'prepare-nearby.ts'), dataDir, String(size)],
      { cwd: root, encoding: 'utf8', maxBuffer: 1 << 24 },
    )
    if (prepared.status !== 0) throw new Error(`preparing ${size} rows failed:\n${prepared.stderr}`)
    const token = prepared.stdout.trim()
    service = await startService(dataDir)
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
      const check = await (
        await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body })
      ).json()
      if (check.code !== 40000) throw new Error(`${name} refused: ${check.message}`)
      const rows = Array.isArray(check.data) ? check.data.length : check.data.records.length
      await load(request, 1) // warm-up
      const result = await load(request, DURATION_S)
      figures[name] = {
        rps: result.requests.average,
        p99: result.latency.p99,
        failures: result.errors + result.timeouts + result.non2xx,
        rows,
      }
    }
    return figures
  } finally {
    if (service) await stop(service)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(
  `Morvela nearby at scale: ${CONNECTIONS} connections, ${DURATION_S} s per run, Node ${process.version}`,
)
const results = {}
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
for (const name of Object.keys(results[SIZES[0]])) {
  const ratio = results[SIZES[1]][name].rps / results[SIZES[0]][name].rps
  console.log(
    `${name}: ${SIZES[1].toLocaleString('en')} / ${SIZES[0].toLocaleString('en')} = ${ratio.toFixed(2)}× (goal ≥ 0.70×)`,
  )
}
