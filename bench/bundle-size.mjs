// What the first screens cost over the wire, read from the files as the build wrote them: the launch
// graph is app/dist/index.html and what it loads (its script, module preloads and stylesheets, with their
// static imports), the sign-in graph what the sign-in page's chunk loads. Each file is counted as
// gzip level 9 (and brotli, as the service sends it). Fails above the launch budget. Also lists the
// largest chunks and whether chart code reached the launch graph (charts belong to the device pages).
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const appDir = path.join(repoRoot, 'app')
const dist = path.join(appDir, 'dist')
const launchBudgetKB = 100
/** What the launch graph is held to with the worker registration in it. */
const launchGoalKB = 60
const signInPage = 'src/pages/login/login.vue'
const chartModules = /[\\/]node_modules[\\/](echarts|zrender)[\\/]/

// The app's own Vite with the app's own config, as `npm run build -w app` builds it.
const requireFromApp = createRequire(path.join(appDir, 'package.json'))
const { build } = await import(pathToFileURL(requireFromApp.resolve('vite')).href)
let chunks = []
const started = Date.now()
await build({
  root: appDir,
  logLevel: 'error',
  plugins: [
    {
      name: 'morvela-bundle-size',
      generateBundle(_options, output) {
        chunks = Object.values(output).filter((file) => file.type === 'chunk')
      },
    },
  ],
})
console.log(`app built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`)

const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
const byFile = new Map(Object.values(manifest).map((entry) => [entry.file, entry]))
const html = readFileSync(path.join(dist, 'index.html'), 'utf8')

/** The file and, for a chunk, everything it imports statically and the CSS of all of them. */
function addWithImports(file, into) {
  if (into.has(file)) return
  into.add(file)
  const entry = byFile.get(file)
  if (!entry) return
  for (const key of entry.imports ?? []) addWithImports(manifest[key].file, into)
  for (const sheet of entry.css ?? []) into.add(sheet)
}

const launch = new Set(['index.html'])
for (const [, attrs] of html.matchAll(/<(?:script|link)\b([^>]*)>/g)) {
  const rel = /\brel="([^"]+)"/.exec(attrs)?.[1]
  const address = /\b(?:src|href)="\/([^"]+)"/.exec(attrs)?.[1]
  if (!address) continue
  if (attrs.includes('type="module"') || rel === 'modulepreload' || rel === 'stylesheet')
    addWithImports(address, launch)
}
// The launch page's chunks, which the early script announces as module preloads after its call.
for (const [, list] of html.matchAll(/for\(const h of (\[[^\]]*\])\)\{[^}]*'modulepreload'/g)) {
  for (const address of JSON.parse(list)) addWithImports(address.replace(/^\//, ''), launch)
}
const signIn = new Set()
if (!manifest[signInPage]) throw new Error(`the manifest has no ${signInPage}`)
addWithImports(manifest[signInPage].file, signIn)

const sizes = new Map()
function sizeOf(file) {
  if (!sizes.has(file)) {
    const full = path.join(dist, file)
    if (!existsSync(full)) throw new Error(`index.html names ${file}, which the build did not write`)
    const bytes = readFileSync(full)
    sizes.set(file, {
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }).length,
    })
  }
  return sizes.get(file)
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`
const header = `  ${'file'.padEnd(44)} ${'raw'.padStart(9)} ${'gzip -9'.padStart(9)} ${'brotli'.padStart(9)}`
const row = (name, size) =>
  `  ${name.padEnd(44)} ${kB(size.raw).padStart(9)} ${kB(size.gzip).padStart(9)} ${kB(size.brotli).padStart(9)}`

function report(title, files) {
  console.log(title)
  console.log(header)
  const total = { raw: 0, gzip: 0, brotli: 0 }
  for (const file of [...files].sort()) {
    const size = sizeOf(file)
    for (const key of Object.keys(total)) total[key] += size[key]
    console.log(row(file, size))
  }
  console.log(row(`total (${files.size} files)`, total))
  console.log('')
  return total
}

const launchTotal = report('Launch graph (index.html and what it loads):', launch)
const signInTotal = report('Sign-in graph (what the sign-in page loads):', signIn)
const signInOwn = new Set([...signIn].filter((file) => !launch.has(file)))
const signInExtra = [...signInOwn].reduce((sum, file) => sum + sizeOf(file).gzip, 0)

const largest = chunks
  .map((chunk) => ({ name: chunk.fileName, gzip: gzipSync(Buffer.from(chunk.code), { level: 9 }).length }))
  .sort((a, b) => b.gzip - a.gzip)
  .slice(0, 5)
console.log('Largest chunks (gzip -9):')
for (const { name, gzip } of largest)
  console.log(`  ${(name + (launch.has(name) ? ' (launch)' : '')).padEnd(44)} ${kB(gzip).padStart(9)}`)
const charts = chunks.filter(
  (chunk) => launch.has(chunk.fileName) && chunk.moduleIds.some((id) => chartModules.test(id)),
)
console.log(
  `echarts code in the launch graph: ${charts.length ? charts.map((c) => c.fileName).join(', ') : 'no'}\n`,
)

console.log(
  `launch graph:  ${kB(launchTotal.gzip)} gzip -9 (${kB(launchTotal.brotli)} brotli), budget ${launchBudgetKB} kB`,
)
console.log(
  `sign-in graph: ${kB(signInTotal.gzip)} gzip -9 (${kB(signInTotal.brotli)} brotli); ` +
    `${kB(signInExtra)} gzip -9 in ${signInOwn.size} files beyond the launch graph`,
)
// The installable app: what registering the service worker adds to the launch graph, and the worker
// itself with what it precaches, which load after the first screen and outside its graph.
const registration = /[\\/]src[\\/]platform[\\/]web[\\/]appWorker\.ts$/
const registrationChunk = chunks.find((chunk) =>
  Object.keys(chunk.modules ?? {}).some((id) => registration.test(id)),
)
const workerFile = 'sw.js'
if (existsSync(path.join(dist, workerFile))) {
  const worker = sizeOf(workerFile)
  const precached = [...readFileSync(path.join(dist, workerFile), 'utf8').matchAll(/url:"([^"]+)"/g)].map(
    (m) => m[1],
  )
  const precachedGzip = precached
    .filter((file) => existsSync(path.join(dist, file)))
    .reduce((sum, file) => sum + sizeOf(file).gzip, 0)
  console.log(
    registrationChunk
      ? `worker registration: ${registrationChunk.fileName}, ${kB(gzipSync(Buffer.from(registrationChunk.code), { level: 9 }).length)} gzip -9, ` +
          `${launch.has(registrationChunk.fileName) ? 'in the launch graph' : 'loaded right after the first screen'}`
      : 'worker registration: MISSING',
  )
  console.log(
    `service worker: ${kB(worker.gzip)} gzip -9, ${launch.has(workerFile) ? 'IN' : 'outside'} the launch graph; ` +
      `it precaches ${precached.length} files, ${kB(precachedGzip)} gzip -9, after the first screen`,
  )
} else console.log('service worker: not built')
console.log(
  `launch graph goal ${launchGoalKB} kB gzip -9: ${launchTotal.gzip <= launchGoalKB * 1000 ? 'met' : 'MISSED'}`,
)

if (launchTotal.gzip > launchBudgetKB * 1000) {
  console.error(`\nOVER BUDGET: the launch graph is ${kB(launchTotal.gzip)}, above ${launchBudgetKB} kB`)
  process.exitCode = 1
} else console.log('launch graph within budget')
