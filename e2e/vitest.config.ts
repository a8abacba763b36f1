import { defineConfig } from 'vitest/config'

// Each journey file starts its own service on a free port; files run one after another so the
// machine's cores go to Chromium and the service rather than to parallel browsers.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['journeys/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
})
