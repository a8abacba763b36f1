import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const include = ['src/**/*.test.ts', 'vite-plugins.test.ts', 'text-scale.test.ts']
const root = fileURLToPath(new URL('.', import.meta.url))

// A file that replaces modules or globals (vi.mock, vi.stubGlobal, …) gets a module graph of its own;
// the others share their worker's, one file after another (each still with a fresh DOM and the
// set-up file's clean-up after every test): loading Vue, Vant and the app's modules again for every
// file was most of the suite's time.
const replacing = /\bvi\.(mock|doMock|unmock|stubGlobal|stubEnv|resetModules)\(|import\.meta\.glob/
const testFiles = [
  ...readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.test.ts'))
    .map((file) => path.posix.join('src', file.split(path.sep).join('/'))),
  'vite-plugins.test.ts',
  'text-scale.test.ts',
]
const ownGraph = testFiles.filter((file) => replacing.test(readFileSync(path.join(root, file), 'utf8')))

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // Vant's per-component style imports are CSS: let Vite transform vant instead of Node loading it.
    server: { deps: { inline: ['vant'] } },
    // Set here, not only on the command line: the projects below do not take a command line's
    // --hookTimeout (npm test gives the generous limits of a shared machine).
    hookTimeout: 120_000,
    projects: [
      { extends: true, test: { name: 'shared', include, exclude: ownGraph, isolate: false } },
      { extends: true, test: { name: 'own', include: ownGraph.length ? ownGraph : ['-'], isolate: true } },
    ],
  },
})
