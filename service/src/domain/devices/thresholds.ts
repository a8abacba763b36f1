import type { Db } from '../../db/open'
import { preparedQuery } from '../../db/prepared'
import type { DeviceBindingRow, DeviceThresholdRow } from '../../db/schema'
import { Refusal } from '../../envelope'
import { renameDevice } from './bindings'
import { deviceKind, readingsOf, readingSpec, type DeviceKind, type ReadingSpec } from './kinds'

export const MAX_THRESHOLDS = 50
export const NICKNAME_MAX = 20

/** A threshold record as the pages read it. */
export interface ThresholdRecord {
  id?: number
  facilityType: number
  name: string
  start: number | ''
  end: number | ''
  checked: 'true' | 'false'
  unit: string
  isOnline: number
  nickName: string
}

/** A threshold record as a page sends it back: any field may be missing or of another type. */
export type SentThreshold = Record<string, unknown>

export interface NormalisedThreshold {
  facilityType: number
  name: string
  start: string
  end: string
  checked: 'true' | 'false'
  unit: string
}

/** A bound as typed: a number, a numeric text or empty; anything else is refused. */
export function readBound(raw: unknown): string {
  if (raw === undefined || raw === null) return ''
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw new Refusal('阈值请输入数字')
    return String(raw)
  }
  if (typeof raw !== 'string') throw new Refusal('阈值请输入数字')
  const text = raw.trim()
  if (text === '') return ''
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) || text.length > 20) throw new Refusal('阈值请输入数字')
  return String(Number(text))
}

function readChecked(raw: unknown, fallback: boolean): 'true' | 'false' {
  if (raw === true || raw === 'true') return 'true'
  if (raw === false || raw === 'false') return 'false'
  if (raw === undefined || raw === null || raw === '') return fallback ? 'true' : 'false'
  throw new Refusal('参数错误：是否启用应为true或false')
}

function readCode(raw: unknown): number {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^\d{1,4}$/.test(text)) throw new Refusal('参数错误：读数类型不正确')
  return Number(text)
}

/** Checks one sent record against the device's kind; the unit always comes from the kind. */
export function normaliseThreshold(kind: DeviceKind, sent: SentThreshold): NormalisedThreshold {
  if (typeof sent !== 'object' || sent === null || Array.isArray(sent))
    throw new Refusal('参数错误：阈值格式不正确')
  const code = readCode(sent.facilityType)
  const sensor = readingSpec(kind, code)
  if (!sensor) throw new Refusal(`该设备没有此读数：${code}`)
  const name = typeof sent.name === 'string' ? sent.name.trim() : ''
  if ([...name].length > 20) throw new Refusal('读数名称不能超过20个字')
  const start = readBound(sent.start)
  const end = readBound(sent.end)
  if (start !== '' && end !== '' && Number(start) > Number(end)) throw new Refusal('最低值不能高于最高值')
  return {
    facilityType: code,
    // The cold-store pages send bare ranges; the name is the reading's.
    name: name === '' ? sensor.name : name,
    start,
    end,
    checked: readChecked(sent.checked, sensor.checked),
    unit: sensor.unit,
  }
}

function bound(text: string): number | '' {
  return text === '' ? '' : Number(text)
}

export function toThresholdRecord(
  row: DeviceThresholdRow,
  online: number,
  nickName: string,
): ThresholdRecord {
  return {
    id: row.id,
    facilityType: row.facility_type,
    name: row.name,
    start: bound(row.start),
    end: bound(row.end),
    checked: row.checked === 'false' ? 'false' : 'true',
    unit: row.unit,
    isOnline: online,
    nickName,
  }
}

