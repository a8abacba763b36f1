import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { appDir, appDist, repoRoot } from './paths'

// What the built app is made from; a change to any of these makes app/dist stale.
const sources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'vite-plugins.ts',
  'pwa.ts',
  'package.json',
  'tsconfig.json',
]

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0
  const stat = statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)))
  return newest
}

/** True when app/dist is missing or older than any of the app's sources. */
export function appBuildIsStale(): boolean {
  const builtIndex = path.join(appDist, 'index.html')
  if (!existsSync(builtIndex)) return true
  const builtAt = statSync(builtIndex).mtimeMs
  return sources.some((name) => newestMtime(path.join(appDir, name)) > builtAt)
}

/** Builds the app once when needed; the build's output is shown only when it fails. */
export async function ensureAppBuilt(): Promise<void> {
  if (!appBuildIsStale()) return
  const started = Date.now()
  const output: string[] = []
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npm', ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()))
    child.on('error', reject)
    child.on('close', resolve)
  })
  if (code !== 0) throw new Error(`Building the app failed (exit ${code}):\n${output.join('')}`)
  console.log(`e2e: app built in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}
