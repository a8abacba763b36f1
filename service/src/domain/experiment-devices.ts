import { sql } from 'kysely'
import type { Db } from '../db/open'

/**
 * What experiments need to know of the member's devices: whether a serial is bound to the member,
 * and the name the member gave it. Kept behind one replaceable hook so that the experiment rules do
 * not depend on how the device side stores its bindings.
 */
export interface ExperimentDevices {
  isOwnDevice(db: Db, memberId: number, serial: string): Promise<boolean>
  /** The member's name of the device, or null when it is not bound to the member. */
  deviceName(db: Db, memberId: number, serial: string): Promise<string | null>
}

async function bindingName(db: Db, memberId: number, serial: string): Promise<string | null> {
  const result = await sql<{ nick_name: string | null }>`
    select nick_name from device_bindings where member_id = ${memberId} and serial = ${serial}
  `.execute(db)
  const row = result.rows[0]
  return row === undefined ? null : (row.nick_name ?? '')
}

export const bindingTableDevices: ExperimentDevices = {
  isOwnDevice: async (db, memberId, serial) => (await bindingName(db, memberId, serial)) !== null,
  deviceName: bindingName,
}

let current: ExperimentDevices = bindingTableDevices

export function experimentDevices(): ExperimentDevices {
  return current
}

/** Swaps the device lookup (tests); answers the one it replaced. */
export function useExperimentDevices(devices: ExperimentDevices): ExperimentDevices {
  const previous = current
  current = devices
  return previous
}
