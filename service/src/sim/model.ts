import type { NewReading } from '../domain/devices/readings'
import { deviceKind } from '../domain/devices/kinds'
import type { WeatherAnswer } from '../domain/devices/weather'

const HOUR_MS = 3_600_000

/** What a simulated device's outputs do at the moment. */
export interface OutputEffects {
  pump: boolean
  fan: boolean
  light: boolean
}

export const NO_EFFECTS: OutputEffects = { pump: false, fan: false, light: false }

/** Per-device quirks of the demo: a cold store with poor ventilation, a drier balcony. */
export interface DeviceProfile {
  co2Offset?: number
  /** Lowest and highest humidity of a cold store. */
  humidity?: [number, number]
  /** Soil moisture at the start. */
  moisture?: number
}

/** A stable pseudo-random number in [0, 1) for integers (no state, so every run agrees). */
export function noise(...parts: number[]): number {
  let h = 0x9e3779b9
  for (const part of parts) {
    h = Math.imul(h ^ (part | 0), 0x85ebca6b)
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
    h ^= h >>> 16
  }
  return (h >>> 0) / 2 ** 32
}

function textSeed(text: string): number {
  let h = 7
  for (const char of text) h = Math.imul(h ^ char.charCodeAt(0), 0x01000193)
  return h
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/**
 * One simulated device: temperature and humidity on daily curves around the day's weather, light
 * following the sun, soil moisture drying and rising while the pump runs, greenhouse CO2 high at
 * night, a cold store at 1–4 ℃ and 85–95 % with compressor and ventilation cycles.
 */
export class DeviceModel {
  readonly kind
  readonly greenhouse
  private readonly seed: number
  moisture: number

  constructor(
    readonly serial: string,
    private readonly weatherOf: (at: Date) => WeatherAnswer,
    private readonly localHour: (at: Date) => number,
    private readonly profile: DeviceProfile = {},
  ) {
    this.kind = deviceKind(serial)
    this.greenhouse = serial.startsWith('TPA')
    this.seed = textSeed(serial)
    this.moisture = profile.moisture ?? 55
  }

  private jitter(code: number, at: Date, size: number): number {
    return (noise(this.seed, code, Math.floor(at.getTime() / 60_000)) - 0.5) * 2 * size
  }

  /** The readings at `at`, `minutes` after the previous step, with the outputs as they are. */
  step(at: Date, minutes: number, effects: OutputEffects = NO_EFFECTS): NewReading[] {
    return this.kind === 'home' ? this.home(at, minutes, effects) : this.cold(at)
  }

  private home(at: Date, minutes: number, effects: OutputEffects): NewReading[] {
    const weather = this.weatherOf(at)
    const tomorrow = this.weatherOf(new Date(at.getTime() + 24 * HOUR_MS))
    const hour = this.localHour(at)
    // Each day's lows and highs glide into the next day's, so midnight shows no step.
    const f = hour / 24
    const low = (1 - f) * Number(weather.weather.min) + f * Number(tomorrow.weather.min)
    const high = (1 - f) * Number(weather.weather.max) + f * Number(tomorrow.weather.max)
    const daily = Math.cos((2 * Math.PI * (hour - 15)) / 24)
    const sun = Math.max(0, Math.sin((Math.PI * (hour - 6.5)) / 12.5))
    const cond = weather.weather.cond.txt
    const peakLux = cond === '晴' ? 60000 : cond === '多云' ? 35000 : cond === '阴' ? 15000 : 8000

    let air = (low + high) / 2 + ((high - low) / 2) * daily
    if (this.greenhouse) air += 2 + 5 * sun
    if (effects.fan) air -= 1.5
    air += this.jitter(7, at, 0.3)
    let humi = 88 - ((air - low) / Math.max(1, high - low + (this.greenhouse ? 7 : 0))) * 35
    if (this.greenhouse) humi += 5
    if (effects.fan) humi -= 6
    humi = clamp(humi + this.jitter(8, at, 1.5), 30, 99)

    let lux = peakLux * sun * (this.greenhouse ? 0.7 : 1)
    if (effects.light) lux += 6000
    lux = Math.max(0, lux * (1 + this.jitter(9, at, 0.05)))

    const night = hour < 7 || hour >= 19
    let co2 = this.greenhouse
      ? night
        ? 900 + 300 * Math.min(1, ((hour + 5) % 24) / 12)
        : 420 + 80 * (1 - sun)
      : 430
    if (effects.fan) co2 = 0.3 * co2 + 0.7 * 430
    co2 += this.jitter(10, at, 15)

    // Soil dries faster in the sun and climbs while the pump runs.
    const drying = (0.006 + 0.03 * sun) * minutes
    this.moisture = clamp(this.moisture - drying + (effects.pump ? 1.2 * minutes : 0), 15, 85)
    const soil = this.moisture + this.jitter(4, at, 0.3)
    const soilTemp = (low + high) / 2 + 0.4 * ((high - low) / 2) * Math.cos((2 * Math.PI * (hour - 17)) / 24)
    const day = at.getTime() / (24 * HOUR_MS)
    const ec = 1.2 + 0.2 * Math.sin(day / 5) + (50 - this.moisture) * 0.008 + this.jitter(6, at, 0.03)
    const ph = 6.5 + 0.15 * Math.sin(day / 7) + this.jitter(11, at, 0.05)

    const readings: [number, number][] = [
      [1, air + 6 + this.jitter(1, at, 0.5)],
      [2, 12.2 + this.jitter(2, at, 0.15)],
      [4, soil],
      [5, soilTemp + (this.greenhouse ? 3 : 0) + this.jitter(5, at, 0.2)],
      [6, Math.max(0.1, ec)],
      [7, air],
      [8, humi],
      [9, lux],
    ]
    if (this.greenhouse) readings.push([10, co2], [11, ph])
    return readings.map(([code, value]) => ({ code, at, value }))
  }

  private cold(at: Date): NewReading[] {
    const minute = at.getTime() / 60_000
    // Compressor: 35 minutes warming, 10 minutes cooling.
    const phase = (minute % 45) / 45
    const warmth = phase < 35 / 45 ? phase / (35 / 45) : 1 - (phase - 35 / 45) / (10 / 45)
    const temp = 1.2 + 2.6 * warmth + this.jitter(8, at, 0.1)
    const [dry, wet] = this.profile.humidity ?? [85, 95]
    const humi = wet - (wet - dry) * warmth + this.jitter(9, at, 0.4)
    // Ventilation: CO2 builds up for six hours, then fresh air for half an hour.
    const vent = (minute % 390) / 390
    const co2 =
      (vent < 360 / 390 ? 600 + 500 * (vent / (360 / 390)) : 600) +
      (this.profile.co2Offset ?? 0) +
      this.jitter(12, at, 12)
    const oxygen = 20.6 - (co2 - 400) * 0.0015 + this.jitter(11, at, 0.1)
    const ethylene = 8 + 4 * Math.sin(minute / 700) + this.jitter(13, at, 0.5)
    const light = 26 + this.jitter(10, at, 3)
    const readings: [number, number][] = [
      [12, co2],
      [13, Math.max(0, ethylene)],
      [9, humi],
      [11, oxygen],
      [10, light],
      [8, temp],
    ]
    return readings.map(([code, value]) => ({ code, at, value }))
  }
}
