import type { Db } from './open'

/**
 * Runs `work` in a transaction: the caller's, when `db` already is one (the seed writes through the
 * domain inside its own), else a new one.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
