/*
 * Puts rows straight into the device tables and reads them back, so a test can start from a known
 * state and compare it with what a call left behind. The rows go past the service's own checks, so
 * the caller chooses values that fit together.
 */
import type { Db } from '../../src/db/open'
import { OUTPUT_KINDS } from '../../src/domain/devices/outputs'

/** Adds an output to a home device, paused and off since `switchedAt`. */
export async function addOutput(
  db: Db,
  serial: string,
  number: number,
  kind: keyof typeof OUTPUT_KINDS,
  fields: {
    remark?: string
    /**
     * 1 runs without a break, 3 alternates run and rest minutes, and 2 is paused, the mode used
     * when none is given.
     */
    mode?: number
    isOn?: number
    switchedAt?: Date
    start?: number
    close?: number
  } = {},
): Promise<number> {
  // The limits are copied into the row below, so an output carries its own run cap and off time.
  const limits = OUTPUT_KINDS[kind]
  const row = await db
    .insertInto('outputs')
    .values({
      serial,
      number,
      remark: fields.remark ?? kind,
      default_remark: fields.remark ?? kind,
      kind,
      facility_status: fields.mode ?? 2,
      start_time: fields.start ?? 0,
      close_time: fields.close ?? 0,
      is_on: fields.isOn ?? 0,
      switched_at: (fields.switchedAt ?? new Date('2026-01-01T00:00:00Z')).toISOString(),
      run_cap_minutes: limits.runCap,
      min_off_minutes: limits.minOff,
      pending_command_id: null,
      pending_since: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Every row of the device tables, to show that a refused call changed nothing. */
export async function deviceTables(db: Db) {
  // Fixed sort orders let two snapshots be compared with toEqual.
  return {
    devices: await db.selectFrom('devices').selectAll().orderBy('serial').execute(),
    bindings: await db.selectFrom('device_bindings').selectAll().orderBy('id').execute(),
    thresholds: await db.selectFrom('device_thresholds').selectAll().orderBy('id').execute(),
    outputs: await db.selectFrom('outputs').selectAll().orderBy('id').execute(),
    commands: await db.selectFrom('output_commands').selectAll().orderBy('id').execute(),
    tickets: await db.selectFrom('export_tickets').select(['member_id', 'serial']).execute(),
  }
}
