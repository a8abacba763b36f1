/*
 * Creates the members table and the tokens table that points at it. The migration runner calls
 * `up` inside a transaction that also records id 1, so both tables appear together or not at all.
 * A database that has recorded this id skips the step, so a later change of columns needs a
 * migration of its own.
 */
import { sql } from 'kysely'
import type { Migration } from './types'

export const membersAndTokens: Migration = {
  id: 1,
  name: 'members-and-tokens',
  async up(db) {
    // `account` is unique but may be null, and nulls do not clash. The check on `cb` makes a write
    // fail that would take it below zero, such as 5 minus 8.
    await db.schema
      .createTable('members')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('head_portrait', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cb', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`cb >= 0`),
      )
      .addColumn('attestation', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('lat', 'real')
      .addColumn('lng', 'real')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('tokens')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // A foreign key brings no index of its own.
    await db.schema.createIndex('tokens_member').on('tokens').column('member_id').execute()
  },
}