export async function storedThresholds(db: Db, serial: string): Promise<DeviceThresholdRow[]> {
  return db
    .selectFrom('device_thresholds')
    .selectAll()
    .where('serial', '=', serial)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/** Sets the device's name and replaces its ranges, all or nothing. */
export async function saveThresholds(
  db: Db,
  binding: DeviceBindingRow,
  nickName: string,
  sent: SentThreshold[],
): Promise<void> {
  const name = nickName.trim()
  if ([...name].length > NICKNAME_MAX) throw new Refusal(`设备昵称不能超过${NICKNAME_MAX}个字`)
  if (sent.length > MAX_THRESHOLDS) throw new Refusal(`阈值不能超过${MAX_THRESHOLDS}条`)
  const kind = deviceKind(binding.serial)
  const rows = sent.map((record) => normaliseThreshold(kind, record))
  await db.transaction().execute(async (trx) => {
    await renameDevice(trx, binding, name)
    await trx.deleteFrom('device_thresholds').where('serial', '=', binding.serial).execute()
    if (rows.length === 0) return
    await trx
      .insertInto('device_thresholds')
      .values(
        rows.map((row, position) => ({
          serial: binding.serial,
          position,
          facility_type: row.facilityType,
          name: row.name,
          start: row.start,
          end: row.end,
          checked: row.checked,
          unit: row.unit,
        })),
      )
      .execute()
  })
}

export interface EffectiveRange {
  sensor: ReadingSpec
  name: string
  start: number | null
  end: number | null
  checked: boolean
}

/**
 * The ranges alarms go by: the stored record of each code (the later of two wins), else the kind's
 * default (the home template as stored).
 */
export async function effectiveRanges(db: Db, serial: string): Promise<Map<number, EffectiveRange>> {
  return (await effectiveRangesOf(db, [serial])).get(serial)!
}

/** `effectiveRanges` of several devices in at most two reads (a batch of device readings). */
export async function effectiveRangesOf(
  db: Db,
  serials: string[],
): Promise<Map<string, Map<number, EffectiveRange>>> {
  const answer = new Map<string, Map<number, EffectiveRange>>()
  if (serials.length === 0) return answer
  const template = serials.some((serial) => deviceKind(serial) === 'home')
    ? new Map(
        (await db.selectFrom('device_types').selectAll().where('type', '=', 1).execute()).map((row) => [
          row.facility_type,
          row,
        ]),
      )
    : new Map<number, never>()
  for (const serial of serials) {
    const kind = deviceKind(serial)
    const ranges = new Map<number, EffectiveRange>()
    for (const sensor of readingsOf(kind)) {
      const row = kind === 'home' ? template.get(sensor.code) : undefined
      ranges.set(sensor.code, {
        sensor,
        name: row?.name ?? sensor.name,
        start: row ? num(row.start) : sensor.start,
        end: row ? num(row.end) : sensor.end,
        checked: row ? row.checked !== 'false' : sensor.checked,
      })
    }
    answer.set(serial, ranges)
  }
  const stored = await db
    .selectFrom('device_thresholds')
    .selectAll()
    .where('serial', 'in', [...answer.keys()])
    .orderBy('serial')
    .orderBy('position')
    .orderBy('id')
    .execute()
  for (const row of stored) {
    const sensor = readingSpec(deviceKind(row.serial), row.facility_type)
    if (!sensor) continue
    answer.get(row.serial)!.set(sensor.code, {
      sensor,
      name: row.name,
      start: num(row.start),
      end: num(row.end),
      checked: row.checked !== 'false',
    })
  }
  return answer
}

function num(text: string): number | null {
  return text === '' ? null : Number(text)
}

/**
 * The reading a device shows first: the first stored record in use, in saved order, else the
 * first of the kind's defaults in use.
 */
export async function firstReadingInUse(db: Db, serial: string): Promise<EffectiveRange | undefined> {
  const kind = deviceKind(serial)
  for (const row of await storedThresholds(db, serial)) {
    const sensor = readingSpec(kind, row.facility_type)
    if (sensor && row.checked !== 'false') {
      return { sensor, name: row.name, start: num(row.start), end: num(row.end), checked: true }
    }
  }
  for (const range of (await effectiveRanges(db, serial)).values()) if (range.checked) return range
  return undefined
}

const storedName = preparedQuery((db: Db, serial: string, code: number) =>
  db
    .selectFrom('device_thresholds')
    .select('name')
    .where('serial', '=', serial)
    .where('facility_type', '=', code)
    .orderBy('position', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
)

const templateName = preparedQuery((db: Db, code: number) =>
  db.selectFrom('device_types').select('name').where('type', '=', 1).where('facility_type', '=', code),
)

/** The name of one reading as `effectiveRanges` gives it, in one or two small reads (the charts). */
export async function readingName(db: Db, serial: string, sensor: ReadingSpec): Promise<string> {
  const [stored] = await storedName(db, serial, sensor.code)
  if (stored) return stored.name
  if (deviceKind(serial) !== 'home') return sensor.name
  const [template] = await templateName(db, sensor.code)
  return template?.name ?? sensor.name
}
