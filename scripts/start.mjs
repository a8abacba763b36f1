// One command: builds the app when its build is missing or older than its sources, then runs the
// service with demo data on one port. Ctrl+C (or SIGTERM) stops the service cleanly.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
const builtIndex = path.join(appDir, 'dist', 'index.html')

function newestChange(entry) {
  if (!existsSync(entry)) return 0
  const stats = statSync(entry)
  if (!stats.isDirectory()) return stats.mtimeMs
  let newest = stats.mtimeMs
  for (const child of readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, child)))
  return newest
}

function buildIsStale() {
  if (!existsSync(builtIndex)) return true
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((name) =>
    path.join(appDir, name),
  )
  return Math.max(...sources.map(newestChange)) > statSync(builtIndex).mtimeMs
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

if (buildIsStale()) {
  console.log('正在构建应用…')
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('应用构建失败，服务未启动。')
    process.exit(build.status ?? 1)
  }
}

const env = { ...process.env, MORVELA_SEED: process.env.MORVELA_SEED ?? 'on' }
const service = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'src', 'server.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
})

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (service.exitCode === null) service.kill(signal)
  })
}

service.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0))
})
