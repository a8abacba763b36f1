import { PostgresAdapter, sql, type Expression, type Kysely, type SqlBool } from 'kysely'

// Where SQLite and PostgreSQL differ, the difference is said here once; code outside `db/` calls
// these helpers and never asks which database it runs on.

/** Whether the database (or transaction) runs on PostgreSQL rather than SQLite. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** The text as a LIKE pattern that matches itself only: `%`, `_` and the escape `\` lose their powers. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

function likeLiteral(column: string, pattern: string): Expression<SqlBool> {
  // SQLite's LIKE ignores the case of ASCII letters and PostgreSQL's does not: lower both sides
  // so that both ignore it; neither has an escape character unless it is named.
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern.toLowerCase()} escape '\\'`
}

/** The column contains the text as typed (no wildcards), ignoring the case of letters. */
export function containsText(column: string, text: string): Expression<SqlBool> {
  return likeLiteral(column, `%${escapeLike(text)}%`)
}

/** The column starts with the text as typed (no wildcards), ignoring the case of letters. */
export function startsWithText(column: string, text: string): Expression<SqlBool> {
  return likeLiteral(column, `${escapeLike(text)}%`)
}

/** The column equals the text, ignoring the case of letters. */
export function sameTextIgnoringCase(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) = ${text.toLowerCase()}`
}

/**
 * Holds a lock on the key until the transaction ends, so check-then-write steps under one key run one
 * after another in every process. Use it where no single conditional statement or unique constraint
 * can say the rule (a count over a time window, "seed only once"). On SQLite every transaction
 * already holds the database's write lock from its start (`begin immediate`), so it is a no-op there.
 */
export async function lockKey(trx: Kysely<any>, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKey holds its lock for a transaction: call it on one')
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/** Whether a failed statement broke a unique (or primary key) constraint. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
