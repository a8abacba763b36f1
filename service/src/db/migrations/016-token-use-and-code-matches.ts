import { sql } from 'kysely'
import type { Migration } from './types'

/**
 * Tokens learn when they were last used (they end after 30 days unused), and a verification names
 * the code that made it, so the same code can be checked again while the verification is unspent.
 */
export const tokenUseAndCodeMatches: Migration = {
  id: 16,
  name: 'token-use-and-code-matches',
  async up(db) {
    await db.schema.alterTable('tokens').addColumn('last_used_at', 'text').execute()
    await db
      .updateTable('tokens')
      .set({ last_used_at: sql`created_at` })
      .execute()
    await db.schema
      .alterTable('phone_verifications')
      .addColumn('code_id', 'integer', (c) => c.references('sms_codes.id').onDelete('set null'))
      .execute()
  },
}
