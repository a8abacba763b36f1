/*
 * Adds the media table, keyed by file name, whose rows outlive their owner: deleting the member
 * sets `owner_id` to null and leaves the row in place.
 */
import type { Migration } from './types'

export const media: Migration = {
  id: 2,
  name: 'media',
  async up(db) {
    await db.schema
      .createTable('media')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('owner_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('media_owner').on('media').column('owner_id').execute()
  },
}
