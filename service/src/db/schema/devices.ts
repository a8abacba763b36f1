import type { Generated, Selectable } from 'kysely'

/** One row per device the service knows, bound or not; the serial's first three characters give its kind. */
export interface DevicesTable {
  serial: string
  /** scrypt hash of the verification password that binds the device. */
  password_hash: string
  /** 1 when the simulator writes its readings. */
  simulated: number
  /** Time of the newest stored reading; null before the first. */
  last_reading_at: string | null
  /** What the device last said on its status topic, 'online' or 'offline'; null before it said any. */
  link_status: string | null
  /** When the service heard that. */
  link_status_at: string | null
  created_at: string
}

/** The device record of a member: one member per device (serial unique). */
export interface DeviceBindingsTable {
  id: Generated<number>
  member_id: number
  serial: string
  nick_name: string
  created_at: string
}

/** The allowed ranges of a device's readings, in the order they were saved. */
export interface DeviceThresholdsTable {
  id: Generated<number>
  serial: string
  position: number
  facility_type: number
  name: string
  /** Bounds as numeric texts; '' when not set. */
  start: string
  end: string
  /** "true" or "false". */
  checked: string
  unit: string
}

/** Template readings of a device kind (`type` 1: home devices). */
export interface DeviceTypesTable {
  id: Generated<number>
  type: number
  facility_type: number
  name: string
  unit: string
  start: string
  end: string
  checked: string
}

export interface ReadingsTable {
  serial: string
  code: number
  at: string
  value: number
}

/** One row per device, reading and UTC hour, kept up with every stored reading. */
export interface ReadingHoursTable {
  serial: string
  code: number
  /** ISO time of the hour's start. */
  hour: string
  /** The same hour as whole hours since 1970, which charts bucket by. */
  hour_no: number
  count: number
  sum: number
  min: number
  max: number
}

/** A switchable output of a home device. */
export interface OutputsTable {
  id: Generated<number>
  serial: string
  number: number
  remark: string
  /** The name the output came with: a device bound anew gets it back. */
  default_remark: string
  /** pump, fan, light, valve: what it does to the readings. */
  kind: string
  /** 1 continuous, 2 paused, 3 run for a time and rest for a time (the confirmed mode). */
  facility_status: number
  /** Run minutes (mode 3). */
  start_time: number
  /** Rest minutes (mode 3). */
  close_time: number
  /** Confirmed on (1) or off (0). */
  is_on: number
  /** When it last went on or off. */
  switched_at: string
  run_cap_minutes: number
  min_off_minutes: number
  /** The command waiting for the device, if any. */
  pending_command_id: number | null
  pending_since: string | null
}

export type CommandState = 'pending' | 'confirmed' | 'failed'

export interface OutputCommandsTable {
  id: Generated<number>
  output_id: number
  serial: string
  member_id: number | null
  status: string
  start_duration: number
  end_duration: number
  /** The mode the command means: "F" 2, "N" without rest 1, else 3. */
  mode: number
  state: CommandState
  created_at: string
  settled_at: string | null
}

/** An excursion of a reading outside its range (kind "range") or a silence (kind "nodata", code 0). */
export interface DeviceAlarmsTable {
  id: Generated<number>
  serial: string
  code: number
  kind: string
  value: number | null
  opened_at: string
  closed_at: string | null
}

/** Wrong verification passwords per serial, for the binding limit. */
export interface DeviceBindFailuresTable {
  id: Generated<number>
  serial: string
  at: string
}

/** One-time download tickets of the readings export; only the ticket's sha256 is kept. */
export interface ExportTicketsTable {
  ticket_hash: string
  member_id: number
  serial: string
  start_at: string
  end_at: string
  expires_at: string
  used_at: string | null
  /** Hex sha256 of the login token that asked for the ticket; it dies with that login. */
  token_hash: string | null
}

export type DeviceRow = Selectable<DevicesTable>
export type DeviceBindingRow = Selectable<DeviceBindingsTable>
export type DeviceThresholdRow = Selectable<DeviceThresholdsTable>
export type OutputRow = Selectable<OutputsTable>
export type OutputCommandRow = Selectable<OutputCommandsTable>
