import { parseLocal } from '../domain/china-time'
import { deviceKind } from '../domain/devices/kinds'
import type { NewReading } from '../domain/devices/readings'
import { physicalRange } from './physical-ranges'

/** The most readings one message may carry. */
export const MAX_BATCH = 500
/** How far ahead of the service's clock a reading's time may lie (device clocks drift). */
export const FUTURE_SLACK_MS = 5 * 60_000
/** How far back a reading may lie (a device catching up after a week offline, with a day to spare). */
export const PAST_LIMIT_MS = 8 * 24 * 3_600_000

export type BatchAnswer = { readings: NewReading[] } | { refused: string }

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/**
 * Reads one readings message: a JSON array of {code, value, time?}. Anything wrong in it refuses
 * the whole message, so a half-broken batch never lands half.
 */
export function parseReadingBatch(
  serial: string,
  payload: Buffer,
  now: Date,
  timeZone: string,
  parseTime: (text: string) => LocalTime | null = cachedLocalTimes(timeZone),
): BatchAnswer {
  if (payload.length > MAX_BATCH * 100) return { refused: 'message too large' }
  let items: unknown
  try {
    items = JSON.parse(payload.toString('utf8'))
  } catch {
    return { refused: 'not JSON' }
  }
  if (!Array.isArray(items)) return { refused: 'not an array' }
  if (items.length === 0) return { readings: [] }
  if (items.length > MAX_BATCH) return { refused: `more than ${MAX_BATCH} readings` }
  const kind = deviceKind(serial)
  const nowMs = now.getTime()
  let nowStamp: string | undefined
  // A message mostly repeats one or a few codes: the range of the last one is kept at hand.
  let rangeCode = NaN
  let range: [number, number] | undefined
  const readings: NewReading[] = new Array(items.length)
  for (let index = 0; index < items.length; index++) {
    const item: unknown = items[index]
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      return { refused: `item ${index} is not an object` }
    const { code, value, time } = item as Record<string, unknown>
    if (typeof code !== 'number' || !Number.isInteger(code))
      return { refused: `item ${index}: code is not a whole number` }
    if (code !== rangeCode) {
      range = physicalRange(kind, code)
      rangeCode = code
    }
    if (!range) return { refused: `item ${index}: unknown reading code ${code}` }
    if (typeof value !== 'number' || !Number.isFinite(value))
      return { refused: `item ${index}: value is not a number` }
    if (value < range[0] || value > range[1])
      return { refused: `item ${index}: value ${value} outside ${range[0]}..${range[1]}` }
    if (time === undefined) {
      nowStamp ??= now.toISOString()
      readings[index] = { code, value, at: now, stamp: nowStamp }
      continue
    }
    const parsed = typeof time === 'string' ? parseTime(time) : null
    if (!parsed) return { refused: `item ${index}: time is not "YYYY-MM-DD HH:mm:ss"` }
    if (parsed.ms > nowMs + FUTURE_SLACK_MS) return { refused: `item ${index}: time in the future` }
    if (parsed.ms < nowMs - PAST_LIMIT_MS) return { refused: `item ${index}: time too old` }
    readings[index] = { code, value, at: new Date(parsed.ms), stamp: parsed.stamp }
  }
  return { readings }
}

/** A device's local time read: its instant, and that instant as stored (ISO in UTC). */
export interface LocalTime {
  ms: number
  stamp: string
}

/**
 * A parser of "YYYY-MM-DD HH:mm:ss" local times that works each local minute out once (its instant
 * and its stored form up to the minute): a batch's readings share a few minutes, and the zone lookup
 * and the date formatting are the costly parts. Only the seconds are read per reading.
 */
export function cachedLocalTimes(timeZone: string): (text: string) => LocalTime | null {
  const minutes = new Map<string, { ms: number; prefix: string | null } | null>()
  return (text) => {
    // ':' then two digits of seconds, 00–59.
    if (text.length !== 19 || text.charCodeAt(16) !== 58) return null
    const tens = text.charCodeAt(17) - 48
    const ones = text.charCodeAt(18) - 48
    if (!(tens >= 0 && tens <= 5 && ones >= 0 && ones <= 9)) return null
    const key = text.slice(0, 16)
    let minute = minutes.get(key)
    if (minute === undefined) {
      const start = TIME.test(text) ? parseLocal(`${key}:00`, timeZone) : null
      // A zone whose offset has seconds (old local mean times) keeps no minute form.
      const whole = start !== null && start.getUTCSeconds() === 0 && start.getUTCMilliseconds() === 0
      minute = start && { ms: start.getTime(), prefix: whole ? start.toISOString().slice(0, 17) : null }
      if (minutes.size > 10_000) minutes.clear()
      minutes.set(key, minute)
    }
    if (!minute) return null
    const ms = minute.ms + (tens * 10 + ones) * 1000
    return {
      ms,
      stamp: minute.prefix === null ? new Date(ms).toISOString() : `${minute.prefix}${text.slice(17)}.000Z`,
    }
  }
}
