import type { Compilable, CompiledQuery, Kysely } from 'kysely'

/** Stands for the n-th argument while a query is built once. */
class Placeholder {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per database, then run with new arguments: for the hot path (the
 * token lookup of every request), where building with Kysely would cost more than running the SQL.
 * `build` gets stand-ins for the arguments and must pass each one as a plain value (`where(col, '=', x)`),
 * never compute with it, since it runs only once.
 */
export function preparedQuery<D, A extends unknown[], R>(
  build: (db: Kysely<D>, ...args: A) => Compilable<R>,
): (db: Kysely<D>, ...args: A) => Promise<R[]> {
  // Keyed by the dialect's adapter, which a database and its transactions share.
  const compiled = new WeakMap<object, CompiledQuery<R>>()
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter
    let query = compiled.get(adapter)
    if (query === undefined) {
      const stand = args.map((_, i) => new Placeholder(i)) as A
      query = build(db, ...stand).compile()
      compiled.set(adapter, query)
    }
    const parameters = query.parameters.map((p) => (p instanceof Placeholder ? args[p.index] : p))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
