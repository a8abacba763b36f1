import type { Db } from '../../db/open'
import { preparedArrays, preparedQuery } from '../../db/prepared'
import { PAST_LIMIT_MS } from '../../devices/batch'
import { Refusal } from '../../envelope'
import { dayKey, localParts, offsetAt, parseLocal, startOfDay } from '../china-time'
import { roundTo, type ReadingSpec } from './kinds'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS
export const MAX_POINTS = 1000
export const MAX_SPAN_DAYS = 366
/** Bucket widths in hours, the narrowest that keeps a series within MAX_POINTS wins. */
const WIDTHS = [1, 2, 3, 4, 6, 8, 12, 24, 48]

export type ChartGroup = '1h' | '4h'

export interface ChartSpan {
  start: Date
  end: Date
  bucketHours: number
}

export interface ChartData {
  /** Not to be changed: the charts of the same span share one frozen list. */
  categories: string[]
  series: { name: string; data: (number | null)[] }[]
}

export function readGroup(raw: unknown): ChartGroup {
  if (raw === '1h' || raw === '4h') return raw
  throw new Refusal('统计周期只能是1h或4h')
}

function localDay(text: string, timeZone: string): Date {
  const day = /^(\d{4}-\d{2}-\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/.exec(text.trim())
  const at = day ? parseLocal(day[1], timeZone) : null
  if (!at || !parseLocal(text, timeZone)) throw new Refusal('时间格式不正确，应为YYYY-MM-DD HH:mm:ss')
  return at
}

/** The start of the local day after the day of `at`. */
function nextDay(at: Date, timeZone: string): Date {
  return startOfDay(new Date(startOfDay(at, timeZone).getTime() + 36 * HOUR_MS), timeZone)
}

/** The instant `at` falls back to on a grid of `hours` counted from local midnight. */
function floorLocal(at: Date, hours: number, timeZone: string): Date {
  const offset = offsetAt(at, timeZone)
  const width = hours * HOUR_MS
  return new Date(Math.floor((at.getTime() + offset) / width) * width - offset)
}

function widthFor(spanMs: number, base: number): number {
  for (const width of WIDTHS) {
    if (width >= base && Math.ceil(spanMs / (width * HOUR_MS)) <= MAX_POINTS) return width
  }
  return WIDTHS[WIDTHS.length - 1]
}

/**
 * The span of a chart call. Empty times: "1h" the last 24 hours by the hour, "4h" the last 7 days by
 * 4 hours. Given times name whole local days, from the first day's start to the last day's end.
 */
export function chartSpan(
  group: ChartGroup,
  startTime: string,
  endTime: string,
  now: Date,
  timeZone: string,
): ChartSpan {
  const base = group === '1h' ? 1 : 4
  if (startTime.trim() === '' && endTime.trim() === '') {
    const end = new Date(floorLocal(now, base, timeZone).getTime() + base * HOUR_MS)
    const span = group === '1h' ? DAY_MS : 7 * DAY_MS
    return { start: new Date(end.getTime() - span), end, bucketHours: base }
  }
  return daySpan(startTime, endTime, timeZone, base)
}

/** Whole local days from `startTime`'s day to `endTime`'s day, at most MAX_SPAN_DAYS. */
export function daySpan(startTime: string, endTime: string, timeZone: string, baseHours = 1): ChartSpan {
  if (startTime.trim() === '' || endTime.trim() === '') throw new Refusal('请选择开始和结束时间')
  const start = localDay(startTime, timeZone)
  const lastDay = localDay(endTime, timeZone)
  if (lastDay.getTime() < start.getTime()) throw new Refusal('结束时间不能早于开始时间')
  const end = nextDay(lastDay, timeZone)
  if (end.getTime() - start.getTime() > MAX_SPAN_DAYS * DAY_MS + HOUR_MS) {
    throw new Refusal(`时间范围不能超过${MAX_SPAN_DAYS}天`)
  }
  return { start, end, bucketHours: widthFor(end.getTime() - start.getTime(), baseHours) }
}

/** The month view: the last 30 local days, one point a day. */
export function monthSpan(now: Date, timeZone: string): ChartSpan {
  const end = nextDay(now, timeZone)
  const start = startOfDay(new Date(end.getTime() - 30 * DAY_MS + 12 * HOUR_MS), timeZone)
  return { start, end, bucketHours: 24 }
}

const two = (n: number) => String(n).padStart(2, '0')

function label(at: Date, bucketHours: number, timeZone: string): string {
  const p = localParts(at, timeZone)
  const day = `${two(p.month)}-${two(p.day)}`
  return bucketHours >= 24 ? day : `${day} ${two(p.hour)}:${two(p.minute)}`
}

const CLOCK_TEXTS = Array.from({ length: 24 * 60 }, (_, m) => `${two(Math.floor(m / 60))}:${two(m % 60)}`)

/**
 * The labels of a span whose zone offset does not change: the day's text is made once a day and
 * the time of day taken from a table, so a long span costs no date object per point.
 */
function steadyLabels(
  start: number,
  width: number,
  n: number,
  offset: number,
  bucketHours: number,
): string[] {
  const labels = new Array<string>(n)
  let dayNumber = NaN
  let dayText = ''
  for (let i = 0; i < n; i++) {
    const wall = start + i * width + offset
    const wallDay = Math.floor(wall / DAY_MS)
    if (wallDay !== dayNumber) {
      dayNumber = wallDay
      const date = new Date(wallDay * DAY_MS)
      dayText = `${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`
    }
    labels[i] =
      bucketHours >= 24
        ? dayText
        : `${dayText} ${CLOCK_TEXTS[Math.floor((wall - wallDay * DAY_MS) / 60_000)]}`
  }
  return labels
}

/** Label lists of recent spans: charts of the same days (every device, every member) share them. */
const labelsKept = new Map<string, readonly string[]>()
const LABELS_KEPT = 64
/** The JSON text of each kept list, so that an answer writes a shared list without reading it again. */
const labelTexts = new WeakMap<readonly string[], string>()

function keptLabels(start: number, width: number, n: number, offset: number, bucketHours: number): string[] {
  const key = `${start}|${width}|${n}|${offset}|${bucketHours}`
  let labels = labelsKept.get(key)
  if (!labels) {
    labels = Object.freeze(steadyLabels(start, width, n, offset, bucketHours))
    labelTexts.set(labels, JSON.stringify(labels))
    if (labelsKept.size >= LABELS_KEPT) labelsKept.delete(labelsKept.keys().next().value!)
    labelsKept.set(key, labels)
  }
  return labels as string[]
}

/** The JSON text of a label list the charts keep (shared, hence frozen); undefined for any other list. */
export function keptLabelsText(labels: readonly string[]): string | undefined {
  return labelTexts.get(labels)
}

function bucketsOf(span: ChartSpan): number {
  return Math.ceil((span.end.getTime() - span.start.getTime()) / (span.bucketHours * HOUR_MS))
}

/** The buckets of a span, filled hour by hour or reading by reading. */
interface Buckets {
  first: number
  width: number
  counts: number[]
  sums: number[]
}

function emptyBuckets(span: ChartSpan): Buckets {
  const n = bucketsOf(span)
  return {
    first: span.start.getTime(),
    width: span.bucketHours * HOUR_MS,
    counts: new Array<number>(n).fill(0),
    sums: new Array<number>(n).fill(0),
  }
}

function addTo(buckets: Buckets, at: number, count: number, sum: number): void {
  const index = Math.floor((at - buckets.first) / buckets.width)
  if (index < 0 || index >= buckets.counts.length) return
  buckets.counts[index] += count
  buckets.sums[index] += sum
}

function build(
  span: ChartSpan,
  name: string,
  sensor: ReadingSpec,
  buckets: Buckets,
  timeZone: string,
): ChartData {
  const { counts, sums, width } = buckets
  const n = counts.length
  // One zone offset for the whole span when it does not change inside it (always so in China),
  // which spares a calendar lookup per point.
  const offset = offsetAt(span.start, timeZone)
  const steady = offset === offsetAt(span.end, timeZone)
  const categories = steady
    ? keptLabels(span.start.getTime(), width, n, offset, span.bucketHours)
    : Array.from({ length: n }, (_, i) =>
        label(new Date(span.start.getTime() + i * width), span.bucketHours, timeZone),
      )
  const data = new Array<number | null>(n)
  for (let i = 0; i < n; i++)
    data[i] = counts[i] === 0 ? null : roundTo(sums[i] / counts[i], sensor.precision)
  return { categories, series: [{ name, data }] }
}

/**
 * Rollups of hours this old no longer change: readings further back are refused at ingestion, and
 * the rollup repair looks 48 hours back. A day a full day past that limit is settled.
 */
const SETTLED_MS = PAST_LIMIT_MS + DAY_MS
/** Settled days kept per database (each 48 numbers: about 10 MB in all), the oldest put in goes first. */
const SETTLED_DAYS_KEPT = 20_000
const HOURS_A_DAY = 24

/** The rollups of one reading's hours, as [hour_no, count, sum]. */
const hourRows = preparedArrays((db: Db, serial: string, code: number, fromHour: number, endHour: number) =>
  db
    .selectFrom('reading_hours')
    .select(['hour_no', 'count', 'sum'])
    .where('serial', '=', serial)
    .where('code', '=', code)
    .where('hour_no', '>=', fromHour)
    .where('hour_no', '<', endHour),
)

/** Per database (its adapter, shared with its transactions): "serial|code|UTC day" → counts then sums. */
const settledByDb = new WeakMap<object, Map<string, Float64Array>>()

/**
 * The hourly rollups of the settled UTC days `fromDay`…`toDay` (exclusive) of one reading, 24 counts
 * then 24 sums per day. Days not yet kept are read in one statement and kept, since they no longer
 * change; a long chart then reads from the database only its last days.
 */
async function settledDays(
  db: Db,
  serial: string,
  code: number,
  fromDay: number,
  toDay: number,
): Promise<Float64Array[]> {
  const adapter = db.getExecutor().adapter
  let kept = settledByDb.get(adapter)
  if (!kept) settledByDb.set(adapter, (kept = new Map()))
  const prefix = `${serial}|${code}|`
  const days = new Array<Float64Array>(toDay - fromDay)
  let firstMissing = -1
  let lastMissing = -1
  for (let day = fromDay; day < toDay; day++) {
    const found = kept.get(prefix + day)
    if (found) days[day - fromDay] = found
    else {
      if (firstMissing < 0) firstMissing = day
      lastMissing = day
    }
  }
  if (firstMissing < 0) return days
  for (let day = firstMissing; day <= lastMissing; day++) {
    days[day - fromDay] ??= new Float64Array(2 * HOURS_A_DAY)
  }
  const rows = await hourRows(db, serial, code, firstMissing * HOURS_A_DAY, (lastMissing + 1) * HOURS_A_DAY)
  for (const [hourNo, count, sum] of rows) {
    const hour = Number(hourNo)
    const day = days[Math.floor(hour / HOURS_A_DAY) - fromDay]
    const at = hour - Math.floor(hour / HOURS_A_DAY) * HOURS_A_DAY
    day[at] = Number(count)
    day[HOURS_A_DAY + at] = Number(sum)
  }
  for (let day = firstMissing; day <= lastMissing; day++) {
    const key = prefix + day
    if (kept.has(key)) continue
    if (kept.size >= SETTLED_DAYS_KEPT) kept.delete(kept.keys().next().value!)
    kept.set(key, days[day - fromDay])
  }
  return days
}

/**
 * Adds the rollups of the hours `fromHour`…`endHour` (exclusive, hours since 1970) into the buckets:
 * the settled days from what is kept, the recent ones from the database. Each hour lands in its
 * bucket by its own time, so any zone's grid works.
 */
async function addHours(
  db: Db,
  serial: string,
  code: number,
  buckets: Buckets,
  fromHour: number,
  endHour: number,
  now: Date,
): Promise<void> {
  const settledEnd = Math.floor((now.getTime() - SETTLED_MS) / DAY_MS) * HOURS_A_DAY
  let hour = fromHour
  if (hour < settledEnd) {
    const upTo = Math.min(settledEnd, endHour)
    const fromDay = Math.floor(hour / HOURS_A_DAY)
    const days = await settledDays(db, serial, code, fromDay, Math.ceil(upTo / HOURS_A_DAY))
    for (; hour < upTo; hour++) {
      const dayNo = Math.floor(hour / HOURS_A_DAY)
      const at = hour - dayNo * HOURS_A_DAY
      const day = days[dayNo - fromDay]
      if (day[at] !== 0) addTo(buckets, hour * HOUR_MS, day[at], day[HOURS_A_DAY + at])
    }
  }
  if (hour >= endHour) return
  for (const [hourNo, count, sum] of await hourRows(db, serial, code, hour, endHour)) {
    addTo(buckets, Number(hourNo) * HOUR_MS, Number(count), Number(sum))
  }
}

/**
 * The chart of one reading over the span, averaged per bucket from the hourly rollups. `since` (the
 * member's binding time) hides what the device sent before: whole hours come from the rollups, the
 * partial hour of the binding from the raw readings. `now` tells which days are settled.
 */
export async function chartData(
  db: Db,
  serial: string,
  sensor: ReadingSpec,
  name: string,
  span: ChartSpan,
  timeZone: string,
  now: Date,
  since?: Date,
): Promise<ChartData> {
  const buckets = emptyBuckets(span)
  const from = since && since.getTime() > span.start.getTime() ? since : span.start
  if (from.getTime() >= span.end.getTime()) return build(span, name, sensor, buckets, timeZone)
  const firstHour = Math.ceil(from.getTime() / HOUR_MS)
  if (from.getTime() < firstHour * HOUR_MS) {
    const upTo = Math.min(firstHour * HOUR_MS, span.end.getTime())
    const partial = await db
      .selectFrom('readings')
      .select(['at', 'value'])
      .where('serial', '=', serial)
      .where('code', '=', sensor.code)
      .where('at', '>=', from.toISOString())
      .where('at', '<', new Date(upTo).toISOString())
      .orderBy('at')
      .execute()
    for (const row of partial) addTo(buckets, Date.parse(row.at), 1, row.value)
  }
  await addHours(db, serial, sensor.code, buckets, firstHour, Math.ceil(span.end.getTime() / HOUR_MS), now)
  return build(span, name, sensor, buckets, timeZone)
}

/** The same chart read from the raw readings (kept to check and measure the rollups against). */
export async function chartDataFromReadings(
  db: Db,
  serial: string,
  sensor: ReadingSpec,
  name: string,
  span: ChartSpan,
  timeZone: string,
): Promise<ChartData> {
  const rows = await db
    .selectFrom('readings')
    .select(['at', 'value'])
    .where('serial', '=', serial)
    .where('code', '=', sensor.code)
    .where('at', '>=', span.start.toISOString())
    .where('at', '<', span.end.toISOString())
    .execute()
  const buckets = emptyBuckets(span)
  for (const row of rows) addTo(buckets, Date.parse(row.at), 1, row.value)
  return build(span, name, sensor, buckets, timeZone)
}

/** "YYYY-MM-DD" of a span's days, for file names. */
export function spanDays(span: ChartSpan, timeZone: string): [string, string] {
  return [dayKey(span.start, timeZone), dayKey(new Date(span.end.getTime() - 1), timeZone)]
}

/** A note about the device, placed on the chart at the bucket of its time. */
export interface ChartNote {
  id: number
  title: string
  /** The experiment's day the note was written on; null when it has none. */
  dayNumber: number | null
  /** Index into `categories`. */
  index: number
  at: string
}

/** What a reading chart shows beside the series: the unit, the latest value, the notes on the axis. */
export interface ChartExtras {
  unit: string
  latest: { value: number; at: string } | null
  notes: ChartNote[]
}

const latestReading = preparedQuery((db: Db, serial: string, code: number, since: string) =>
  db
    .selectFrom('readings')
    .select(['at', 'value'])
    .where('serial', '=', serial)
    .where('code', '=', code)
    .where('at', '>=', since)
    .orderBy('at', 'desc')
    .limit(1),
)

const deviceNotes = preparedQuery((db: Db, serial: string, start: string, end: string, viewerId: number) =>
  db
    .selectFrom('notes')
    .select(['id', 'title', 'grow_day', 'created_at'])
    .where('experiment_sn', '=', serial)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .where((eb) => eb.or([eb('is_open', '=', 1), eb('member_id', '=', viewerId)]))
    .orderBy('created_at')
    .limit(MAX_POINTS),
)

/**
 * The latest reading (since `since`, whatever the span) and the notes written about the device in
 * the span: the viewer's own and public ones only.
 */
export async function chartExtras(
  db: Db,
  serial: string,
  sensor: ReadingSpec,
  span: ChartSpan,
  viewerId: number,
  since?: Date,
): Promise<ChartExtras> {
  const [[latest], notes] = await Promise.all([
    latestReading(db, serial, sensor.code, since?.toISOString() ?? ''),
    deviceNotes(db, serial, span.start.toISOString(), span.end.toISOString(), viewerId),
  ])
  const width = span.bucketHours * HOUR_MS
  return {
    unit: sensor.unit,
    latest: latest ? { value: roundTo(latest.value, sensor.precision), at: latest.at } : null,
    notes: notes.map((note) => ({
      id: note.id,
      title: note.title,
      dayNumber: note.grow_day,
      index: Math.floor((Date.parse(note.created_at) - span.start.getTime()) / width),
      at: note.created_at,
    })),
  }
}

/** The chart a reading page draws: the series and, beside them, the unit, latest value and notes. */
export async function readingChart(
  db: Db,
  serial: string,
  sensor: ReadingSpec,
  name: string,
  span: ChartSpan,
  timeZone: string,
  viewerId: number,
  now: Date,
  since?: Date,
): Promise<ChartData & ChartExtras> {
  const [data, extras] = await Promise.all([
    chartData(db, serial, sensor, name, span, timeZone, now, since),
    chartExtras(db, serial, sensor, span, viewerId, since),
  ])
  return { ...data, ...extras }
}
