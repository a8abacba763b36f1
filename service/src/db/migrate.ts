import { sql } from 'kysely'
import { now } from './clock'
import { migrations as allMigrations, type Migration } from './migrations'
import type { Db } from './open'

/**
 * Brings the database up to date: each migration not yet recorded runs in its own transaction
 * together with its record, so a failed step leaves neither half a table nor a false record.
 * Returns the names of the migrations that ran.
 */
export async function migrate(db: Db, migrations: Migration[] = allMigrations): Promise<string[]> {
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].id <= migrations[i - 1].id) {
      throw new Error(`migration ${migrations[i].name} must have an id above ${migrations[i - 1].id}`)
    }
  }
  await sql`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`.execute(db)

  const applied = new Set((await db.selectFrom('migrations').select('id').execute()).map((row) => row.id))
  const ran: string[] = []
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue
    await db.transaction().execute(async (trx) => {
      await migration.up(trx)
      await trx
        .insertInto('migrations')
        .values({ id: migration.id, name: migration.name, applied_at: now() })
        .execute()
    })
    ran.push(migration.name)
  }
  return ran
}
