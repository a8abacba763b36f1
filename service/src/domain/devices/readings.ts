import { sql, type RawBuilder } from 'kysely'
import { epochHourOf, isPostgres } from '../../db/dialect'
import type { Db } from '../../db/open'
import { statementsOfTransaction } from '../../db/sqlite-driver'
import { addMessage } from '../messages'
import { CURRENT_KEYS, deviceKind, NO_DATA_CODE, readingsOf, roundTo } from './kinds'
import { effectiveRangesOf, type EffectiveRange } from './thresholds'

export interface NewReading {
  code: number
  at: Date
  value: number
  /** `at` as stored (ISO in UTC), when the caller has it at hand already. */
  stamp?: string
}

const HOUR_MS = 3_600_000
const CHUNK = 200
const POSTGRES_CHUNK = 10_000

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

export function hourOf(at: Date | string): string {
  // A stored time is ISO in UTC: its hour is its first 13 characters (no parsing per reading).
  if (typeof at === 'string' && ISO_UTC.test(at)) return `${at.slice(0, 13)}:00:00.000Z`
  const ms = typeof at === 'string' ? Date.parse(at) : at.getTime()
  return new Date(Math.floor(ms / HOUR_MS) * HOUR_MS).toISOString()
}

/**
 * The one way device data comes in: stores the readings (a reading already stored for that time is
 * kept once), keeps the hourly rollups up, moves the device's last reading time, and opens and closes
 * its alarms, all in one transaction.
 */
export async function storeReadings(db: Db, serial: string, readings: NewReading[]): Promise<number> {
  if (readings.length === 0) return 0
  return db.transaction().execute((trx) => writeReadings(trx, serial, readings))
}

/** `storeReadings` inside a transaction the caller holds. */
export async function writeReadings(trx: Db, serial: string, readings: NewReading[]): Promise<number> {
  return (await writeReadingsOf(trx, [[serial, readings]])).get(serial) ?? 0
}

/** Rows of one kept multi-row insert on the embedded database (4 parameters a row, far below its limit). */
const SQLITE_INSERT_ROWS = 100
const insertTexts = new Map<number, string>()
function insertReadingsText(trx: Db, rows: number): string {
  let text = insertTexts.get(rows)
  if (text === undefined) {
    text = trx
      .insertInto('readings')
      .values(Array.from({ length: rows }, () => ({ serial: '', code: 0, at: '', value: 0 })))
      .onConflict((oc) => oc.columns(['serial', 'code', 'at']).doNothing())
      .compile().sql
    insertTexts.set(rows, text)
  }
  return text
}

let upsertHourText: string | undefined

type StoredReading = { serial: string; code: number; at: string; value: number }

const byTime = (a: { at: string }, b: { at: string }) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0)

/**
 * `writeReadings` for several devices at once, in a handful of statements whatever the number of
 * devices: multi-row inserts of the readings, one upsert of the hourly rollups, one move of the
 * last reading times, one close of silences, one read of the ranges and open alarms; only alarms
 * that open or close write on their own. Answers how many readings each device got stored.
 */
