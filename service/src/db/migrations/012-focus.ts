/*
 * Stores one-way links from user_id to focus_id: a pair can exist once, a member cannot link to
 * itself, and deleting either member deletes the link.
 */
import { sql } from 'kysely'
import type { Migration } from './types'

export const focus: Migration = {
  id: 12,
  name: 'focus',
  async up(db) {
    await db.schema
      .createTable('focus')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('focus_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('focus_pk', ['user_id', 'focus_id'])
      .addCheckConstraint('focus_not_self', sql`user_id <> focus_id`)
      .execute()
    // The primary key serves lookups by user_id; this index serves the other direction.
    await db.schema.createIndex('focus_fans').on('focus').columns(['focus_id', 'user_id']).execute()
  },
}
