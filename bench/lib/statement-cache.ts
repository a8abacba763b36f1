// Only with BENCH_STATEMENT_CACHE=1: better-sqlite3 statements kept per SQL text, to show how much of
// the feed's cost is Kysely's driver preparing every statement anew (the service does not cache yet).
import Database from 'better-sqlite3'

if (process.env.BENCH_STATEMENT_CACHE === '1') {
  const prepare = Database.prototype.prepare
  const cache = new WeakMap<object, Map<string, ReturnType<typeof prepare>>>()
  Database.prototype.prepare = function (this: Database.Database, source: string) {
    let statements = cache.get(this)
    if (!statements) cache.set(this, (statements = new Map()))
    let statement = statements.get(source)
    if (!statement) statements.set(source, (statement = prepare.call(this, source)))
    return statement
  } as typeof prepare
}
