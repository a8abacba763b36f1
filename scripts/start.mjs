// One command: builds the app and the service when their builds are missing or older than their
// sources, then runs the service (in this process) with demo data on one port. The builds print only
// their errors. Ctrl+C (or SIGTERM) stops the service cleanly.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { ensureServiceBuilt, serviceBuild } from './build-service.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
const builtIndex = path.join(appDir, 'dist', 'index.html')
// What the built app is made from; a change to any of these makes app/dist stale.
const appSources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'vite-plugins.ts',
  'package.json',
  'tsconfig.json',
]

function newestChange(entry) {
  if (!existsSync(entry)) return 0
  const stats = statSync(entry)
  if (!stats.isDirectory()) return stats.mtimeMs
  let newest = stats.mtimeMs
  for (const child of readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, child)))
  return newest
}

function appBuildIsStale() {
  if (!existsSync(builtIndex)) return true
  return (
    Math.max(...appSources.map((name) => newestChange(path.join(appDir, name)))) >
    statSync(builtIndex).mtimeMs
  )
}

if (appBuildIsStale()) {
  // The app's own Vite with the app's own config, printing nothing but what fails.
  const vite = createRequire(path.join(appDir, 'package.json')).resolve('vite')
  const { build } = await import(pathToFileURL(vite).href)
  try {
    await build({ root: appDir, logLevel: 'error' })
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    console.error('应用构建失败，服务未启动。')
    process.exit(1)
  }
}

try {
  await ensureServiceBuilt()
} catch {
  console.error('服务构建失败，服务未启动。')
  process.exit(1)
}

process.env.MORVELA_SEED ??= 'on'
await import(pathToFileURL(serviceBuild).href)
