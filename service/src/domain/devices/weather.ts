import { createHash } from 'node:crypto'
import type { Settings } from '../../settings'
import { dayKey, startOfDay } from '../china-time'

/** The weather record the device tab reads: `weather.tmp`, `weather.cond.txt`, `aqi.city.qlty`. */
export interface WeatherAnswer {
  city: string
  date: string
  weather: {
    tmp: string
    /** The day's lowest and highest temperature, which the simulator's daily curves follow. */
    min: string
    max: string
    hum: string
    cond: { code: string; txt: string }
    wind: { dir: string; sc: string }
  }
  aqi: { city: { aqi: string; pm25: string; qlty: string } }
}

/** One day of a forecast, in ℃. */
export interface DayForecast {
  /** China day, "YYYY-MM-DD". */
  date: string
  low: number
  high: number
  cond: string
}

export interface WeatherProvider {
  forecast(city: string, at: Date): Promise<WeatherAnswer>
  /** The coming days after the day of `at`, tomorrow first. */
  daily(city: string, at: Date, days: number): Promise<DayForecast[]>
}

// Monthly mean temperatures (℃); cities not listed take 成都's.
const MONTHLY_MEANS: Record<string, number[]> = {
  成都: [6, 8, 13, 17, 22, 24, 26, 26, 22, 18, 12, 7],
  北京: [-3, 0, 7, 15, 21, 25, 27, 26, 21, 14, 5, -1],
  上海: [5, 6, 10, 15, 21, 24, 29, 29, 25, 19, 13, 7],
  广州: [14, 15, 18, 22, 26, 28, 29, 29, 27, 24, 20, 15],
  重庆: [8, 10, 14, 19, 23, 26, 29, 29, 24, 19, 14, 9],
}

const CONDITIONS = [
  { code: '101', txt: '多云' },
  { code: '104', txt: '阴' },
  { code: '100', txt: '晴' },
  { code: '305', txt: '小雨' },
  { code: '101', txt: '多云' },
  { code: '104', txt: '阴' },
  { code: '306', txt: '中雨' },
  { code: '501', txt: '雾' },
]
const QUALITY: [number, string][] = [
  [50, '优'],
  [100, '良'],
  [150, '轻度污染'],
  [200, '中度污染'],
]
const WINDS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风']

/** A stable number in [0, 1) for a text. */
function unit(text: string, salt: string): number {
  return createHash('sha256').update(`${salt}|${text}`).digest().readUInt32BE(0) / 2 ** 32
}

/**
 * An answer made without the network: per city and local day always the same, around the city's
 * seasonal temperature, so the app and the simulator agree on the day's weather.
 */
export function offlineWeather(timeZone: string): WeatherProvider {
  const provider: WeatherProvider = {
    async daily(city, at, days) {
      const answers: DayForecast[] = []
      for (let i = 1; i <= days; i++) {
        // Noon of the i-th day after, which is that China day whatever the hour of `at`.
        const day = await provider.forecast(
          city,
          new Date(startOfDay(at, timeZone).getTime() + (i * 24 + 12) * 3_600_000),
        )
        answers.push({
          date: day.date,
          low: Number(day.weather.min),
          high: Number(day.weather.max),
          cond: day.weather.cond.txt,
        })
      }
      return answers
    },
    async forecast(city, at) {
      const day = dayKey(at, timeZone)
      const month = Number(day.slice(5, 7))
      const means = MONTHLY_MEANS[city] ?? MONTHLY_MEANS['成都']
      const seed = `${city}|${day}`
      const mean = means[month - 1] + (unit(seed, 'mean') - 0.5) * 6
      const swing = 4 + unit(seed, 'swing') * 4
      const condition = CONDITIONS[Math.floor(unit(seed, 'cond') * CONDITIONS.length)]
      const aqi = Math.round(30 + unit(seed, 'aqi') * (month <= 2 || month === 12 ? 140 : 90))
      const quality = QUALITY.find(([limit]) => aqi <= limit)?.[1] ?? '重度污染'
      const wet = condition.txt.includes('雨') || condition.txt === '雾'
      return {
        city,
        date: day,
        weather: {
          tmp: String(Math.round(mean)),
          min: String(Math.round(mean - swing / 2)),
          max: String(Math.round(mean + swing / 2)),
          hum: String(Math.round((wet ? 80 : 55) + unit(seed, 'hum') * 15)),
          cond: condition,
          wind: {
            dir: WINDS[Math.floor(unit(seed, 'wind') * WINDS.length)],
            sc: String(1 + Math.floor(unit(seed, 'sc') * 3)),
          },
        },
        aqi: { city: { aqi: String(aqi), pm25: String(Math.round(aqi * 0.7)), qlty: quality } },
      }
    },
  }
  return provider
}

export function createWeatherProvider(settings: Settings): WeatherProvider {
  switch (settings.weatherProvider) {
    case 'offline':
      return offlineWeather(settings.timeZone)
  }
}
