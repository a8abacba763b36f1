import type { Db } from '../db/open'
import { dayKey, offsetAt } from '../domain/china-time'
import { confirmCommand, advanceOutputs, dueSimulatedCommands } from '../domain/devices/outputs'
import { storeReadings, type NewReading } from '../domain/devices/readings'
import { createWeatherProvider, type WeatherAnswer, type WeatherProvider } from '../domain/devices/weather'
import type { Settings } from '../settings'
import { DeviceModel, type DeviceProfile, type OutputEffects } from './model'
import type { SimulatedDevices } from './mqtt-devices'
import { DEMO_PROFILES } from './profiles'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
/** The longest silence filled in at start. */
export const MAX_FILL_MS = 7 * 24 * HOUR_MS
const COMMAND_POLL_MS = 250

export interface Simulator {
  /** One round: the readings due up to `now` for every simulated device. */
  tick(now: Date): Promise<void>
  /** Confirms the commands of simulated devices that have waited their 1–3 s; answers how many. */
  confirmCommands(now: Date): Promise<number>
  /** Starts the timers (they never keep the process alive). */
  start(): void
  /** Stops the timers and waits for a round under way. */
  stop(): Promise<void>
}

/** The weather of each local day, fetched once per day and city. */
export class DayWeather {
  private readonly days = new Map<string, WeatherAnswer>()
  constructor(
    private readonly provider: WeatherProvider,
    private readonly timeZone: string,
    private readonly city = '成都',
  ) {}

  async prepare(from: Date, to: Date): Promise<void> {
    // The day after `to` too: the daily curves glide into the next day's weather.
    for (let t = from.getTime(); t <= to.getTime() + 36 * HOUR_MS; t += 12 * HOUR_MS) {
      const at = new Date(Math.min(t, to.getTime() + 24 * HOUR_MS))
      const key = dayKey(at, this.timeZone)
      if (!this.days.has(key)) this.days.set(key, await this.provider.forecast(this.city, at))
    }
  }

  /** The day's weather; `prepare` must have covered it. */
  of = (at: Date): WeatherAnswer => {
    const found = this.days.get(dayKey(at, this.timeZone))
    if (!found) throw new Error(`weather of ${at.toISOString()} not prepared`)
    return found
  }
}

export function localHourOf(timeZone: string, reference = new Date()): (at: Date) => number {
  const offset = offsetAt(reference, timeZone)
  return (at) => ((((at.getTime() + offset) / HOUR_MS) % 24) + 24) % 24
}

export function makeModel(serial: string, weather: DayWeather, timeZone: string, profile?: DeviceProfile) {
  return new DeviceModel(serial, weather.of, localHourOf(timeZone), profile ?? DEMO_PROFILES[serial])
}

async function effectsOf(db: Db, serial: string): Promise<OutputEffects> {
  const on = await db
    .selectFrom('outputs')
    .select('kind')
    .where('serial', '=', serial)
    .where('is_on', '=', 1)
    .execute()
  const kinds = new Set(on.map((row) => row.kind))
  return { pump: kinds.has('pump') || kinds.has('valve'), fan: kinds.has('fan'), light: kinds.has('light') }
}

async function lastValue(db: Db, serial: string, code: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('readings')
    .select('value')
    .where('serial', '=', serial)
    .where('code', '=', code)
    .orderBy('at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.value
}

export interface SimulatorOptions {
  /** Send the readings as the devices' MQTT messages (and let the devices ack commands) instead of storing them. */
  devices?: SimulatedDevices
}

export function createSimulator(db: Db, settings: Settings, options: SimulatorOptions = {}): Simulator {
  const { devices } = options
  const deliver = (serial: string, readings: NewReading[]) =>
    devices ? devices.publish(serial, readings) : storeReadings(db, serial, readings)
  const weather = new DayWeather(createWeatherProvider(settings), settings.timeZone)
  const models = new Map<string, DeviceModel>()
  const intervalMs = settings.simInterval * 1000
  let timers: NodeJS.Timeout[] = []
  let running: Promise<void> | null = null

  async function modelOf(serial: string): Promise<DeviceModel> {
    let model = models.get(serial)
    if (!model) {
      model = makeModel(serial, weather, settings.timeZone)
      // Soil moisture carries on from the last stored value.
      const moisture = model.kind === 'home' ? await lastValue(db, serial, 4) : undefined
      if (moisture !== undefined) model.moisture = moisture
      models.set(serial, model)
    }
    return model
  }

  async function simulate(serial: string, last: string | null, now: Date): Promise<void> {
    await advanceOutputs(db, serial, now)
    const model = await modelOf(serial)
    const from = Math.max(last ? Date.parse(last) : now.getTime() - intervalMs, now.getTime() - MAX_FILL_MS)
    // A long gap is filled at 5-minute steps, the present at the simulator's interval.
    const step = now.getTime() - from > 2 * HOUR_MS ? 5 * MINUTE_MS : intervalMs
    const first = Math.floor(from / step) * step + step
    if (first > now.getTime()) return
    await weather.prepare(new Date(first), now)
    const effects = await effectsOf(db, serial)
    const batch: NewReading[] = []
    let previous = from
    for (let t = first; t <= now.getTime(); t += step) {
      batch.push(...model.step(new Date(t), (t - previous) / MINUTE_MS, effects))
      previous = t
      if (batch.length >= 5000) {
        await deliver(serial, batch.splice(0))
      }
    }
    if (batch.length > 0) await deliver(serial, batch)
  }

  const simulator: Simulator = {
    async tick(now) {
      const simulated = await db
        .selectFrom('devices')
        .select(['serial', 'last_reading_at'])
        .where('simulated', '=', 1)
        .orderBy('serial')
        .execute()
      if (devices) {
        // Every device comes online first: a command must reach a device whose readings are not yet due.
        const connected = await Promise.allSettled(simulated.map((device) => devices.connect(device.serial)))
        for (const [index, result] of connected.entries()) {
          if (result.status === 'rejected')
            console.error(`simulated device ${simulated[index].serial} could not connect:`, result.reason)
        }
      }
      for (const device of simulated) await simulate(device.serial, device.last_reading_at, now)
    },

    async confirmCommands(now) {
      let confirmed = 0
      for (const id of await dueSimulatedCommands(db, now)) {
        if (await confirmCommand(db, id, now)) confirmed++
      }
      return confirmed
    },

    start() {
      const guard = (work: () => Promise<unknown>) => () => {
        if (running) return
        running = work()
          .then(() => undefined)
          .catch((error: unknown) => console.error('simulator round failed:', error))
          .finally(() => {
            running = null
          })
      }
      const round = guard(() => simulator.tick(new Date()))
      const rounds = setInterval(round, intervalMs)
      rounds.unref()
      timers = [rounds]
      // Devices on MQTT ack their commands themselves.
      if (!devices) {
        const commands = setInterval(() => {
          simulator
            .confirmCommands(new Date())
            .catch((error: unknown) => console.error('simulator commands failed:', error))
        }, COMMAND_POLL_MS)
        commands.unref()
        timers.push(commands)
      }
      // Fill the gap since the last reading at once.
      setImmediate(round)
    },

    async stop() {
      for (const timer of timers) clearInterval(timer)
      timers = []
      await running
      await devices?.close()
    },
  }
  return simulator
}
