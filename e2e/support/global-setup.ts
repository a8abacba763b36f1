import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { ensureServiceBuilt } from '../../scripts/build-service.mjs'
import { ensureAppBuilt } from './build-app'
import { seedAhead } from './morvela'

// Runs once before all journeys: every journey serves the same build of the app, each from its own
// service process running the service's build. The run's seeded data folders (see seeded.ts) live
// in a folder of the run's own, removed at its end; the demo data of the default settings is seeded
// there as soon as the service is built, while the app builds and the first journeys start (they
// wait for it rather than each seeding at once).
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const seededRoot = mkdtempSync(path.join(os.tmpdir(), 'morvela-e2e-seeded-'))
  project.provide('seededRoot', seededRoot)
  const service = ensureServiceBuilt()
  const seeding = service.then(() => seedAhead(seededRoot))
  await Promise.all([ensureAppBuilt(), service])
  return async () => {
    await seeding
    rmSync(seededRoot, { recursive: true, force: true })
  }
}
