// The service's floor: requests per second and p99 latency of a trivial API route and of a media
// download, at 10 and 100 connections on loopback. Starts its own service on a free port with a
// temporary data folder and stops it afterwards.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = [10, 100]
// One autocannon thread parses about 60 MB/s of response bodies, less than the service sends for
// media; load from several threads so the figures are the service's, not the client's.
const WORKERS = 4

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
        // Keep reading (and dropping) the request log so the pipe never fills up.
        child.stdout.off('data', onData)
        child.stdout.resume()
        resolve({ child, base: match[1] })
      }
    }
    child.stdout.on('data', onData)
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}`)))
  })
}

function run(url, connections, duration) {
  return autocannon({ url, connections, duration, pipelining: 1, workers: WORKERS })
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-'))
let service
try {
  const prepared = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('bench', 'lib', 'prepare-service.ts'), dataDir],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
  if (prepared.status !== 0) throw new Error(`preparing the data folder failed:\n${prepared.stderr}`)
  const token = prepared.stdout.trim()
  service = await startService(dataDir)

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

  const targets = [
    ['GET /api/health', `${service.base}api/health`],
    [
      `GET media (${(picture.length / 1024).toFixed(0)} KB PNG)`,
      `${service.base}api/file/upload/${uploaded.data}`,
    ],
  ]
  console.log(
    `Morvela service floor: loopback, ${DURATION_S} s per run, ${WORKERS} client threads, Node ${process.version}`,
  )
  console.log(
    'route'.padEnd(28),
    'conns'.padStart(5),
    'req/s'.padStart(10),
    'p99 ms'.padStart(8),
    'errors'.padStart(7),
  )
  for (const [label, url] of targets) {
    await run(url, 10, 1) // warm-up, not reported
    for (const connections of CONNECTIONS) {
      const result = await run(url, connections, DURATION_S)
      const failures = result.errors + result.timeouts + result.non2xx
      console.log(
        label.padEnd(28),
        String(connections).padStart(5),
        result.requests.average.toFixed(0).padStart(10),
        String(result.latency.p99).padStart(8),
        String(failures).padStart(7),
      )
    }
  }
} finally {
  if (service) {
    const exited = new Promise((resolve) => service.child.once('exit', resolve))
    service.child.kill('SIGTERM')
    await exited
  }
  rmSync(dataDir, { recursive: true, force: true })
}
