import { ensureServiceBuilt } from '../../scripts/build-service.mjs'
import { ensureAppBuilt } from './build-app'

// Runs once before all journeys: every journey serves the same build of the app, each from its own
// service process running the service's build.
export default async function setup(): Promise<void> {
  await Promise.all([ensureAppBuilt(), ensureServiceBuilt()])
}
