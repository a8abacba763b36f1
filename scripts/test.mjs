// `npm test`: every check of the repository at once instead of one after another — the three type
// checks, eslint, prettier, the app's and the service's tests and the browser journeys (which build
// the app and the service first, once, when stale). Each job's output is shown whole when it ends;
// at the end a table of the jobs' times, the wall time and the CPU time of all of them.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

// The three test runs share the machine's cores (each would take all of them by itself, and tests
// then time out waiting for a core); the type checks and lint take one each.
const cores = Math.max(2, availableParallelism())
const share = (fraction) => `--maxWorkers=${Math.max(1, Math.floor(cores * fraction))}`
// Sharing the machine, a test waits longer for its turn than alone: the same generous limits for all.
const limits = ['--testTimeout=60000', '--hookTimeout=120000']

// With MORVELA_TEST_DATABASE_URL set (.ci/run), the service tests on PostgreSQL are a job of their
// own beside the SQLite and S3 runs, rather than after them.
const postgres = process.env.MORVELA_TEST_DATABASE_URL ?? ''

// The type checks, eslint and prettier keep what they found of each unchanged file for the next run
// (node_modules/.cache/morvela-test/, by the files' contents): a fresh clone checks everything, a
// second run only what changed.
const cacheDir = path.join(root, 'node_modules', '.cache', 'morvela-test')
const incremental = (workspace) => [
  '--incremental',
  '--tsBuildInfoFile',
  path.join(cacheDir, `${workspace}.tsbuildinfo`),
]
const cache = (tool) => [
  '--cache',
  '--cache-strategy',
  'content',
  '--cache-location',
  path.join(cacheDir, tool),
]

const jobs = [
  // The longest first, so that it starts before the machine is busy with the rest.
  // 0.7 of the cores: each journey file drives its own Chromium and service, waiting on them most of
  // its time, and the journeys are what the whole run waits for. More workers than that make each
  // journey slower by as much (their browsers then wait for the cores), and the unit tests with them.
  { name: 'journeys (e2e)', command: npm, args: ['test', '-w', 'e2e', '--', share(0.7)] },
  {
    name: 'service tests',
    command: npm,
    args: ['test', '-w', 'service', '--', share(postgres ? 0.2 : 0.3), ...limits],
    env: { MORVELA_TEST_DATABASE_URL: '', MORVELA_TEST_POSTGRES_BESIDE: postgres ? '1' : '' },
  },
  ...(postgres
    ? [
        {
          name: 'service on PostgreSQL',
          command: npx,
          args: ['vitest', 'run', share(0.2), ...limits],
          cwd: path.join(root, 'service'),
          env: { MORVELA_TEST_DATABASE_URL: postgres },
        },
      ]
    : []),
  { name: 'app tests', command: npm, args: ['test', '-w', 'app', '--', share(0.2), ...limits] },
  {
    name: 'typecheck app',
    command: npm,
    args: ['run', 'typecheck', '-w', 'app', '--', ...incremental('app')],
  },
  {
    name: 'typecheck service',
    command: npm,
    args: ['run', 'typecheck', '-w', 'service', '--', ...incremental('service')],
  },
  {
    name: 'typecheck e2e',
    command: npm,
    args: ['run', 'typecheck', '-w', 'e2e', '--', ...incremental('e2e')],
  },
  { name: 'eslint', command: npx, args: ['eslint', '.', ...cache('eslint')] },
  { name: 'prettier', command: npx, args: ['prettier', '--check', '.', ...cache('prettier')] },
]

/** CPU seconds of the finished child processes of this one (Linux; null elsewhere). */
function childrenCpuSeconds() {
  try {
    const stat = readFileSync('/proc/self/stat', 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // Fields 16 and 17 of the file (cutime, cstime), counted from its third.
    return (Number(fields[13]) + Number(fields[14])) / 100
  } catch {
    return null
  }
}

function run(job) {
  const started = performance.now()
  return new Promise((resolve) => {
    const child = spawn(job.command, job.args, {
      cwd: job.cwd ?? root,
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1', ...job.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const output = []
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    child.on('close', (code, signal) => {
      const seconds = (performance.now() - started) / 1000
      const ok = code === 0
      process.stdout.write(
        `\n━━━ ${job.name}: ${ok ? 'passed' : `FAILED (${signal ?? code})`} in ${seconds.toFixed(1)} s\n`,
      )
      process.stdout.write(Buffer.concat(output))
      resolve({ ...job, ok, seconds })
    })
  })
}

const began = performance.now()
const results = await Promise.all(jobs.map(run))
const wall = (performance.now() - began) / 1000
const cpu = childrenCpuSeconds()

console.log('\n━━━ npm test')
for (const result of results)
  console.log(
    `  ${result.ok ? 'ok    ' : 'FAILED'} ${result.name.padEnd(20)} ${result.seconds.toFixed(1).padStart(6)} s`,
  )
console.log(`  wall ${wall.toFixed(1)} s${cpu === null ? '' : `, CPU ${cpu.toFixed(1)} s of all jobs`}`)
const failed = results.filter((result) => !result.ok)
if (failed.length > 0) {
  console.log(`  failed: ${failed.map((result) => result.name).join(', ')}`)
  process.exit(1)
}
