import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TIME_ZONE } from './domain/china-time'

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
  /** One line per API request on stdout, server faults on stderr. */
  logRequests: boolean
  /** Also a line for every file of the built app. */
  logStaticFiles: boolean
  /** Whether `/api/docs` shows the OpenAPI document in a browser (the document itself is always served). */
  apiDocs: boolean
  /** A file for the log instead of standard output; empty writes to standard output. */
  logFile: string
  /** Bytes a log file may reach before it is turned over (3 older files are kept). */
  logFileBytes: number
  /** The newest app version the launch page compares with the installed one. */
  appVersion: string
  /** Where the installable package of that version lies. */
  appUrl: string
  /** Whether the launch page must not let the member skip the update. */
  appForce: boolean
  /** The zone days are counted in (days left, grow days, chart spans). */
  timeZone: string
  /** Take the client address from X-Forwarded-For (behind a proxy the service trusts). */
  trustProxy: boolean
  /** SMS code requests (sent or refused) one client address may make per hour. */
  smsPerClientHour: number
  /** Uploads one member may make per hour. */
  uploadsPerHour: number
  /** Suggestions one member may send per hour. */
  advicePerHour: number
  /** Bytes of media one member may keep stored. */
  mediaQuotaBytes: number
  /** The first pause before answering a sign-in of an account with many recent failures; it doubles. */
  passwordDelayMs: number
  /** Who takes recharge payments: "sandbox" (the stand-in's own confirm page) or "none". */
  payProvider: PayProviderName
  /** The sandbox's signing key; empty takes a random key kept in the data folder. */
  paySandboxKey: string
  /** Whether the simulator writes the readings of the simulated devices (off in tests). */
  sim: boolean
  /** Seconds between two simulator rounds. */
  simInterval: number
  /** Minutes of silence after which a device counts as stopped and raises one notification. */
  noDataMinutes: number
  /** Seconds a switch command waits for the device to confirm. */
  commandTimeout: number
  /** Verification password of the demo devices. */
  demoDevicePassword: string
  /** Where the weather comes from; "offline" makes a stable, plausible answer per city and day. */
  weatherProvider: WeatherProviderName
  /** The embedded MQTT broker's port; null runs none, 0 takes any free port. */
  mqttPort: number | null
  /** Where the embedded broker listens. */
  mqttHost: string
  /** An external broker (mqtt://…) the service connects to instead of embedding one. */
  mqttUrl: string
  mqttUsername: string
  mqttPassword: string
  /** The secret device keys are derived from; empty takes a random one kept in the data folder. */
  deviceKeySecret: string
  /** MQTT messages a second one device may send on average. */
  deviceMessagesPerSecond: number
  /** Where media bytes live: the data folder ("disk") or an S3-compatible bucket ("s3"). */
  mediaStore: 'disk' | 's3'
  s3: { endpoint: string; bucket: string; region: string; accessKey: string; secretKey: string }
  /** A coming day's low at or below this (℃) sends the frost warning to growers of the city. */
  frostWarningC: number
  /** A coming day's high at or above this (℃) sends the heat warning. */
  heatWarningC: number
}

export type PayProviderName = 'sandbox' | 'none'

export type WeatherProviderName = 'offline'

export class SettingsError extends Error {}

export const DEFAULT_DEMO_PASSWORD = 'morvela123'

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

