import type { Migration } from './types'

/**
 * Counters of fixed time windows (calls of one client address, uploads of one member …), and the
 * client address of each SMS send and failed password, so limits can tell one caller from another.
 */
export const clientLimits: Migration = {
  id: 17,
  name: 'client-limits',
  async up(db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
      .execute()
    await db.schema.alterTable('sms_codes').addColumn('client', 'text').execute()
    await db.schema.alterTable('sign_in_failures').addColumn('client', 'text').execute()
    await db.schema
      .createIndex('sign_in_failures_client')
      .on('sign_in_failures')
      .columns(['account', 'client', 'at'])
      .execute()
  },
}
