import { defineConfig } from 'vitest/config'

// Journey files run in parallel, each with its own service (the service's build) on its own free port
// and its own data folder, and its own Chromium; nothing is shared but the built app, which is built
// once beforehand when app/dist is missing or older than its sources (the service likewise).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['journeys/**/*.test.ts', 'support/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: true,
  },
})
