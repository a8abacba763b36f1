import SqliteDatabase from 'better-sqlite3'
import { Kysely } from 'kysely'
import { ensurePrivateFile, prepareDataFolder } from '../data-folder'
import type { Settings } from '../settings'
import { postgresDialect, type PostgresOptions } from './postgres'
import type { Database } from './schema'
import { CachingSqliteDialect } from './sqlite-driver'

export type Db = Kysely<Database>

/**
 * Opens the SQLite database file (":memory:" for a throw-away one). WAL with synchronous FULL keeps
 * every answered write across a crash; the busy time-out lets a second process wait instead of failing.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') ensurePrivateFile(file)
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new CachingSqliteDialect(sqlite) })
}

/** Opens a pool of connections to a PostgreSQL database (`postgres://user:password@host:port/name`). */
export function openPostgres(url: string, options: PostgresOptions): Db {
  return new Kysely<Database>({ dialect: postgresDialect(url, options) })
}

/** The database the settings name: PostgreSQL when a database address is set, else SQLite in the data folder. */
export function connectDatabase(settings: Settings): Db {
  if (settings.databaseUrl !== '') {
    return openPostgres(settings.databaseUrl, { poolSize: settings.databasePool })
  }
  prepareDataFolder(settings.dataDir)
  return openDatabase(settings.dbFile)
}
