import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { moduleGraphProjects } from '../scripts/test-projects.mjs'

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
    // A shared file still gets a fresh DOM, and the set-up file's clean-up after every test.
    projects: moduleGraphProjects(
      fileURLToPath(new URL('.', import.meta.url)),
      ['src'],
      ['vite-plugins.test.ts', 'text-scale.test.ts'],
    ),
  },
})
