import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root, found from this file so that journeys run from any working folder. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
export const appDir = path.join(repoRoot, 'app')
export const appDist = path.join(appDir, 'dist')
export const screenshotDir = path.join(repoRoot, 'e2e', 'screenshots')

/** The address of the file the app's build wrote for a source module, from its manifest. */
export function builtFile(source: string): string {
  const manifest = JSON.parse(readFileSync(path.join(appDist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >
  return `/${manifest[source].file}`
}
