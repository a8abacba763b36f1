// Charts of long spans: a 90-day "1h" chart through the route (from the hourly rollups) against the
// same chart computed from about a million raw readings; prints both medians, the ratio and the
// points per series. Runs in-process on a temporary database file.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const run = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', 'lib', 'readings-bench.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, MORVELA_SIM: 'off' },
})
process.exit(run.status ?? 1)
