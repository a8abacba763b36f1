import { sql } from 'kysely'
import type { Migration } from './types'

/**
 * Each output keeps the name it came with, so that a device handed to another member gets back the
 * names its previous member gave its outputs. Outputs already stored keep their name as it is now.
 */
export const outputDefaultNames: Migration = {
  id: 150,
  name: 'output-default-names',
  async up(db) {
    await db.schema
      .alterTable('outputs')
      .addColumn('default_remark', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await sql`update outputs set default_remark = remark`.execute(db)
  },
}
