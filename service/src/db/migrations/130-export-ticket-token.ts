import type { Migration } from './types'

/** An export ticket names the login that asked for it (the token's hash); earlier tickets name none. */
export const exportTicketToken: Migration = {
  id: 130,
  name: 'export-ticket-token',
  async up(db) {
    await db.schema.alterTable('export_tickets').addColumn('token_hash', 'text').execute()
  },
}
