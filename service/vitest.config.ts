import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import { moduleGraphProjects } from '../scripts/test-projects.mjs'

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    // Set here, not only on the command line: the projects below do not take a command line's
    // --hookTimeout (npm test gives the generous limits of a shared machine).
    hookTimeout: 120_000,
    // Each test service has its own database, folders and settings, shared module graph or not.
    projects: moduleGraphProjects(fileURLToPath(new URL('.', import.meta.url)), ['src', 'test']),
  },
})
