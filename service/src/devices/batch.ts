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
  parseTime: (text: string) => Date | null = (text) => parseLocal(text, timeZone),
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
  const readings: NewReading[] = []
  for (const [index, item] of items.entries()) {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      return { refused: `item ${index} is not an object` }
    const { code, value, time } = item as Record<string, unknown>
    if (typeof code !== 'number' || !Number.isInteger(code))
      return { refused: `item ${index}: code is not a whole number` }
    const range = physicalRange(kind, code)
    if (!range) return { refused: `item ${index}: unknown reading code ${code}` }
    if (typeof value !== 'number' || !Number.isFinite(value))
      return { refused: `item ${index}: value is not a number` }
    if (value < range[0] || value > range[1])
      return { refused: `item ${index}: value ${value} outside ${range[0]}..${range[1]}` }
    let at = now
    if (time !== undefined) {
      const parsed = typeof time === 'string' && TIME.test(time) ? parseTime(time) : null
      if (!parsed) return { refused: `item ${index}: time is not "YYYY-MM-DD HH:mm:ss"` }
      if (parsed.getTime() > now.getTime() + FUTURE_SLACK_MS)
        return { refused: `item ${index}: time in the future` }
      if (parsed.getTime() < now.getTime() - PAST_LIMIT_MS) return { refused: `item ${index}: time too old` }
      at = parsed
    }
    readings.push({ code, value, at })
  }
  return { readings }
}

/**
 * A time parser that works the zone's offset out once per local hour: a batch's readings mostly
 * share their hours, and the zone lookup is the costly part.
 */
export function cachedLocalTimes(timeZone: string): (text: string) => Date | null {
  const offsets = new Map<string, number>()
  return (text) => {
    const hour = text.slice(0, 13)
    let offset = offsets.get(hour)
    if (offset === undefined) {
      const first = parseLocal(`${hour}:00:00`, timeZone)
      if (!first) return null
      offset =
        Date.UTC(+hour.slice(0, 4), +hour.slice(5, 7) - 1, +hour.slice(8, 10), +hour.slice(11, 13)) -
        first.getTime()
      if (offsets.size > 10_000) offsets.clear()
      offsets.set(hour, offset)
    }
    const parsed = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
    if (!parsed) return null
    const [, y, mo, d, h, mi, s] = parsed.map(Number)
    if (mi > 59 || s > 59) return null
    return new Date(Date.UTC(y, mo - 1, d, h, mi, s) - offset)
  }
}
