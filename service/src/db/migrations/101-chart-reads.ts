import type { Migration } from './types'

/**
 * The reads of a reading chart from indexes alone: the hourly rollups with their count and sum, and
 * the notes written about a device in time order.
 */
export const chartReads: Migration = {
  id: 101,
  name: 'chart-reads',
  async up(db) {
    await db.schema
      .createIndex('reading_hours_chart')
      .on('reading_hours')
      .columns(['serial', 'code', 'hour', 'count', 'sum'])
      .execute()
    await db.schema
      .createIndex('notes_device_time')
      .on('notes')
      .columns(['experiment_sn', 'created_at'])
      .execute()
  },
}
