import type { Db } from '../db/open'
import { advanceAllOutputs } from '../domain/devices/outputs'
import { checkSilentDevices, repairRollups } from '../domain/devices/readings'
import { removeDeadTokens } from '../domain/tokens'
import { createWeatherProvider } from '../domain/devices/weather'
import { checkWeatherWarnings } from '../domain/devices/weather-warnings'
import type { MediaStore } from '../files/media-store'
import type { Settings } from '../settings'
import type { ScheduledJob } from './scheduler'

const MINUTE_MS = 60_000

export interface JobContext {
  db: Db
  settings: Settings
  media: MediaStore
}

/** Everything the service does on its own, in the one process that holds the scheduler's lease. */
export function scheduledJobs({ db, settings, media }: JobContext): ScheduledJob[] {
  const weather = createWeatherProvider(settings)
  const warningLimits = { frostC: settings.frostWarningC, heatC: settings.heatWarningC }
  return [
    {
      name: 'silence-check',
      everyMs: 30_000,
      run: (now) => checkSilentDevices(db, now, settings.noDataMinutes),
    },
    { name: 'output-phases', everyMs: 30_000, run: (now) => advanceAllOutputs(db, now) },
    { name: 'rollup-repair', everyMs: 60 * MINUTE_MS, run: (now) => repairRollups(db, now) },
    { name: 'media-sweep', everyMs: 30 * MINUTE_MS, run: (now) => media.sweep(now) },
    // Sends each warning once a day per member and kind; asking the forecast every few minutes is enough.
    {
      name: 'weather-warnings',
      everyMs: 10 * MINUTE_MS,
      run: (now) => checkWeatherWarnings(db, weather, now, warningLimits, settings.timeZone),
    },
    { name: 'token-cleanup', everyMs: 60 * MINUTE_MS, run: (now) => removeDeadTokens(db, now) },
  ]
}
