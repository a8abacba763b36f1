// Every figure of the speed goals in one run, one bench after another (so that none loads the
// machine for another): the entry graph's size, the service's health and getUserInfo beside their
// bare floor, the feed beside its floor (each floor in its own process), and the first screens on a
// throttled phone (sign-in painted, the route timer to paint, a signed-in start to the first note
// card and its bytes). `BENCH_TIMES=1` adds `npm start` and one whole `npm test`.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const benches = ['bundle-size.mjs', 'service-floor.mjs', 'feed.mjs', 'first-screen.mjs']
if (process.env.BENCH_TIMES === '1') benches.push('start-and-test.mjs')

let failed = false
for (const bench of benches) {
  console.log(`\n════ ${bench}`)
  const result = spawnSync(process.execPath, [path.join(here, bench)], { cwd: here, stdio: 'inherit' })
  if (result.status !== 0) {
    console.log(`${bench} failed (${result.signal ?? result.status})`)
    failed = true
  }
}
if (failed) process.exit(1)
