import { sql } from 'kysely'
import { epochHourOf } from '../../db/dialect'
import type { Db } from '../../db/open'
import { addMessage } from '../messages'
import { CURRENT_KEYS, deviceKind, NO_DATA_CODE, readingsOf, roundTo } from './kinds'
import { effectiveRanges, type EffectiveRange } from './thresholds'

export interface NewReading {
  code: number
  at: Date
  value: number
}

const HOUR_MS = 3_600_000
const CHUNK = 200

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
  const sorted = readings
    .filter((reading) => Number.isFinite(reading.value))
    .sort((a, b) => a.at.getTime() - b.at.getTime())
  const stored: { code: number; at: string; value: number }[] = []
  for (let i = 0; i < sorted.length; i += CHUNK) {
    const rows = await trx
      .insertInto('readings')
      .values(
        sorted.slice(i, i + CHUNK).map((reading) => ({
          serial,
          code: reading.code,
          at: reading.at.toISOString(),
          value: reading.value,
        })),
      )
      .onConflict((oc) => oc.columns(['serial', 'code', 'at']).doNothing())
      .returning(['code', 'at', 'value'])
      .execute()
    stored.push(...rows)
  }
  if (stored.length === 0) return 0
  stored.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))

  await addToRollups(trx, serial, stored)
  const newest = stored[stored.length - 1].at
  await trx
    .updateTable('devices')
    .set({ last_reading_at: newest })
    .where('serial', '=', serial)
    .where((eb) => eb.or([eb('last_reading_at', 'is', null), eb('last_reading_at', '<', newest)]))
    .execute()
  await followAlarms(trx, serial, stored)
  return stored.length
}

interface HourTotals {
  code: number
  hour: string
  hour_no: number
  count: number
  sum: number
  min: number
  max: number
}

async function addToRollups(trx: Db, serial: string, stored: { code: number; at: string; value: number }[]) {
  const hours = new Map<string, HourTotals>()
  for (const row of stored) {
    const hour = hourOf(row.at)
    const key = `${row.code}|${hour}`
    const totals = hours.get(key)
    if (totals) {
      totals.count++
      totals.sum += row.value
      totals.min = Math.min(totals.min, row.value)
      totals.max = Math.max(totals.max, row.value)
    } else {
      const hourNo = Date.parse(hour) / HOUR_MS
      hours.set(key, {
        code: row.code,
        hour,
        hour_no: hourNo,
        count: 1,
        sum: row.value,
        min: row.value,
        max: row.value,
      })
    }
  }
  const all = [...hours.values()]
  for (let i = 0; i < all.length; i += CHUNK) {
    await trx
      .insertInto('reading_hours')
      .values(all.slice(i, i + CHUNK).map((totals) => ({ serial, ...totals })))
      .onConflict((oc) =>
        oc.columns(['serial', 'code', 'hour']).doUpdateSet({
          count: sql`reading_hours.count + excluded.count`,
          sum: sql`reading_hours.sum + excluded.sum`,
          min: sql`case when excluded.min < reading_hours.min then excluded.min else reading_hours.min end`,
          max: sql`case when excluded.max > reading_hours.max then excluded.max else reading_hours.max end`,
        }),
      )
      .execute()
  }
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

async function recipientOf(trx: Db, serial: string) {
  return trx
    .selectFrom('device_bindings')
    .select(['member_id', 'nick_name'])
    .where('serial', '=', serial)
    .executeTakeFirst()
}

/**
 * A reading outside its range opens an alarm and one notification; the alarm closes only once a
 * reading is back inside by 5 % of the range width, so a value hovering at a bound notifies once.
 * Any reading ends a silence.
 */
async function followAlarms(trx: Db, serial: string, stored: { code: number; at: string; value: number }[]) {
  await trx
    .updateTable('device_alarms')
    .set({ closed_at: stored[stored.length - 1].at })
    .where('serial', '=', serial)
    .where('code', '=', NO_DATA_CODE)
    .where('closed_at', 'is', null)
    .execute()

  const ranges = await effectiveRanges(trx, serial)
  const open = new Map(
    (
      await trx
        .selectFrom('device_alarms')
        .select(['id', 'code'])
        .where('serial', '=', serial)
        .where('closed_at', 'is', null)
        .where('code', '<>', NO_DATA_CODE)
        .execute()
    ).map((row) => [row.code, row.id]),
  )
  let recipient: Awaited<ReturnType<typeof recipientOf>> | null = null
  for (const reading of stored) {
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
    recipient ??= (await recipientOf(trx, serial)) ?? null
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
      const recipient = await recipientOf(trx, device.serial)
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
