/*
 * Creates a ledger in which each row holds an amount and the balance after it, so a past balance
 * is read without summing. other_member_id has no foreign key, so rows outlast the deletion of
 * that member.
 */
import type { Migration } from './types'

export const coinLedger: Migration = {
  id: 15,
  name: 'coin-ledger',
  async up(db) {
    await db.schema
      .createTable('coin_ledger')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('balance_after', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text')
      .addColumn('other_member_id', 'integer')
      .addColumn('other_member_name', 'text')
      .addColumn('subject', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Read backwards for one member, this gives the newest ids first.
    await db.schema.createIndex('coin_ledger_member').on('coin_ledger').columns(['member_id', 'id']).execute()
  },
}
