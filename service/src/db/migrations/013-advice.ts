/*
 * Creates a table of texts that belong to members; a row inserted without a status starts as
 * 'new', and deleting the member deletes it.
 */
import type { Migration } from './types'

export const advice: Migration = {
  id: 13,
  name: 'advice',
  async up(db) {
    await db.schema
      .createTable('advice')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('advise', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // The cascade from members also finds its rows through this.
    await db.schema.createIndex('advice_member').on('advice').column('member_id').execute()
  },
}
