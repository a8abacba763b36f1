import { sql } from 'kysely'
import type { Db } from '../../db/open'
import { preparedQuery } from '../../db/prepared'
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

function bucketsOf(span: ChartSpan): number {
  return Math.ceil((span.end.getTime() - span.start.getTime()) / (span.bucketHours * HOUR_MS))
}

function build(
  span: ChartSpan,
  name: string,
  sensor: ReadingSpec,
  totals: { at: number; count: number; sum: number }[],
  timeZone: string,
): ChartData {
  const n = bucketsOf(span)
  const width = span.bucketHours * HOUR_MS
  const counts = new Array<number>(n).fill(0)
  const sums = new Array<number>(n).fill(0)
  const first = span.start.getTime()
  for (const row of totals) {
    const index = Math.floor((row.at - first) / width)
    if (index < 0 || index >= n) continue
    counts[index] += row.count
    sums[index] += row.sum
  }
  // One zone offset for the whole span when it does not change inside it (always so in China),
  // which spares a calendar lookup per point.
  const offset = offsetAt(span.start, timeZone)
  const steady = offset === offsetAt(span.end, timeZone)
  const categories = steady
    ? steadyLabels(span.start.getTime(), width, n, offset, span.bucketHours)
    : Array.from({ length: n }, (_, i) =>
        label(new Date(span.start.getTime() + i * width), span.bucketHours, timeZone),
      )
  return {
    categories,
    series: [
      {
        name,
        data: counts.map((count, i) => (count === 0 ? null : roundTo(sums[i] / count, sensor.precision))),
      },
    ],
  }
}

type BucketTotals = (
  db: Db,
  serial: string,
  code: number,
  startHour: number,
  fromHour: number,
  endHour: number,
) => Promise<{ bucket: number; count: number; sum: number }[]>

const bucketTotalsByWidth = new Map<number, BucketTotals>()

/**
 * The sums of each bucket of `width` hours, one statement per width built once. The width is written
 * into the SQL and the start cast, so that the division is a whole-number one on both databases.
 */
function bucketTotals(width: number): BucketTotals {
  let query = bucketTotalsByWidth.get(width)
  if (!query) {
    query = preparedQuery(
      (db: Db, serial: string, code: number, startHour: number, fromHour: number, endHour: number) => {
        const bucket = sql<number>`(hour_no - cast(${startHour} as bigint)) / ${sql.lit(width)}`
        return db
          .selectFrom('reading_hours')
          .select((eb) => [
            bucket.as('bucket'),
            eb.fn.sum<number>('count').as('count'),
            eb.fn.sum<number>('sum').as('sum'),
          ])
          .where('serial', '=', serial)
          .where('code', '=', code)
          .where('hour_no', '>=', fromHour)
          .where('hour_no', '<', endHour)
          .groupBy(sql.ref('bucket'))
      },
    )
    bucketTotalsByWidth.set(width, query)
  }
  return query
}

/**
 * The rollups of the span's whole hours from `firstHour` on, as totals per bucket. On a grid of whole
 * UTC hours (every zone with whole-hour offsets) the database sums the buckets from its covering
 * index; otherwise each hour is placed here.
 */
async function hourTotals(
  db: Db,
  serial: string,
  code: number,
  span: ChartSpan,
  firstHour: Date,
): Promise<{ at: number; count: number; sum: number }[]> {
  const startHour = span.start.getTime() / HOUR_MS
  const fromHour = firstHour.getTime() / HOUR_MS
  const endHour = Math.ceil(span.end.getTime() / HOUR_MS)
  if (!Number.isInteger(startHour)) {
    const rows = await db
      .selectFrom('reading_hours')
      .select(['hour_no', 'count', 'sum'])
      .where('serial', '=', serial)
      .where('code', '=', code)
      .where('hour_no', '>=', fromHour)
      .where('hour_no', '<', endHour)
      .execute()
    return rows.map((row) => ({
      at: Number(row.hour_no) * HOUR_MS,
      count: Number(row.count),
      sum: Number(row.sum),
    }))
  }
  const rows = await bucketTotals(span.bucketHours)(db, serial, code, startHour, fromHour, endHour)
  const widthMs = span.bucketHours * HOUR_MS
  return rows.map((row) => ({
    at: span.start.getTime() + Number(row.bucket) * widthMs,
    count: Number(row.count),
    sum: Number(row.sum),
  }))
}

/**
 * The chart of one reading over the span, averaged per bucket from the hourly rollups. `since` (the
 * member's binding time) hides what the device sent before: whole hours come from the rollups, the
 * partial hour of the binding from the raw readings.
 */
export async function chartData(
  db: Db,
  serial: string,
  sensor: ReadingSpec,
  name: string,
  span: ChartSpan,
  timeZone: string,
  since?: Date,
): Promise<ChartData> {
  const from = since && since.getTime() > span.start.getTime() ? since : span.start
  if (from.getTime() >= span.end.getTime()) return build(span, name, sensor, [], timeZone)
  const firstHour = new Date(Math.ceil(from.getTime() / HOUR_MS) * HOUR_MS)
  const totals = await hourTotals(db, serial, sensor.code, span, firstHour)
  if (from.getTime() < firstHour.getTime()) {
    const upTo = Math.min(firstHour.getTime(), span.end.getTime())
    const partial = await db
      .selectFrom('readings')
      .select(['at', 'value'])
      .where('serial', '=', serial)
      .where('code', '=', sensor.code)
      .where('at', '>=', from.toISOString())
      .where('at', '<', new Date(upTo).toISOString())
      .execute()
    for (const row of partial) totals.push({ at: Date.parse(row.at), count: 1, sum: row.value })
  }
  return build(span, name, sensor, totals, timeZone)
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
  const totals = rows.map((row) => ({ at: Date.parse(row.at), count: 1, sum: row.value }))
  return build(span, name, sensor, totals, timeZone)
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
  since?: Date,
): Promise<ChartData & ChartExtras> {
  const [data, extras] = await Promise.all([
    chartData(db, serial, sensor, name, span, timeZone, since),
    chartExtras(db, serial, sensor, span, viewerId, since),
  ])
  return { ...data, ...extras }
}
