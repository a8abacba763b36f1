import type { Migration } from './types'

/**
 * The lease of the scheduler: one row per lease name, held by one process until it expires. The
 * holder renews it well before that; a process that died leaves a row another may take.
 */
export const schedulerLease: Migration = {
  id: 110,
  name: 'scheduler-lease',
  async up(db) {
    await db.schema
      .createTable('scheduler_leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute()
  },
}
