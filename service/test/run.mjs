// `npm test` of the service: every test file on in-memory SQLite, then again on PostgreSQL when
// MORVELA_TEST_DATABASE_URL names a database to test on (each test service gets a fresh schema in it).
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'

const vitest = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vitest/package.json')),
  'vitest.mjs',
)
const postgres = process.env.MORVELA_TEST_DATABASE_URL ?? ''

function run(label, env) {
  console.log(`\n=== service tests on ${label}`)
  const result = spawnSync(process.execPath, [vitest, 'run', ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const args = process.argv.slice(2)
// Options (`--maxWorkers=4`, `--testTimeout=…`) go to every run; a run of chosen files names them
// without a leading dash.
const options = args.filter((arg) => arg.startsWith('-'))
const chosenFiles = args.some((arg) => !arg.startsWith('-'))

run('SQLite', { MORVELA_TEST_DATABASE_URL: '' })
// The media tests again with the media in a local S3 server, a bucket per test service (in a whole
// run, whatever its options; a run of chosen files stays on disk).
if (!chosenFiles) {
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { startS3Server } = await import('../../scripts/s3-server.mjs')
  const dir = mkdtempSync(path.join(tmpdir(), 'morvela-test-s3-'))
  const s3 = await startS3Server(dir)
  try {
    console.log(`\n=== media tests on S3 (s3rver at ${s3.endpoint})`)
    // Not spawnSync: the S3 server answers from this process meanwhile.
    const { spawn } = await import('node:child_process')
    const child = spawn(
      process.execPath,
      [vitest, 'run', ...options, 'test/media.test.ts', 'test/account-deletion.test.ts', 'test/seed.test.ts'],
      {
        stdio: 'inherit',
        env: { ...process.env, MORVELA_TEST_DATABASE_URL: '', MORVELA_TEST_MEDIA_STORE: 's3', ...s3.env },
      },
    )
    const status = await new Promise((resolve) => child.once('exit', (code) => resolve(code)))
    if (status !== 0) process.exit(status ?? 1)
  } finally {
    await s3.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
if (postgres === '') {
  // `npm test` at the root runs the PostgreSQL tests as a job of its own and says so itself.
  if (process.env.MORVELA_TEST_POSTGRES_BESIDE !== '1')
    console.log('PostgreSQL runs skipped: MORVELA_TEST_DATABASE_URL is not set (.ci/run sets it)')
} else {
  run('PostgreSQL', { MORVELA_TEST_DATABASE_URL: postgres })
}
