// How long a newcomer waits: `npm start` until it prints the address (on a built app, with seeded
// data in a temporary folder and any free port; the median of BENCH_RUNS starts, 5 by default, after
// one start that builds what is stale and seeds), then one whole `npm test`. `--start-only` skips
// the tests. Goals: start under 1 s, `npm test` within 100 s.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Runs `npm start` until the address line, then stops it; resolves the milliseconds it took. */
function timeStart(dataDir) {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const child = spawn(npm, ['start'], {
      cwd: root,
      env: { ...process.env, MORVELA_PORT: '0', MORVELA_MQTT_PORT: 'any', MORVELA_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    })
    let seen = ''
    let took
    const timer = setTimeout(() => {
      process.kill(-child.pid, 'SIGKILL')
      reject(new Error(`npm start printed no address within 120 s:\n${seen}`))
    }, 120_000)
    child.stdout.on('data', (chunk) => {
      seen += chunk
      if (took === undefined && /Morvela 已启动: http:\/\/\S+\//.test(seen)) {
        took = performance.now() - started
        clearTimeout(timer)
        process.kill(-child.pid, 'SIGINT')
      }
    })
    child.on('exit', () =>
      took === undefined ? reject(new Error(`npm start ended early:\n${seen}`)) : resolve(took),
    )
  })
}

function timeCommand(args) {
  return new Promise((resolve) => {
    const started = performance.now()
    const child = spawn(npm, args, { cwd: root, stdio: 'inherit' })
    child.on('exit', (code) => resolve({ ms: performance.now() - started, code }))
  })
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-start-'))
try {
  const first = await timeStart(dataDir)
  const times = []
  for (let run = 0; run < RUNS; run++) times.push(await timeStart(dataDir))
  console.log(`npm start, first (builds what is stale, seeds): ${(first / 1000).toFixed(2)} s`)
  console.log(`npm start to the address: ${times.map((t) => `${Math.round(t)} ms`).join(', ')}`)
  const startMedian = median(times)
  console.log(
    `  median ${Math.round(startMedian)} ms (goal < 1000 ms): ${startMedian < 1000 ? 'met' : 'NOT met'}`,
  )
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}

if (!process.argv.includes('--start-only')) {
  console.log('\nnpm test …')
  const { ms, code } = await timeCommand(['test'])
  console.log(`\nnpm test: ${(ms / 1000).toFixed(1)} s, ${code === 0 ? 'passed' : `FAILED (exit ${code})`}`)
  console.log(`  goal ≤ 100 s: ${ms <= 100_000 ? 'met' : 'NOT met'}`)
  if (code !== 0) process.exitCode = code ?? 1
}
