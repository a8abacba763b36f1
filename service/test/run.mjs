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
  const result = spawnSync(process.execPath, [vitest, 'run', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run('SQLite', { MORVELA_TEST_DATABASE_URL: '' })
if (postgres === '') {
  console.log('PostgreSQL runs skipped: MORVELA_TEST_DATABASE_URL is not set (.ci/run sets it)')
} else {
  run('PostgreSQL', { MORVELA_TEST_DATABASE_URL: postgres })
}
