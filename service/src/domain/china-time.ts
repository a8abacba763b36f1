/**
 * Days as the members live them: days left, grow days and chart spans are counted in the service's
 * time zone (`settings.timeZone`, China time by default), whatever the machine's zone is.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

export interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let found = formatters.get(timeZone)
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, found)
  }
  return found
}

// Lists and charts format many times of the same minutes: the parts of each minute are kept per
// zone (bounded), and the seconds come from the instant itself.
const MINUTE_CACHE_SIZE = 20_000
const minutes = new Map<string, LocalParts>()

export function localParts(at: Date, timeZone = DEFAULT_TIME_ZONE): LocalParts {
  const ms = at.getTime()
  if (!Number.isFinite(ms)) return computeParts(at, timeZone)
  const minute = Math.floor(ms / 60_000)
  const key = `${minute}|${timeZone}`
  let start = minutes.get(key)
  if (start === undefined) {
    start = computeParts(new Date(minute * 60_000), timeZone)
    if (minutes.size >= MINUTE_CACHE_SIZE) minutes.delete(minutes.keys().next().value as string)
    minutes.set(key, start)
  }
  // Old offsets with seconds (local mean time) do not start local minutes on UTC ones.
  if (start.second !== 0) return computeParts(at, timeZone)
  return { ...start, second: Math.floor((ms - minute * 60_000) / 1000) }
}

function computeParts(at: Date, timeZone: string): LocalParts {
  const parts: Record<string, number> = {}
  for (const part of formatter(timeZone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the local day. */
export function dayKey(at: Date, timeZone = DEFAULT_TIME_ZONE): string {
  const p = localParts(at, timeZone)
  return `${p.year}-${two(p.month)}-${two(p.day)}`
}

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatDateTime(at: Date, timeZone = DEFAULT_TIME_ZONE): string {
  const p = localParts(at, timeZone)
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`
}

// A page of cards formats one minute text per card: the texts are kept per zone too (bounded).
const minuteTexts = new Map<string, Map<number, string>>()

/** "YYYY-MM-DD HH:mm" in local time. */
export function formatMinute(at: Date, timeZone = DEFAULT_TIME_ZONE): string {
  const ms = at.getTime()
  if (!Number.isFinite(ms)) return formatDateTime(at, timeZone).slice(0, 16)
  const minute = Math.floor(ms / 60_000)
  let texts = minuteTexts.get(timeZone)
  if (texts === undefined) {
    texts = new Map()
    minuteTexts.set(timeZone, texts)
  }
  let text = texts.get(minute)
  if (text === undefined) {
    const start = localParts(new Date(minute * 60_000), timeZone)
    // Old offsets with seconds (local mean time) do not start local minutes on UTC ones.
    if (start.second !== 0) return formatDateTime(at, timeZone).slice(0, 16)
    text = `${start.year}-${two(start.month)}-${two(start.day)} ${two(start.hour)}:${two(start.minute)}`
    if (texts.size >= MINUTE_CACHE_SIZE) texts.delete(texts.keys().next().value as number)
    texts.set(minute, text)
  }
  return text
}

/** The instant of a local wall-clock time ("YYYY-MM-DD" or "YYYY-MM-DD HH:mm[:ss]"); null if malformed. */
export function parseLocal(text: string, timeZone = DEFAULT_TIME_ZONE): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match
    .slice(1)
    .map((v) => (v === undefined ? 0 : Number(v)))
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  const check = new Date(wall)
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return null
  // The zone's offset at that moment: a first guess, then corrected once for a change of offset.
  let at = wall - offsetAt(new Date(wall), timeZone)
  at = wall - offsetAt(new Date(at), timeZone)
  return new Date(at)
}

/** Milliseconds the zone is ahead of UTC at `at`. */
export function offsetAt(at: Date, timeZone = DEFAULT_TIME_ZONE): number {
  const p = localParts(at, timeZone)
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  return wall - Math.floor(at.getTime() / 1000) * 1000
}

/** The instant the local day of `at` begins. */
export function startOfDay(at: Date, timeZone = DEFAULT_TIME_ZONE): Date {
  return parseLocal(dayKey(at, timeZone), timeZone) as Date
}

/** Whole local days from the day of `from` to the day of `to` (same day: 0). */
export function daysBetween(from: Date, to: Date, timeZone = DEFAULT_TIME_ZONE): number {
  const a = Date.parse(dayKey(from, timeZone) + 'T00:00:00Z')
  const b = Date.parse(dayKey(to, timeZone) + 'T00:00:00Z')
  return Math.round((b - a) / 86_400_000)
}
