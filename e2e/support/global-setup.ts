import { ensureAppBuilt } from './build-app'

// Runs once before all journeys: every journey serves the same build of the app.
export default async function setup(): Promise<void> {
  await ensureAppBuilt()
}
