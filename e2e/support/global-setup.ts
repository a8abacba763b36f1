import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { ensureServiceBuilt } from '../../scripts/build-service.mjs'
import { ensureAppBuilt } from './build-app'

// Runs once before all journeys: every journey serves the same build of the app, each from its own
// service process running the service's build. The run's seeded data folders (see seeded.ts) live
// in a folder of the run's own, removed at its end.
export default async function setup(project: TestProject): Promise<() => void> {
  await Promise.all([ensureAppBuilt(), ensureServiceBuilt()])
  const seededRoot = mkdtempSync(path.join(os.tmpdir(), 'morvela-e2e-seeded-'))
  project.provide('seededRoot', seededRoot)
  return () => rmSync(seededRoot, { recursive: true, force: true })
}
