import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root, found from this file so that journeys run from any working folder. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
export const appDir = path.join(repoRoot, 'app')
export const appDist = path.join(appDir, 'dist')
export const screenshotDir = path.join(repoRoot, 'e2e', 'screenshots')
