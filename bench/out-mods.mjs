/*
 * Builds the app folder (the first argument, or the sibling `app`) with that folder's own Vite,
 * writes nothing to disk, and prints the entry chunk's size, then its modules by rendered length,
 * largest first.
 */
import { createRequire } from 'node:module'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL, fileURLToPath } from 'node:url'
const appDir = process.argv[2] ?? path.join(fileURLToPath(new URL('..', import.meta.url)), 'app')
const req = createRequire(path.join(appDir, 'package.json'))
const { build } = await import(pathToFileURL(req.resolve('vite')).href)
await build({
  root: appDir,
  logLevel: 'error',
  build: { write: false },
  plugins: [
    {
      name: 'x',
      generateBundle(_, out) {
        for (const c of Object.values(out))
          if (c.type === 'chunk' && c.isEntry) {
            // The first figure counts UTF-16 units, the second gzip bytes.
            console.log('entry', c.code.length, gzipSync(c.code, { level: 9 }).length)
            const mods = Object.entries(c.modules)
              .map(([id, m]) => [m.renderedLength, id.replace(appDir, '')])
              .sort((a, b) => b[0] - a[0])
            for (const [n, id] of mods) console.log(n, id)
          }
      },
    },
  ],
})
