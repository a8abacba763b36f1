import type { Db } from '../../db/open'
import { deviceKind, NO_DATA_CODE } from './kinds'

/**
 * stopped: silent for the no-data time; alarm: an open range alarm; running: a cold store, or a home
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
    db.selectFrom('devices').select(['serial', 'last_reading_at']).where('serial', 'in', serials).execute(),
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
    if (device.last_reading_at === null || device.last_reading_at < silentBefore)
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
