import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Where SMS codes go: "file" appends each message to <data>/sms-outbox.jsonl, "off" drops them. */
export type SmsOutbox = 'file' | 'off'

export interface Settings {
  host: string
  /** 0 asks the system for any free port. */
  port: number
  /** Holds the database file and the media folder. */
  dataDir: string
  dbFile: string
  /** A PostgreSQL database address (postgres://…); empty keeps SQLite in `dbFile`. */
  databaseUrl: string
  /** Connections to PostgreSQL the process opens at most. */
  databasePool: number
  mediaDir: string
  /** Fill an empty database with demo members and pictures. */
  seed: boolean
  /** The password of every demo member. */
  demoPassword: string
  /** The built app served at "/". */
  appDir: string
  smsOutbox: SmsOutbox
  /** One line per request on stdout, server faults on stderr. */
  logRequests: boolean
  /** The newest app version the launch page compares with the installed one. */
  appVersion: string
  /** Where the installable package of that version lies. */
  appUrl: string
  /** Whether the launch page must not let the member skip the update. */
  appForce: boolean
}

export class SettingsError extends Error {}

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080
  const port = Number(raw)
  if (!/^\d+$/.test(raw) || port > 65535)
    throw new SettingsError(`MORVELA_PORT must be 0..65535, got "${raw}"`)
  return port
}

function readSwitch(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback
  if (raw === 'on') return true
  if (raw === 'off') return false
  throw new SettingsError(`${name} must be "on" or "off", got "${raw}"`)
}

function readSmsOutbox(raw: string | undefined): SmsOutbox {
  if (raw === undefined || raw === '' || raw === 'file') return 'file'
  if (raw === 'off') return 'off'
  throw new SettingsError(`MORVELA_SMS_OUTBOX must be "file" or "off", got "${raw}"`)
}

function readDatabaseUrl(raw: string | undefined): string {
  if (raw === undefined || raw === '') return ''
  // The address carries the password: never repeat it in a message.
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new SettingsError('MORVELA_DATABASE_URL must be empty or a postgres:// address')
  }
  return raw
}

function readPoolSize(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 10
  const size = Number(raw)
  if (!/^\d+$/.test(raw) || size < 1 || size > 1000) {
    throw new SettingsError(`MORVELA_DATABASE_POOL must be 1..1000, got "${raw}"`)
  }
  return size
}

/** Derives the file locations from the data folder; used by the environment reader and by tests. */
export function makeSettings(overrides: Partial<Settings> & { dataDir: string }): Settings {
  const dataDir = path.resolve(overrides.dataDir)
  return {
    host: '127.0.0.1',
    port: 8080,
    seed: false,
    demoPassword: 'morvela123',
    appDir: path.resolve(serviceDir, '../app/dist'),
    smsOutbox: 'file',
    logRequests: false,
    appVersion: '1.5.2',
    appUrl: '',
    appForce: false,
    dbFile: path.join(dataDir, 'morvela.db'),
    databaseUrl: '',
    databasePool: 10,
    mediaDir: path.join(dataDir, 'media'),
    ...overrides,
    dataDir,
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return makeSettings({
    host: env.MORVELA_HOST || '127.0.0.1',
    port: readPort(env.MORVELA_PORT),
    dataDir: env.MORVELA_DATA_DIR || './data',
    databaseUrl: readDatabaseUrl(env.MORVELA_DATABASE_URL),
    databasePool: readPoolSize(env.MORVELA_DATABASE_POOL),
    seed: readSwitch('MORVELA_SEED', env.MORVELA_SEED, false),
    demoPassword: env.MORVELA_DEMO_PASSWORD || 'morvela123',
    appDir: env.MORVELA_APP_DIR ? path.resolve(env.MORVELA_APP_DIR) : path.resolve(serviceDir, '../app/dist'),
    smsOutbox: readSmsOutbox(env.MORVELA_SMS_OUTBOX),
    logRequests: true,
    appVersion: env.MORVELA_APP_VERSION || '1.5.2',
    appUrl: env.MORVELA_APP_URL ?? '',
    appForce: readSwitch('MORVELA_APP_FORCE', env.MORVELA_APP_FORCE, false),
  })
}
