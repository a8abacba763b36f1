import type { Migration } from './types'

/** The bytes of media each member has stored, kept beside the media rows for the storage quota. */
export const mediaUsage: Migration = {
  id: 18,
  name: 'media-usage',
  async up(db) {
    await db.schema
      .createTable('media_usage')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
      .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    const owners = await db
      .selectFrom('media')
      .select((eb) => ['owner_id', eb.fn.sum<number>('size').as('bytes')])
      .where('owner_id', 'is not', null)
      .groupBy('owner_id')
      .execute()
    for (const row of owners) {
      await db
        .insertInto('media_usage')
        .values({ member_id: row.owner_id, bytes: Number(row.bytes) })
        .execute()
    }
  },
}