export async function writeReadingsOf(
  trx: Db,
  batches: [serial: string, readings: NewReading[]][],
): Promise<Map<string, number>> {
  const rows: StoredReading[] = []
  for (const [serial, readings] of batches) {
    for (const reading of readings) {
      if (Number.isFinite(reading.value))
        rows.push({
          serial,
          code: reading.code,
          at: reading.stamp ?? reading.at.toISOString(),
          value: reading.value,
        })
    }
  }
  const counts = new Map<string, number>()
  if (rows.length === 0) return counts
  const stored = new Map<string, StoredReading[]>()
  const keep = (row: StoredReading) => {
    const list = stored.get(row.serial)
    if (list) list.push(row)
    else stored.set(row.serial, [row])
  }
  const statements = statementsOfTransaction(trx)
  if (statements) {
    // The embedded database: kept statements of many rows, the rest one by one. A reading already
    // there changes nothing; should any be, the lot is undone and done again row by row to learn which.
    const many = statements.prepare(insertReadingsText(trx, SQLITE_INSERT_ROWS))
    const one = statements.prepare(insertReadingsText(trx, 1))
    const params: unknown[] = new Array(SQLITE_INSERT_ROWS * 4)
    statements.prepare('savepoint batch_readings').run()
    let changes = 0
    let i = 0
    for (; i + SQLITE_INSERT_ROWS <= rows.length; i += SQLITE_INSERT_ROWS) {
      for (let j = 0; j < SQLITE_INSERT_ROWS; j++) {
        const row = rows[i + j]
        params[j * 4] = row.serial
        params[j * 4 + 1] = row.code
        params[j * 4 + 2] = row.at
        params[j * 4 + 3] = row.value
      }
      changes += many.run(params).changes
    }
    for (; i < rows.length; i++)
      changes += one.run(rows[i].serial, rows[i].code, rows[i].at, rows[i].value).changes
    if (changes === rows.length) {
      statements.prepare('release batch_readings').run()
      for (const row of rows) keep(row)
    } else {
      statements.prepare('rollback to batch_readings').run()
      statements.prepare('release batch_readings').run()
      for (const row of rows) if (one.run(row.serial, row.code, row.at, row.value).changes > 0) keep(row)
    }
  } else if (isPostgres(trx)) {
    // One statement for the whole batch, its values as four arrays: four parameters, not four a row.
    for (let i = 0; i < rows.length; i += POSTGRES_CHUNK) {
      const part = rows.slice(i, i + POSTGRES_CHUNK)
      const inserted = await sql<StoredReading>`insert into readings (serial, code, at, value)
        select * from unnest(${part.map((row) => row.serial)}::text[], ${part.map((row) => row.code)}::integer[],
          ${part.map((row) => row.at)}::text[], ${part.map((row) => row.value)}::double precision[])
        on conflict (serial, code, at) do nothing
        returning serial, code, at, value`.execute(trx)
      for (const row of inserted.rows) keep(row)
    }
  } else {
    for (let i = 0; i < rows.length; i += CHUNK) {
      const inserted = await trx
        .insertInto('readings')
        .values(rows.slice(i, i + CHUNK))
        .onConflict((oc) => oc.columns(['serial', 'code', 'at']).doNothing())
        .returning(['serial', 'code', 'at', 'value'])
        .execute()
      for (const row of inserted) keep(row)
    }
  }
  if (stored.size === 0) return counts
  for (const [serial, list] of stored) {
    list.sort(byTime)
    counts.set(serial, list.length)
  }

  await addToRollups(trx, stored)
  const serials = [...stored.keys()]
  const perDevice = (time: (list: StoredReading[]) => string) =>
    sql<string>`case serial ${sql.join(
      serials.map((serial) => sql`when ${serial} then ${time(stored.get(serial)!)}`),
      sql` `,
    )} end`
  const newestOf = perDevice((list) => list[list.length - 1].at)
  await trx
    .updateTable('devices')
    .set({ last_reading_at: newestOf })
    .where('serial', 'in', serials)
    .where((eb) => eb.or([eb('last_reading_at', 'is', null), eb('last_reading_at', '<', newestOf)]))
    .execute()
  // A silence ended with the first reading that came, however many came after it.
  await followAlarms(
    trx,
    stored,
    perDevice((list) => list[0].at),
  )
  return counts
}

interface HourTotals {
  serial: string
  code: number
  hour: string
  hour_no: number
  count: number
  sum: number
  min: number
  max: number
}

async function addToRollups(trx: Db, stored: Map<string, StoredReading[]>) {
  // Each device's readings are in time order, so each code's hours come one after another: a code
  // keeps the totals of its current hour, and a reading of another hour starts the next.
  const all: HourTotals[] = []
  for (const [serial, list] of stored) {
    const current = new Map<number, { prefix: string; totals: HourTotals }>()
    for (const row of list) {
      const prefix = row.at.slice(0, 13)
      const open = current.get(row.code)
      if (open !== undefined && open.prefix === prefix) {
        const totals = open.totals
        totals.count++
        totals.sum += row.value
        if (row.value < totals.min) totals.min = row.value
        if (row.value > totals.max) totals.max = row.value
        continue
      }
      const hour = hourOf(row.at)
      const totals: HourTotals = {
        serial,
        code: row.code,
        hour,
        hour_no: Date.parse(hour) / HOUR_MS,
        count: 1,
        sum: row.value,
        min: row.value,
        max: row.value,
      }
      all.push(totals)
      current.set(row.code, { prefix, totals })
    }
  }
  // Grouped first, so one statement never touches a rollup row twice (PostgreSQL refuses that).
  const statements = statementsOfTransaction(trx)
  if (statements) {
    // The embedded database: one kept statement, row by row, its parameters in the template's order.
    upsertHourText ??= upsertHours(trx, [
      { serial: '', code: 0, hour: '', hour_no: 0, count: 0, sum: 0, min: 0, max: 0 },
    ]).compile().sql
    const upsert = statements.prepare(upsertHourText)
    for (const h of all) upsert.run(h.serial, h.code, h.hour, h.hour_no, h.count, h.sum, h.min, h.max)
    return
  }
  for (let i = 0; i < all.length; i += CHUNK) await upsertHours(trx, all.slice(i, i + CHUNK)).execute()
}

