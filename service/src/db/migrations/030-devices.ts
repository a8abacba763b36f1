/*
 * Creates the tables around a device serial: ownership, limits, readings, switched outputs with
 * their commands, alarms, bind failures and export tickets. Tables with foreign keys come after
 * the tables they point at, so devices is first and outputs precedes output_commands. Bindings,
 * thresholds and outputs refer to devices without a delete rule, so with foreign keys enforced a
 * device cannot be deleted while such rows exist. Readings, alarms and bind failures carry the
 * serial as plain text, with no such tie. The template list is inserted as the first device types.
 */
import { sql } from 'kysely'
import type { Migration } from './types'

// The home template as it was when this table was made; later changes are new migrations.
const HOME_TEMPLATE: [number, string, string, string, string, string][] = [
  [1, '主板温度', '℃', '0', '70', 'true'],
  [2, '主板电压', 'V', '10', '14', 'true'],
  [3, '485接口外接传感器', '', '0', '100', 'false'],
  [4, '土壤湿度', '%', '25', '80', 'true'],
  [5, '土壤温度', '℃', '0', '35', 'true'],
  [6, '土壤EC', 'mS/cm', '0.2', '3', 'true'],
  [7, '空气温度', '℃', '0', '40', 'true'],
  [8, '空气湿度', '%', '20', '98', 'true'],
  [9, '光照强度', 'lx', '0', '80000', 'true'],
  [10, '二氧化碳', 'ppm', '300', '1500', 'true'],
  [11, 'pH值', '', '5.5', '7.5', 'true'],
]

