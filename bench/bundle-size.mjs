// Builds the app and measures what the first screen costs over the wire: the entry chunk, its static
// imports, their CSS, and the launch page's lazy chunk with its static imports, gzip level 9 each,
// against the launch budget. Also lists the largest chunks and whether chart code reached the
// launch graph (charts belong to the device pages, loaded later).
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const appDir = path.join(repoRoot, 'app')
const launchPage = '/src/pages/login/start.vue'
const budgetKB = 150
const chartModules = /[\\/]node_modules[\\/](echarts|zrender)[\\/]/

// The app's own Vite, with the app's own config; the build lands in app/dist as `npm run build -w app`'s.
const requireFromApp = createRequire(path.join(appDir, 'package.json'))
const { build } = await import(pathToFileURL(requireFromApp.resolve('vite')).href)

let bundle
const collect = {
  name: 'morvela-bundle-size',
  enforce: 'post',
  generateBundle(_options, output) {
    bundle = output
  },
}
const started = Date.now()
await build({
  root: appDir,
  configFile: path.join(appDir, 'vite.config.ts'),
  logLevel: 'warn',
  plugins: [collect],
})
console.log(`app built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`)

const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
const sizeOf = (file) => {
  const bytes = Buffer.from(file.type === 'chunk' ? file.code : file.source)
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
}

/** The chunk and everything it imports statically, transitively. */
function staticGraph(chunk, into = new Set()) {
  if (into.has(chunk.fileName)) return into
  into.add(chunk.fileName)
  for (const name of chunk.imports) staticGraph(bundle[name], into)
  return into
}

const entry = chunks.find((chunk) => chunk.isEntry)
if (!entry) throw new Error('The build has no entry chunk')
const launchChunk = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(launchPage) && chunk !== entry)
const launchFiles = staticGraph(entry)
if (launchChunk) staticGraph(launchChunk, launchFiles)
for (const name of [...launchFiles])
  for (const css of bundle[name].viteMetadata?.importedCss ?? []) launchFiles.add(css)

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const row = (name, size) => `  ${name.padEnd(52)} ${kb(size.raw).padStart(10)} ${kb(size.gzip).padStart(10)}`

console.log('Launch graph (entry + static imports + CSS + the launch page chunk):')
console.log(`  ${'file'.padEnd(52)} ${'raw'.padStart(10)} ${'gzip -9'.padStart(10)}`)
let total = { raw: 0, gzip: 0 }
for (const name of [...launchFiles].sort()) {
  const size = sizeOf(bundle[name])
  total = { raw: total.raw + size.raw, gzip: total.gzip + size.gzip }
  const role = name === entry.fileName ? ' (entry)' : name === launchChunk?.fileName ? ' (launch page)' : ''
  console.log(row(name + role, size))
}
console.log(row('total', total))
const share = ((total.gzip / (budgetKB * 1024)) * 100).toFixed(0)
const verdict = total.gzip <= budgetKB * 1024 ? 'within budget' : 'OVER BUDGET'
console.log(`\nlaunch gzip: ${kb(total.gzip)} of the ${budgetKB} KB budget (${share} %): ${verdict}`)
const pictures = new Set(
  [...launchFiles].flatMap((name) => [...(bundle[name].viteMetadata?.importedAssets ?? [])]),
)
if (pictures.size) {
  const size = [...pictures].reduce((sum, name) => sum + sizeOf(bundle[name]).gzip, 0)
  console.log(
    `pictures the launch graph refers to (not counted): ${pictures.size} files, ${kb(size)} gzip -9`,
  )
}
if (!launchChunk) {
  const inEntry = chunks.some(
    (chunk) => launchFiles.has(chunk.fileName) && chunk.moduleIds.some((id) => id.endsWith(launchPage)),
  )
  console.log(
    inEntry
      ? 'the launch page is bundled statically into the launch graph'
      : 'no chunk of the launch page was found',
  )
}

console.log('\nLargest chunks (gzip -9):')
const bySize = chunks
  .map((chunk) => ({ chunk, size: sizeOf(chunk) }))
  .sort((a, b) => b.size.gzip - a.size.gzip)
for (const { chunk, size } of bySize.slice(0, 5)) {
  console.log(row(chunk.fileName + (launchFiles.has(chunk.fileName) ? ' (launch)' : ''), size))
}

const chartChunks = chunks.filter(
  (chunk) => launchFiles.has(chunk.fileName) && chunk.moduleIds.some((id) => chartModules.test(id)),
)
console.log(
  `\necharts code in the launch graph: ${chartChunks.length ? `yes, in ${chartChunks.map((c) => c.fileName).join(', ')}` : 'no'}`,
)
