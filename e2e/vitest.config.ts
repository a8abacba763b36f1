import { readFileSync } from 'node:fs'
import path from 'node:path'
import { defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

/**
 * The longest journey files first, so that none starts last and keeps the run waiting: by the time
 * the last run took, and for a file not run here before (a fresh clone) by its size, a part of a tour
 * counting as a long one whatever its size (its four lines take a minute).
 */
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const { cache, config } = this.ctx
    const weight = (file: TestSpecification): number => {
      const key = `${file.project.name}:${path.relative(config.root, file.moduleId)}`
      const known = cache.getFileTestResults(key)?.duration
      if (known) return known
      const text = readFileSync(file.moduleId, 'utf8')
      return text.includes('defineTour(') ? 60_000 : text.length * 3
    }
    const weights = new Map(files.map((file) => [file, weight(file)]))
    return [...files].sort((a, b) => weights.get(b)! - weights.get(a)!)
  }
}

// Journey files run in parallel, each with its own service (the service's build) on its own free port
// and its own data folder, and its own Chromium; nothing is shared but the built app, which is built
// once beforehand when app/dist is missing or older than its sources (the service likewise), and the
// run's seeded demo data, of which each service that wants it gets a fresh copy (support/seeded.ts).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['journeys/**/*.test.ts', 'support/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    // The journey files of a worker share its loaded modules (Playwright, axe and the support code are
    // loaded once, not once a file); each file starts its own service and browser all the same.
    isolate: false,
    sequence: { sequencer: LongestFirst },
  },
})
