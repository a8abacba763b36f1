// Builds the service ahead of running it: one ES module bundle of service/src (npm packages stay
// outside it and load from node_modules) at service/dist/server.js. `npm start` and the journeys run
// that file; the service's own tests run from the sources. Run directly, it builds when stale.
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serviceDir = path.join(root, 'service')
export const serviceBuild = path.join(serviceDir, 'dist', 'server.js')
const sources = [
  path.join(serviceDir, 'src'),
  path.join(serviceDir, 'package.json'),
  path.join(serviceDir, 'tsconfig.json'),
  fileURLToPath(import.meta.url),
]

function newestChange(entry) {
  if (!existsSync(entry)) return 0
  const stats = statSync(entry)
  if (!stats.isDirectory()) return stats.mtimeMs
  let newest = stats.mtimeMs
  for (const child of readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, child)))
  return newest
}

/** True when the build is missing or older than any of the service's sources. */
export function serviceBuildIsStale() {
  if (!existsSync(serviceBuild)) return true
  return Math.max(...sources.map(newestChange)) > statSync(serviceBuild).mtimeMs
}

/** Bundles the service; esbuild's errors are printed and thrown. */
export async function buildService() {
  const { build } = await import('esbuild')
  await build({
    entryPoints: [path.join(serviceDir, 'src', 'server.ts')],
    outfile: serviceBuild,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    tsconfig: path.join(serviceDir, 'tsconfig.json'),
    logLevel: 'error',
    legalComments: 'none',
  })
}

/** Builds the service when its build is stale; says whether it built. */
export async function ensureServiceBuilt() {
  if (!serviceBuildIsStale()) return false
  await buildService()
  return true
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await (process.argv.includes('--force') ? buildService() : ensureServiceBuilt())
  } catch {
    process.exitCode = 1
  }
}
