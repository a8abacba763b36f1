import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { DirectSqliteAdapter } from './sqlite-driver'

/** Stands for the n-th argument while a query is built once. */
class Placeholder {
  constructor(readonly index: number) {}
}

/** A query built once per database and run with new arguments. */
export interface PreparedQuery<D, A extends unknown[], R> {
  (db: Kysely<D>, ...args: A): Promise<R[]>
  /**
   * The rows at once, without a promise: on the embedded database while nobody holds its connection.
   * Undefined otherwise (PostgreSQL, inside a transaction, beside a query under way): then call it.
   */
  now(db: Kysely<D>, ...args: A): R[] | undefined
}

/**
 * A query built and compiled once per database, then run with new arguments: for the hot paths (the
 * token lookup of every request, the member record, the feed, the messages, the device list), where
 * building with Kysely and its executor would cost more than running the SQL. On SQLite it runs the
 * kept statement directly. `build` gets stand-ins for the arguments and must pass each one as a plain
 * value (`where(col, '=', x)`, `limit(x)`), never compute with it, since it runs only once.
 */
export function preparedQuery<D, A extends unknown[], R>(
  build: (db: Kysely<D>, ...args: A) => Compilable<R>,
): PreparedQuery<D, A, R> {
  const bind = binder(build)

  const now = (db: Kysely<D>, ...args: A): R[] | undefined => {
    const adapter = db.getExecutor().adapter
    if (!(adapter instanceof DirectSqliteAdapter)) return undefined
    return adapter.direct.tryRun<R>(bind(db, args))?.rows
  }

  const run = async (db: Kysely<D>, ...args: A): Promise<R[]> =>
    now(db, ...args) ?? (await db.executeQuery<R>(bind(db, args))).rows

  return Object.assign(run, { now })
}

/**
 * A prepared read answering its rows as arrays of the selected values, in the order selected: on
 * SQLite straight from a kept statement in raw mode (no object per row, for reads of hundreds of
 * rows), elsewhere the rows' values.
 */
export function preparedArrays<D, A extends unknown[], R>(
  build: (db: Kysely<D>, ...args: A) => Compilable<R>,
): (db: Kysely<D>, ...args: A) => Promise<unknown[][]> {
  const bind = binder(build)
  return async (db, ...args) => {
    const query = bind(db, args)
    const adapter = db.getExecutor().adapter
    const arrays = adapter instanceof DirectSqliteAdapter ? adapter.direct.tryArrays(query) : undefined
    return arrays ?? (await db.executeQuery<R>(query)).rows.map((row) => Object.values(row as object))
  }
}

/** Compiles the query once per database (keyed by the dialect's adapter, which a database and its
 * transactions share) and binds each call's arguments. */
function binder<D, A extends unknown[], R>(
  build: (db: Kysely<D>, ...args: A) => Compilable<R>,
): (db: Kysely<D>, args: A) => CompiledQuery<R> {
  const compiled = new WeakMap<object, CompiledQuery<R>>()
  return (db, args) => {
    const adapter = db.getExecutor().adapter
    let query = compiled.get(adapter)
    if (query === undefined) {
      const stand = args.map((_, i) => new Placeholder(i)) as A
      query = build(db, ...stand).compile()
      if (query.parameters.some((p) => p instanceof Placeholder === false && isPlaceholderLike(p))) {
        throw new Error('a prepared query computed with a stand-in')
      }
      compiled.set(adapter, query)
    }
    return {
      ...query,
      parameters: query.parameters.map((p) => (p instanceof Placeholder ? args[p.index] : p)),
    }
  }
}

// A stand-in turned into text or a number ("[object Object]", NaN) means `build` computed with it.
function isPlaceholderLike(value: unknown): boolean {
  return value === '[object Object]' || (typeof value === 'number' && Number.isNaN(value))
}