function readCount(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`)
  return Number(raw)
}

function readRequestLog(raw: string | undefined): 'api' | 'all' | 'off' {
  if (raw === undefined || raw === '' || raw === 'api') return 'api'
  if (raw === 'all' || raw === 'off') return raw
  throw new SettingsError(`MORVELA_REQUEST_LOG must be "api", "all" or "off", got "${raw}"`)
}

function readSmsOutbox(raw: string | undefined): SmsOutbox {
  if (raw === undefined || raw === '' || raw === 'file') return 'file'
  if (raw === 'off') return 'off'
  throw new SettingsError(`MORVELA_SMS_OUTBOX must be "file" or "off", got "${raw}"`)
}

function readPositive(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!/^\d+(\.\d+)?$/.test(raw) || !(value > 0))
    throw new SettingsError(`${name} must be a positive number, got "${raw}"`)
  return value
}

function readCelsius(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  if (!/^-?\d+(\.\d+)?$/.test(raw))
    throw new SettingsError(`${name} must be a temperature in ℃, got "${raw}"`)
  return Number(raw)
}

function readWeatherProvider(raw: string | undefined): WeatherProviderName {
  if (raw === undefined || raw === '' || raw === 'offline') return 'offline'
  throw new SettingsError(`MORVELA_WEATHER must be "offline", got "${raw}"`)
}

function readTimeZone(raw: string | undefined): string {
  if (raw === undefined || raw === '') return DEFAULT_TIME_ZONE
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: raw })
  } catch {
    throw new SettingsError(`MORVELA_TIME_ZONE must be a time zone name like Asia/Shanghai, got "${raw}"`)
  }
  return raw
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

function readMqttPort(raw: string | undefined): number | null {
  if (raw === undefined || raw === '') return 1883
  // Any free port: for services started side by side (tests, benchmarks).
  if (raw === 'any') return 0
  const port = Number(raw)
  if (!/^\d+$/.test(raw) || port > 65535)
    throw new SettingsError(`MORVELA_MQTT_PORT must be 0..65535 or "any", got "${raw}"`)
  return port === 0 ? null : port
}

function readMqttUrl(raw: string | undefined): string {
  if (raw === undefined || raw === '') return ''
  // The address may carry a password: never repeat it in a message.
  if (!/^mqtts?:\/\/[^/]+/.test(raw))
    throw new SettingsError('MORVELA_MQTT_URL must be empty or an mqtt:// or mqtts:// address')
  return raw
}

function readMediaStore(env: NodeJS.ProcessEnv): Pick<Settings, 'mediaStore' | 's3'> {
  const raw = env.MORVELA_MEDIA_STORE
  const s3 = {
    endpoint: env.MORVELA_S3_ENDPOINT ?? '',
    bucket: env.MORVELA_S3_BUCKET ?? '',
    region: env.MORVELA_S3_REGION || 'us-east-1',
    accessKey: env.MORVELA_S3_ACCESS_KEY ?? '',
    secretKey: env.MORVELA_S3_SECRET_KEY ?? '',
  }
  if (raw === undefined || raw === '' || raw === 'disk') return { mediaStore: 'disk', s3 }
  if (raw !== 's3') throw new SettingsError(`MORVELA_MEDIA_STORE must be "disk" or "s3", got "${raw}"`)
  if (s3.bucket === '' || s3.accessKey === '' || s3.secretKey === '') {
    throw new SettingsError(
      'MORVELA_MEDIA_STORE=s3 needs MORVELA_S3_BUCKET, MORVELA_S3_ACCESS_KEY and MORVELA_S3_SECRET_KEY',
    )
  }
  return { mediaStore: 's3', s3 }
}

function readPayProvider(raw: string | undefined): PayProviderName {
  if (raw === undefined || raw === '' || raw === 'sandbox') return 'sandbox'
  if (raw === 'none') return 'none'
  throw new SettingsError(`MORVELA_PAY_PROVIDER must be "sandbox" or "none", got "${raw}"`)
}

/** Derives the file locations from the data folder; used by the environment reader and by tests. */
export function makeSettings(overrides: Partial<Settings> & { dataDir: string }): Settings {
  const dataDir = path.resolve(overrides.dataDir)
  return {
    host: '127.0.0.1',
    port: 8080,
    seed: false,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    appDir: path.resolve(serviceDir, '../app/dist'),
    smsOutbox: 'file',
    logRequests: false,
    logStaticFiles: false,
    apiDocs: false,
    logFile: '',
    logFileBytes: 10 * 1024 * 1024,
    appVersion: '1.5.2',
    appUrl: '',
    appForce: false,
    timeZone: DEFAULT_TIME_ZONE,
    trustProxy: false,
    smsPerClientHour: 10,
    uploadsPerHour: 60,
    advicePerHour: 10,
    mediaQuotaBytes: 500 * 1024 * 1024,
    passwordDelayMs: 500,
    payProvider: 'sandbox',
    paySandboxKey: '',
    sim: false,
    simInterval: 60,
    noDataMinutes: 30,
    commandTimeout: 10,
    demoDevicePassword: '888888',
    weatherProvider: 'offline',
    mqttPort: null,
    mqttHost: '127.0.0.1',
    mqttUrl: '',
    mqttUsername: '',
    mqttPassword: '',
    deviceKeySecret: '',
    deviceMessagesPerSecond: 5,
    mediaStore: 'disk',
    s3: { endpoint: '', bucket: '', region: 'us-east-1', accessKey: '', secretKey: '' },
    frostWarningC: 2,
    heatWarningC: 35,
    dbFile: path.join(dataDir, 'morvela.db'),
    databaseUrl: '',
    databasePool: 10,
    mediaDir: path.join(dataDir, 'media'),
    ...overrides,
    dataDir,
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const requestLog = readRequestLog(env.MORVELA_REQUEST_LOG)
  return makeSettings({
    host: env.MORVELA_HOST || '127.0.0.1',
    port: readPort(env.MORVELA_PORT),
    dataDir: env.MORVELA_DATA_DIR || './data',
    databaseUrl: readDatabaseUrl(env.MORVELA_DATABASE_URL),
    databasePool: readPoolSize(env.MORVELA_DATABASE_POOL),
    seed: readSwitch('MORVELA_SEED', env.MORVELA_SEED, false),
    demoPassword: env.MORVELA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    appDir: env.MORVELA_APP_DIR ? path.resolve(env.MORVELA_APP_DIR) : path.resolve(serviceDir, '../app/dist'),
    smsOutbox: readSmsOutbox(env.MORVELA_SMS_OUTBOX),
    logRequests: requestLog !== 'off',
    logStaticFiles: requestLog === 'all',
    apiDocs: readSwitch('MORVELA_API_DOCS', env.MORVELA_API_DOCS, false),
    logFile: env.MORVELA_LOG_FILE ? path.resolve(env.MORVELA_LOG_FILE) : '',
    logFileBytes: readPositive('MORVELA_LOG_FILE_MB', env.MORVELA_LOG_FILE_MB, 10) * 1024 * 1024,
    appVersion: env.MORVELA_APP_VERSION || '1.5.2',
    appUrl: env.MORVELA_APP_URL ?? '',
    appForce: readSwitch('MORVELA_APP_FORCE', env.MORVELA_APP_FORCE, false),
    timeZone: readTimeZone(env.MORVELA_TIME_ZONE),
    trustProxy: readSwitch('MORVELA_TRUST_PROXY', env.MORVELA_TRUST_PROXY, false),
    smsPerClientHour: readCount('MORVELA_SMS_PER_CLIENT_HOUR', env.MORVELA_SMS_PER_CLIENT_HOUR, 10),
    uploadsPerHour: readCount('MORVELA_UPLOADS_PER_HOUR', env.MORVELA_UPLOADS_PER_HOUR, 60),
    advicePerHour: readCount('MORVELA_ADVICE_PER_HOUR', env.MORVELA_ADVICE_PER_HOUR, 10),
    mediaQuotaBytes: readCount('MORVELA_MEDIA_QUOTA_MB', env.MORVELA_MEDIA_QUOTA_MB, 500) * 1024 * 1024,
    passwordDelayMs: readCount('MORVELA_PASSWORD_DELAY_MS', env.MORVELA_PASSWORD_DELAY_MS, 500),
    payProvider: readPayProvider(env.MORVELA_PAY_PROVIDER),
    paySandboxKey: env.MORVELA_PAY_SANDBOX_KEY ?? '',
    sim: readSwitch('MORVELA_SIM', env.MORVELA_SIM, true),
    simInterval: readPositive('MORVELA_SIM_INTERVAL', env.MORVELA_SIM_INTERVAL, 60),
    noDataMinutes: readPositive('MORVELA_NODATA_MINUTES', env.MORVELA_NODATA_MINUTES, 30),
    commandTimeout: readPositive('MORVELA_COMMAND_TIMEOUT', env.MORVELA_COMMAND_TIMEOUT, 10),
    demoDevicePassword: env.MORVELA_DEMO_DEVICE_PASSWORD || '888888',
    weatherProvider: readWeatherProvider(env.MORVELA_WEATHER),
    mqttPort: readMqttPort(env.MORVELA_MQTT_PORT),
    mqttHost: env.MORVELA_MQTT_HOST || '127.0.0.1',
    mqttUrl: readMqttUrl(env.MORVELA_MQTT_URL),
    mqttUsername: env.MORVELA_MQTT_USERNAME ?? '',
    mqttPassword: env.MORVELA_MQTT_PASSWORD ?? '',
    deviceKeySecret: env.MORVELA_DEVICE_KEY_SECRET ?? '',
    deviceMessagesPerSecond: readPositive('MORVELA_DEVICE_RATE', env.MORVELA_DEVICE_RATE, 5),
    ...readMediaStore(env),
    frostWarningC: readCelsius('MORVELA_FROST_WARNING_C', env.MORVELA_FROST_WARNING_C, 2),
    heatWarningC: readCelsius('MORVELA_HEAT_WARNING_C', env.MORVELA_HEAT_WARNING_C, 35),
  })
}
