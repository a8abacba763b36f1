/*
 * Creates the table of members' posts, which go when their author is deleted. The text columns
 * must all be given, so an absent title or photo needs an empty value, while lat and lng may be
 * null for a post without a position.
 */
import type { Migration } from './types'

export const posts: Migration = {
  id: 70,
  name: 'posts',
  async up(db) {
    await db.schema
      .createTable('posts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('author_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('labels', 'text', (c) => c.notNull())
      .addColumn('photo', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('lat', 'real')
      .addColumn('lng', 'real')
      .addColumn('is_open', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Pages through one author's posts, open or not.
    await db.schema.createIndex('posts_author').on('posts').columns(['author_id', 'id']).execute()
    // Pages through all open posts by id.
    await db.schema.createIndex('posts_open').on('posts').columns(['is_open', 'id']).execute()
  },
}