export const devices: Migration = {
  id: 30,
  name: 'devices',
  async up(db) {
    // simulated is a flag held as an integer, 0 unless the insert says otherwise. last_reading_at
    // may be null, so code that reads it must handle a device without readings.
    await db.schema
      .createTable('devices')
      .addColumn('serial', 'text', (c) => c.primaryKey())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('simulated', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_reading_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    // serial is unique, so a device belongs to at most one member at a time, while a member can
    // hold many devices. Deleting the member deletes the binding and leaves the device free to be
    // bound again.
    await db.schema
      .createTable('device_bindings')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('serial', 'text', (c) => c.notNull().unique().references('devices.serial'))
      .addColumn('nick_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('device_bindings_member')
      .on('device_bindings')
      .columns(['member_id', 'id'])
      .execute()

    // start and end are texts and must be turned into numbers before comparing: as text, '100'
    // sorts before '25'. checked holds the words 'true' and 'false', and the check refuses other
    // spellings, 1 and 0 included. end is an SQL keyword, which Kysely quotes in built queries but
    // which raw sql has to quote itself.
    await db.schema
      .createTable('device_thresholds')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('serial', 'text', (c) => c.notNull().references('devices.serial'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('facility_type', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('start', 'text', (c) => c.notNull())
      .addColumn('end', 'text', (c) => c.notNull())
      .addColumn('checked', 'text', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull())
      .addCheckConstraint('device_thresholds_checked', sql`checked in ('true', 'false')`)
      .execute()
    // Gives a device's limits in position order without a sort. The index is not unique, so the
    // database accepts two rows with the same position.
    await db.schema
      .createIndex('device_thresholds_serial')
      .on('device_thresholds')
      .columns(['serial', 'position'])
      .execute()

    // The same facility_type may appear under several types, but once within each, so the pair
    // identifies a row.
    await db.schema
      .createTable('device_types')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('facility_type', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('start', 'text', (c) => c.notNull())
      .addColumn('end', 'text', (c) => c.notNull())
      .addColumn('checked', 'text', (c) => c.notNull())
      .addUniqueConstraint('device_types_code', ['type', 'facility_type'])
      .execute()
    // Turns each template tuple into a row of type 1. The fourth one, for example, becomes
    // facility_type 4 with unit '%', start '25', end '80' and checked 'true'. The tuple is read by
    // position, so its order has to match the names in the destructuring.
    await db
      .insertInto('device_types')
      .values(
        HOME_TEMPLATE.map(([code, name, unit, start, end, checked]) => ({
          type: 1,
          facility_type: code,
          name,
          unit,
          start,
          end,
          checked,
        })),
      )
      .execute()

    // A composite primary key clusters a device's readings by reading and time on both databases.
    await db.schema
      .createTable('readings')
      .addColumn('serial', 'text', (c) => c.notNull())
      .addColumn('code', 'integer', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('value', 'double precision', (c) => c.notNull())
      .addPrimaryKeyConstraint('readings_pk', ['serial', 'code', 'at'])
      .execute()

    // One row sums up one reading code of a device for one hour. Keeping sum and count instead of
    // an average lets a late reading be merged: count 2, sum 42 and max 22 joined by a reading of
    // 25 become count 3, sum 67 and max 25. The primary key allows one row per hour, so a writer
    // has to update an existing row instead of inserting a second.
    await db.schema
      .createTable('reading_hours')
      .addColumn('serial', 'text', (c) => c.notNull())
      .addColumn('code', 'integer', (c) => c.notNull())
      .addColumn('hour', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('sum', 'double precision', (c) => c.notNull())
      .addColumn('min', 'double precision', (c) => c.notNull())
      .addColumn('max', 'double precision', (c) => c.notNull())
      .addPrimaryKeyConstraint('reading_hours_pk', ['serial', 'code', 'hour'])
      .execute()

    // Output numbers are unique within a device, so two devices can both have an output 1.
    // pending_command_id is a plain integer without a foreign key, because output_commands is
    // created later and itself refers to outputs. The database therefore does not keep it in step
    // with the command's state; the code that settles a command has to. Most columns have no
    // default, so an insert must supply them.
    await db.schema
      .createTable('outputs')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('serial', 'text', (c) => c.notNull().references('devices.serial'))
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('facility_status', 'integer', (c) => c.notNull())
      .addColumn('start_time', 'integer', (c) => c.notNull())
      .addColumn('close_time', 'integer', (c) => c.notNull())
      .addColumn('is_on', 'integer', (c) => c.notNull())
      .addColumn('switched_at', 'text', (c) => c.notNull())
      .addColumn('run_cap_minutes', 'integer', (c) => c.notNull())
      .addColumn('min_off_minutes', 'integer', (c) => c.notNull())
      .addColumn('pending_command_id', 'integer')
      .addColumn('pending_since', 'text')
      .addUniqueConstraint('outputs_number', ['serial', 'number'])
      .addCheckConstraint('outputs_status', sql`facility_status in (1, 2, 3)`)
      .execute()

    // Commands go with their output when it is deleted, but outlive the member who gave them:
    // member_id then becomes null, so readers must accept a command without a member. state has no
    // default and takes just the three listed words.
    await db.schema
      .createTable('output_commands')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('output_id', 'integer', (c) => c.notNull().references('outputs.id').onDelete('cascade'))
      .addColumn('serial', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('start_duration', 'integer', (c) => c.notNull())
      .addColumn('end_duration', 'integer', (c) => c.notNull())
      .addColumn('mode', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('settled_at', 'text')
      .addCheckConstraint('output_commands_state', sql`state in ('pending', 'confirmed', 'failed')`)
      .execute()
    // Lists the commands of an output in id order, and lets the cascade from outputs find them.
    await db.schema
      .createIndex('output_commands_output')
      .on('output_commands')
      .columns(['output_id', 'id'])
      .execute()
    // state comes first, so the index serves both the pending commands of all devices and, with
    // serial added, those of one.
    await db.schema
      .createIndex('output_commands_pending')
      .on('output_commands')
      .columns(['state', 'serial'])
      .execute()

    // An alarm is open while closed_at is null, which is the condition of the unique index below.
    // Closing it takes the row out of that index, so the same serial and code can open a new alarm
    // while the old row stays as history.
    await db.schema
      .createTable('device_alarms')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('serial', 'text', (c) => c.notNull())
      .addColumn('code', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('value', 'double precision')
      .addColumn('opened_at', 'text', (c) => c.notNull())
      .addColumn('closed_at', 'text')
      .execute()
    // At most one open alarm per device and reading, so two writers cannot open it twice.
    await db.schema
      .createIndex('device_alarms_open')
      .on('device_alarms')
      .columns(['serial', 'code'])
      .unique()
      .where(sql.ref('closed_at'), 'is', null)
      .execute()
    // The index above holds open alarms alone; this one covers closed ones too and pages a
    // device's history by id.
    await db.schema
      .createIndex('device_alarms_serial')
      .on('device_alarms')
      .columns(['serial', 'id'])
      .execute()

    // serial has no foreign key, so an attempt with a serial that matches no device can be
    // recorded as well.
    await db.schema
      .createTable('device_bind_failures')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('serial', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute()
    // Counts the failures for one serial since a given time without reading older rows.
    await db.schema
      .createIndex('device_bind_failures_serial')
      .on('device_bind_failures')
      .columns(['serial', 'at'])
      .execute()

    // The primary key is the hash, so a ticket is found by hashing what the caller presents.
    // Member, serial and time range are stored in the row, and used_at is the one column that may
    // be null, so an unused ticket can be told from a used one.
    await db.schema
      .createTable('export_tickets')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('serial', 'text', (c) => c.notNull())
      .addColumn('start_at', 'text', (c) => c.notNull())
      .addColumn('end_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute()
  },
}
