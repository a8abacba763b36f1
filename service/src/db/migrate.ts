import { now } from './clock'
import { lockKey } from './dialect'
import { migrations as allMigrations, type Migration } from './migrations'
import type { Db } from './open'

const MIGRATION_LOCK = 'morvela:migrations'

/**
 * Brings the database up to date: each migration not yet recorded runs in its own transaction
 * together with its record, so a failed step leaves neither half a table nor a false record. Several
 * processes starting at once on one database take turns, and each step runs once.
 * Returns the names of the migrations that ran.
 */
export async function migrate(db: Db, migrations: Migration[] = allMigrations): Promise<string[]> {
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].id <= migrations[i - 1].id) {
      throw new Error(`migration ${migrations[i].name} must have an id above ${migrations[i - 1].id}`)
    }
  }
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, MIGRATION_LOCK)
    await trx.schema
      .createTable('migrations')
      .ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute()
  })

  const applied = new Set((await db.selectFrom('migrations').select('id').execute()).map((row) => row.id))
  const ran: string[] = []
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue
    const done = await db.transaction().execute(async (trx) => {
      await lockKey(trx, MIGRATION_LOCK)
      // Another process may have run it while this one waited for the lock.
      const recorded = await trx
        .selectFrom('migrations')
        .select('id')
        .where('id', '=', migration.id)
        .executeTakeFirst()
      if (recorded) return false
      await migration.up(trx)
      await trx
        .insertInto('migrations')
        .values({ id: migration.id, name: migration.name, applied_at: now() })
        .execute()
      return true
    })
    if (done) ran.push(migration.name)
  }
  return ran
}
