import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

const include = ['src/**/*.test.ts', 'test/**/*.test.ts']
const root = path.dirname(fileURLToPath(import.meta.url))

// A file that replaces modules or globals (vi.mock, vi.stubGlobal, …) runs with a module graph of its
// own; the others share their worker's, one file after another (each test service has its own
// database, folders and settings anyway): loading Fastify, Kysely and the service's modules again for
// every file was most of the suite's time.
const replacing = /\bvi\.(mock|doMock|unmock|stubGlobal|stubEnv|resetModules)\(/
const ownGraph = ['src', 'test']
  .flatMap((dir) =>
    readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.test.ts'))
      .map((file) => path.posix.join(dir, file.split(path.sep).join('/'))),
  )
  .filter((file) => replacing.test(readFileSync(path.join(root, file), 'utf8')))

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    // Set here, not only on the command line: the projects below do not take a command line's
    // --hookTimeout (npm test gives the generous limits of a shared machine).
    hookTimeout: 120_000,
    projects: [
      { extends: true, test: { name: 'shared', include, exclude: ownGraph, isolate: false } },
      { extends: true, test: { name: 'own', include: ownGraph.length ? ownGraph : ['-'], isolate: true } },
    ],
  },
})
