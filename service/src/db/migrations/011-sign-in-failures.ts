/*
 * Records failed sign-ins as separate rows of account and time, so they can be counted over a time
 * window.
 */
import type { Migration } from './types'

export const signInFailures: Migration = {
  id: 11,
  name: 'sign-in-failures',
  async up(db) {
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute()
    // With account fixed, at is a range in this index, provided the stored texts sort in time
    // order.
    await db.schema
      .createIndex('sign_in_failures_account')
      .on('sign_in_failures')
      .columns(['account', 'at'])
      .execute()
  },
}
