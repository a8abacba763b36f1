/*
 * Creates two tables for phone numbers: one for codes, one for verifications. Both carry a purpose
 * and an expiry time, and both may name a member or none. The id only has to be above the one
 * before it in the list, so gaps in the numbering are allowed.
 */
import type { Migration } from './types'

export const smsCodes: Migration = {
  id: 10,
  name: 'sms-codes',
  async up(db) {
    // A new row starts with no wrong tries and a null `spent_at`.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
      .addColumn('code_salt', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('spent_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute()
    // ISO time stamps sort as text, so this index serves one number's codes over a time window.
    await db.schema.createIndex('sms_codes_tel').on('sms_codes').columns(['tel', 'created_at']).execute()

    await db.schema
      .createTable('phone_verifications')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute()
    // With `tel` first, the index also serves a search by number alone, but not one by purpose
    // alone.
    await db.schema
      .createIndex('phone_verifications_tel')
      .on('phone_verifications')
      .columns(['tel', 'purpose'])
      .execute()
  },
}
