import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteDialect,
  type DialectAdapter,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
  type Kysely,
} from 'kysely'

/** Distinct SQL texts kept prepared per database; queries are built from a few code paths, so few. */
const STATEMENT_CACHE_SIZE = 500

/** The prepared statements of one database file, one per distinct SQL text. */
export class StatementCache {
  private readonly statements = new Map<string, BetterSqlite3.Statement>()

  constructor(private readonly db: BetterSqlite3.Database) {}

  prepare(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text)
    if (statement === undefined) {
      statement = this.db.prepare(text)
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        // Drop the oldest: a flood of one-off texts must not grow the cache without end.
        this.statements.delete(this.statements.keys().next().value as string)
      }
      this.statements.set(text, statement)
    }
    return statement
  }

  /** The rows of a read as arrays of their values (a statement of its own in raw mode, kept too). */
  arrays(compiled: { sql: string; parameters: readonly unknown[] }): unknown[][] {
    const key = `\u0000arrays\u0000${compiled.sql}`
    let statement = this.statements.get(key)
    if (statement === undefined) {
      statement = this.db.prepare(compiled.sql).raw(true)
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value as string)
      }
      this.statements.set(key, statement)
    }
    return statement.all(compiled.parameters as unknown[]) as unknown[][]
  }

  run<R>(compiled: { sql: string; parameters: readonly unknown[] }): QueryResult<R> {
    const statement = this.prepare(compiled.sql)
    const parameters = compiled.parameters as unknown[]
    if (statement.reader) return { rows: statement.all(parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    }
  }
}

/**
 * One SQLite connection that prepares each distinct SQL text once and reuses the statement: Kysely's
 * own SQLite driver prepares anew on every query, which costs more than running most of ours.
 */
class CachingSqliteConnection implements DatabaseConnection {
  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly statements: StatementCache,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.statements.run<R>(compiled)
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only select queries can be streamed')
    // A statement being iterated cannot run again meanwhile, so a stream gets its own.
    const statement = this.db.prepare(compiled.sql)
    for (const row of statement.iterate(compiled.parameters as unknown[])) yield { rows: [row as R] }
  }
}

/** Hands out the one connection to one user at a time. */
class ConnectionMutex {
  private held: Promise<void> | undefined
  private release: (() => void) | undefined

  async lock(): Promise<void> {
    while (this.held) await this.held
    this.held = new Promise((resolve) => (this.release = resolve))
  }

  get isHeld(): boolean {
    return this.held !== undefined
  }

  unlock(): void {
    const release = this.release
    this.held = undefined
    this.release = undefined
    release?.()
  }
}

/**
 * Runs a compiled statement at once, outside Kysely's executor, when nobody holds the connection
 * (no transaction or query is under way): the result is the same as through the driver, minus the
 * promise hops. Answers undefined when the connection is held, so the caller goes the usual way.
 */
export class DirectSqlite {
  readonly mutex = new ConnectionMutex()
  readonly statements: StatementCache

  constructor(db: BetterSqlite3.Database) {
    this.statements = new StatementCache(db)
  }

  tryRun<R>(compiled: { sql: string; parameters: readonly unknown[] }): QueryResult<R> | undefined {
    if (this.mutex.isHeld) return undefined
    return this.statements.run<R>(compiled)
  }

  /** `tryRun` of a read, its rows as arrays of their values. */
  tryArrays(compiled: { sql: string; parameters: readonly unknown[] }): unknown[][] | undefined {
    if (this.mutex.isHeld) return undefined
    return this.statements.arrays(compiled)
  }
}

/** The adapter of a caching SQLite database, carrying its direct path for prepared queries. */
export class DirectSqliteAdapter extends SqliteAdapter {
  constructor(readonly direct: DirectSqlite) {
    super()
  }
}

class CachingSqliteDriver implements Driver {
  private readonly mutex: ConnectionMutex
  private readonly connection: CachingSqliteConnection

  constructor(
    private readonly db: BetterSqlite3.Database,
    direct: DirectSqlite,
  ) {
    this.mutex = direct.mutex
    this.connection = new CachingSqliteConnection(db, direct.statements)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock()
    return this.connection
  }

  // IMMEDIATE takes the write lock at the start, so a transaction that reads and then writes
  // cannot interleave with another process's on the same file: check-then-write stays exact.
  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may have ended the transaction already (SQLite rolls back on some errors).
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name.replaceAll('"', '')}"`))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to "${name.replaceAll('"', '')}"`))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release "${name.replaceAll('"', '')}"`))
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock()
  }

  async destroy(): Promise<void> {
    this.db.close()
  }
}

/** Kysely's SQLite dialect over better-sqlite3 with prepared statements kept for reuse. */
export class CachingSqliteDialect extends SqliteDialect {
  private readonly direct: DirectSqlite

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    super({ database: sqlite })
    this.direct = new DirectSqlite(sqlite)
  }

  override createDriver(): Driver {
    return new CachingSqliteDriver(this.sqlite, this.direct)
  }

  override createAdapter(): DialectAdapter {
    return new DirectSqliteAdapter(this.direct)
  }
}

/**
 * The kept statements of the embedded database, for a caller inside a transaction it holds (`db` is
 * that transaction): row-by-row writes through one prepared statement then skip Kysely and its
 * promise per row, which on SQLite beats one statement of many rows. Undefined on PostgreSQL or
 * outside a transaction.
 */
export function statementsOfTransaction(db: Kysely<any>): StatementCache | undefined {
  const adapter = db.getExecutor().adapter
  if (!db.isTransaction || !(adapter instanceof DirectSqliteAdapter)) return undefined
  return adapter.direct.mutex.isHeld ? adapter.direct.statements : undefined
}
