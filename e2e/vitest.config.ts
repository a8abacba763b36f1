import { defineConfig } from 'vitest/config'

// Each journey file starts its own service on a free port; files run one after another so the
// machine's cores go to Chromium and the service rather than to parallel browsers. The app is built
// once beforehand when app/dist is missing or older than its sources.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['journeys/**/*.test.ts', 'support/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
})
