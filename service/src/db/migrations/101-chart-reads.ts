import { sql } from 'kysely'
import { epochHourOf } from '../dialect'
import type { Migration } from './types'

/**
 * The reads of a reading chart from indexes alone: the hourly rollups get their hour as a whole
 * number (hours since 1970), so that a chart sums its buckets in the database from a covering index;
 * and the notes written about a device are found in time order.
 */
export const chartReads: Migration = {
  id: 101,
  name: 'chart-reads',
  async up(db) {
    await db.schema
      .alterTable('reading_hours')
      .addColumn('hour_no', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`update reading_hours set hour_no = ${epochHourOf(db, 'hour')}`.execute(db)
    await db.schema
      .createIndex('reading_hours_chart')
      .on('reading_hours')
      .columns(['serial', 'code', 'hour_no', 'count', 'sum'])
      .execute()
    await db.schema
      .createIndex('notes_device_time')
      .on('notes')
      .columns(['experiment_sn', 'created_at'])
      .execute()
  },
}
