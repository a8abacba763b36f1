import type { Db } from '../../db/open'
import { deviceKind, NO_DATA_CODE, roundTo } from './kinds'
import { firstReadingInUse } from './thresholds'

/**
 * stopped: silent for the no-data time, or gone offline (its status said so, and no reading came
 * since); alarm: an open range alarm; running: a cold store, or a home
 * device with an output on; standby: the rest. Every device is in exactly one.
 */
export type DeviceState = 'running' | 'standby' | 'stopped' | 'alarm'

export interface DeviceCounts {
  runsNumber: number
  standbyNumber: number
  shutdownsNumber: number
  anomaliesNumber: number
}

/** The state of each serial at `now`. */
export async function deviceStates(
  db: Db,
  serials: string[],
  now: Date,
  noDataMinutes: number,
): Promise<Map<string, DeviceState>> {
  const states = new Map<string, DeviceState>()
  if (serials.length === 0) return states
  const [devices, alarms, running] = await Promise.all([
    db
      .selectFrom('devices')
      .select(['serial', 'last_reading_at', 'link_status', 'link_status_at'])
      .where('serial', 'in', serials)
      .execute(),
    db
      .selectFrom('device_alarms')
      .select('serial')
      .distinct()
      .where('serial', 'in', serials)
      .where('closed_at', 'is', null)
      .where('code', '<>', NO_DATA_CODE)
      .execute(),
    db
      .selectFrom('outputs')
      .select('serial')
      .distinct()
      .where('serial', 'in', serials)
      .where('is_on', '=', 1)
      .execute(),
  ])
  const silentBefore = new Date(now.getTime() - noDataMinutes * 60_000).toISOString()
  const alarmed = new Set(alarms.map((row) => row.serial))
  const withOutputOn = new Set(running.map((row) => row.serial))
  for (const device of devices) {
    const serial = device.serial
    const wentOffline =
      device.link_status === 'offline' &&
      (device.last_reading_at === null || device.last_reading_at <= device.link_status_at!)
    if (device.last_reading_at === null || device.last_reading_at < silentBefore || wentOffline)
      states.set(serial, 'stopped')
    else if (alarmed.has(serial)) states.set(serial, 'alarm')
    else if (deviceKind(serial) === 'cold' || withOutputOn.has(serial)) states.set(serial, 'running')
    else states.set(serial, 'standby')
  }
  return states
}

/** 1 unless the device is stopped (silent), as the reading pages show it. */
export function isOnline(state: DeviceState | undefined): number {
  return state === undefined || state === 'stopped' ? 0 : 1
}

export async function memberDeviceCounts(
  db: Db,
  memberId: number,
  now: Date,
  noDataMinutes: number,
): Promise<DeviceCounts> {
  const serials = (
    await db.selectFrom('device_bindings').select('serial').where('member_id', '=', memberId).execute()
  ).map((row) => row.serial)
  const counts: DeviceCounts = { runsNumber: 0, standbyNumber: 0, shutdownsNumber: 0, anomaliesNumber: 0 }
  for (const state of (await deviceStates(db, serials, now, noDataMinutes)).values()) {
    if (state === 'running') counts.runsNumber++
    else if (state === 'standby') counts.standbyNumber++
    else if (state === 'stopped') counts.shutdownsNumber++
    else counts.anomaliesNumber++
  }
  return counts
}

/** What a device row shows beside its name: its state, the first reading in use, an open alarm. */
export interface DeviceRowState {
  deviceState: DeviceState
  /** The first reading in use (as the reading page's first tab), its latest value and unit. */
  readingName: string
  readingValue: number | null
  readingUnit: string
  /** Open range alarms of the device. */
  alarmCount: number
}

/** The row states of the member's devices, each bound since its binding time. */
export async function deviceRowStates(
  db: Db,
  bindings: { serial: string; created_at: string }[],
  now: Date,
  noDataMinutes: number,
): Promise<Map<string, DeviceRowState>> {
  const answer = new Map<string, DeviceRowState>()
  if (bindings.length === 0) return answer
  const serials = bindings.map((binding) => binding.serial)
  const [states, alarms] = await Promise.all([
    deviceStates(db, serials, now, noDataMinutes),
    db
      .selectFrom('device_alarms')
      .select((eb) => ['serial', eb.fn.countAll<number>().as('count')])
      .where('serial', 'in', serials)
      .where('closed_at', 'is', null)
      .where('code', '<>', NO_DATA_CODE)
      .groupBy('serial')
      .execute(),
  ])
  const alarmCounts = new Map(alarms.map((row) => [row.serial, Number(row.count)]))
  for (const binding of bindings) {
    const first = await firstReadingInUse(db, binding.serial)
    const latest = first
      ? await db
          .selectFrom('readings')
          .select('value')
          .where('serial', '=', binding.serial)
          .where('code', '=', first.sensor.code)
          .where('at', '>=', binding.created_at)
          .orderBy('at', 'desc')
          .limit(1)
          .executeTakeFirst()
      : undefined
    answer.set(binding.serial, {
      deviceState: states.get(binding.serial) ?? 'stopped',
      readingName: first?.name ?? '',
      readingValue: first && latest ? roundTo(latest.value, first.sensor.precision) : null,
      readingUnit: first?.sensor.unit ?? '',
      alarmCount: alarmCounts.get(binding.serial) ?? 0,
    })
  }
  return answer
}