function upsertHours(trx: Db, rows: HourTotals[]) {
  return trx
    .insertInto('reading_hours')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['serial', 'code', 'hour']).doUpdateSet({
        count: sql`reading_hours.count + excluded.count`,
        sum: sql`reading_hours.sum + excluded.sum`,
        min: sql`case when excluded.min < reading_hours.min then excluded.min else reading_hours.min end`,
        max: sql`case when excluded.max > reading_hours.max then excluded.max else reading_hours.max end`,
      }),
    )
}

/**
 * Rebuilds the rollups of a device from its stored readings in one statement (the demo seed, which
 * writes history in bulk). The hour is the first 13 characters of the ISO time.
 */
export async function rebuildRollups(trx: Db, serial: string): Promise<void> {
  await trx.deleteFrom('reading_hours').where('serial', '=', serial).execute()
  await sql`insert into reading_hours (serial, code, hour, hour_no, count, sum, min, max)
    select serial, code, substr(at, 1, 13) || ':00:00.000Z', min(${epochHourOf(trx, 'at')}), count(*), sum(value), min(value), max(value)
    from readings where serial = ${serial}
    group by serial, code, substr(at, 1, 13)`.execute(trx)
}

/** A margin inside the bounds that a reading must reach before its alarm closes. */
export function closingMargin(range: EffectiveRange): number {
  if (range.start !== null && range.end !== null) return 0.05 * (range.end - range.start)
  return 0.05 * Math.abs(range.start ?? range.end ?? 0)
}

export function outside(range: EffectiveRange, value: number): boolean {
  return (range.start !== null && value < range.start) || (range.end !== null && value > range.end)
}

export function backInside(range: EffectiveRange, value: number): boolean {
  const margin = closingMargin(range)
  return (
    (range.start === null || value >= range.start + margin) &&
    (range.end === null || value <= range.end - margin)
  )
}

export function rangeText(range: EffectiveRange): string {
  return `${range.start ?? ''}-${range.end ?? ''}`
}

/** The members these devices are bound to, with their names for them and when they bound them. */
async function bindingsOf(trx: Db, serials: string[]) {
  const rows = await trx
    .selectFrom('device_bindings')
    .select(['serial', 'member_id', 'nick_name', 'created_at'])
    .where('serial', 'in', serials)
    .execute()
  return new Map(rows.map((row) => [row.serial, { ...row, since: Date.parse(row.created_at) }]))
}

/**
 * A reading outside its range opens an alarm and one notification; the alarm closes only once a
 * reading is back inside by 5 % of the range width, so a value hovering at a bound notifies once.
 * Any reading ends a silence.
 */
async function followAlarms(trx: Db, stored: Map<string, StoredReading[]>, firstOf: RawBuilder<string>) {
  const serials = [...stored.keys()]
  await trx
    .updateTable('device_alarms')
    .set({ closed_at: firstOf })
    .where('serial', 'in', serials)
    .where('code', '=', NO_DATA_CODE)
    .where('closed_at', 'is', null)
    .execute()

  const rangesOf = await effectiveRangesOf(trx, serials)
  const openOf = new Map<string, Map<number, number>>(serials.map((serial) => [serial, new Map()]))
  const openRows = await trx
    .selectFrom('device_alarms')
    .select(['id', 'serial', 'code'])
    .where('serial', 'in', serials)
    .where('closed_at', 'is', null)
    .where('code', '<>', NO_DATA_CODE)
    .execute()
  for (const row of openRows) openOf.get(row.serial)?.set(row.code, row.id)
  const boundOf = await bindingsOf(trx, serials)

  for (const [serial, list] of stored) {
    const ranges = rangesOf.get(serial)!
    const open = openOf.get(serial)!
    const recipient = boundOf.get(serial)
    // A reading taken before the device's binding (sent late, or queued on the device) is kept, but
    // it is not the member's: its owner never sees it, so it opens no alarm in their name.
    const since = recipient?.since ?? -Infinity
    for (const reading of list) {
      const range = ranges.get(reading.code)
      if (!range) continue
      const alarmId = open.get(reading.code)
      if (alarmId !== undefined) {
        if (!range.checked || backInside(range, reading.value)) {
          await trx
            .updateTable('device_alarms')
            .set({ closed_at: reading.at })
            .where('id', '=', alarmId)
            .execute()
          open.delete(reading.code)
        }
        continue
      }
      if (!range.checked || !outside(range, reading.value)) continue
      if (Date.parse(reading.at) < since) continue
      const opened = await trx
        .insertInto('device_alarms')
        .values({
          serial,
          code: reading.code,
          kind: 'range',
          value: reading.value,
          opened_at: reading.at,
          closed_at: null,
        })
        .onConflict((oc) => oc.columns(['serial', 'code']).where('closed_at', 'is', null).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!opened) continue
      open.set(reading.code, opened.id)
      if (!recipient) continue
      const value = roundTo(reading.value, range.sensor.precision)
      await addMessage(trx, {
        recipientId: recipient.member_id,
        type: 4,
        comment: `${recipient.nick_name || serial} ${range.name} ${value}${range.sensor.unit} 超出范围 ${rangeText(range)}`,
        deviceSerial: serial,
        at: new Date(reading.at),
      })
    }
  }
}

/**
 * Devices silent for the no-data time get one alarm and one notification per silence; the next
 * reading closes it.
 */
export async function checkSilentDevices(db: Db, now: Date, noDataMinutes: number): Promise<number> {
  const cutoff = new Date(now.getTime() - noDataMinutes * 60_000).toISOString()
  const silent = await db
    .selectFrom('devices')
    .leftJoin('device_alarms', (join) =>
      join
        .onRef('device_alarms.serial', '=', 'devices.serial')
        .on('device_alarms.code', '=', NO_DATA_CODE)
        .on('device_alarms.closed_at', 'is', null),
    )
    .select(['devices.serial', 'devices.last_reading_at'])
    .where('devices.last_reading_at', '<', cutoff)
    .where('device_alarms.id', 'is', null)
    .execute()
  let raised = 0
  for (const device of silent) {
    await db.transaction().execute(async (trx) => {
      const opened = await trx
        .insertInto('device_alarms')
        .values({
          serial: device.serial,
          code: NO_DATA_CODE,
          kind: 'nodata',
          value: null,
          opened_at: now.toISOString(),
          closed_at: null,
        })
        .onConflict((oc) => oc.columns(['serial', 'code']).where('closed_at', 'is', null).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!opened) return
      raised++
      const recipient = (await bindingsOf(trx, [device.serial])).get(device.serial)
      if (!recipient) return
      await addMessage(trx, {
        recipientId: recipient.member_id,
        type: 4,
        comment: `${recipient.nick_name || device.serial} 已超过${noDataMinutes}分钟没有数据，请检查设备`,
        deviceSerial: device.serial,
        at: now,
      })
    })
  }
  return raised
}

/** The latest stored value of each current-readings key (null where the device has none). */
export async function currentReadings(
  db: Db,
  serial: string,
  since?: Date,
): Promise<Record<string, number | null>> {
  const answer: Record<string, number | null> = Object.fromEntries(CURRENT_KEYS.map((key) => [key, null]))
  for (const sensor of readingsOf(deviceKind(serial))) {
    if (!sensor.key || !(sensor.key in answer)) continue
    const row = await db
      .selectFrom('readings')
      .select('value')
      .where('serial', '=', serial)
      .where('code', '=', sensor.code)
      .$if(since !== undefined, (query) => query.where('at', '>=', since!.toISOString()))
      .orderBy('at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (row) answer[sensor.key] = roundTo(row.value, sensor.precision)
  }
  return answer
}

/**
 * Puts right the hourly rollups of recent hours whose count differs from the readings stored (a
 * bulk load that bypassed `storeReadings`, a rollup row lost): each such hour is summed anew from
 * its readings. Answers how many hours were rebuilt.
 */
export async function repairRollups(db: Db, now: Date, hours = 48): Promise<number> {
  const since = hourOf(new Date(now.getTime() - hours * HOUR_MS))
  const hourText = sql<string>`substr(readings.at, 1, 13) || ':00:00.000Z'`
  const wrong = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('readings')
        .select([
          'readings.serial',
          'readings.code',
          hourText.as('hour'),
          eb.fn.countAll<number>().as('count'),
        ])
        .where('readings.at', '>=', since)
        .groupBy(['readings.serial', 'readings.code', hourText])
        .as('totals'),
    )
    .leftJoin('reading_hours', (join) =>
      join
        .onRef('reading_hours.serial', '=', 'totals.serial')
        .onRef('reading_hours.code', '=', 'totals.code')
        .onRef('reading_hours.hour', '=', 'totals.hour'),
    )
    .select(['totals.serial', 'totals.code', 'totals.hour'])
    .where((eb) =>
      eb.or([eb('reading_hours.count', 'is', null), eb('reading_hours.count', '<>', eb.ref('totals.count'))]),
    )
    .execute()
  for (const row of wrong) {
    const end = new Date(Date.parse(row.hour) + HOUR_MS).toISOString()
    await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('reading_hours')
        .where('serial', '=', row.serial)
        .where('code', '=', row.code)
        .where('hour', '=', row.hour)
        .execute()
      await sql`insert into reading_hours (serial, code, hour, hour_no, count, sum, min, max)
        select serial, code, ${row.hour}, cast(${Date.parse(row.hour) / HOUR_MS} as integer), count(*), sum(value), min(value), max(value)
        from readings where serial = ${row.serial} and code = ${row.code} and at >= ${row.hour} and at < ${end}
        group by serial, code`.execute(trx)
    })
  }
  return wrong.length
}
