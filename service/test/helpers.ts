import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp, type BuildOptions } from '../src/app'
import { startDeviceNetwork, type DeviceNetwork } from '../src/devices'
import { now } from '../src/db/clock'
import { migrate } from '../src/db/migrate'
import { openDatabase, openPostgres, type Db } from '../src/db/open'
import type { MemberRow, NewMember } from '../src/db/schema'
import { credit } from '../src/domain/coins'
import { hashPassword } from '../src/domain/passwords'
import { issueToken } from '../src/domain/tokens'
import type { Api } from '../src/routes'
import { loadSettings, makeSettings, type Settings } from '../src/settings'
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'
import pg from 'pg'

/**
 * The PostgreSQL database the tests run on when `MORVELA_TEST_DATABASE_URL` is set; unset, they run on
 * in-memory SQLite. On PostgreSQL every test service gets a fresh schema of its own, dropped on close,
 * so test files can run in parallel against one database.
 */
export const testDatabaseUrl = process.env.MORVELA_TEST_DATABASE_URL ?? ''
export const onPostgres = testDatabaseUrl !== ''

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/**
 * With MORVELA_TEST_MEDIA_STORE=s3 (and the MORVELA_S3_* settings of a test S3 server, as
 * `test/run.mjs` sets them), every test service keeps its media in a fresh bucket of its own.
 */
export const onS3 = process.env.MORVELA_TEST_MEDIA_STORE === 's3'

async function testMediaStore(): Promise<Partial<Settings>> {
  if (!onS3) return {}
  const { mediaStore, s3 } = loadSettings({
    ...process.env,
    MORVELA_S3_BUCKET: `t-${randomBytes(8).toString('hex')}`,
  })
  const client = new S3Client({
    endpoint: s3.endpoint,
    region: s3.region,
    credentials: { accessKeyId: s3.accessKey, secretAccessKey: s3.secretKey },
    forcePathStyle: true,
  })
  await client.send(new CreateBucketCommand({ Bucket: s3.bucket }))
  client.destroy()
  return { mediaStore, s3 }
}

export interface TestDatabase {
  db: Db
  close(): Promise<void>
}

/** A fresh, empty (not migrated) database: in memory, or a new schema of the test PostgreSQL database. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!onPostgres) {
    const db = openDatabase(':memory:')
    return { db, close: () => db.destroy() }
  }
  const schema = `test_${process.pid}_${randomBytes(6).toString('hex')}`
  await adminQuery(`CREATE SCHEMA ${schema}`)
  const db = openPostgres(testDatabaseUrl, { poolSize: 10, schema })
  return {
    db,
    async close() {
      await db.destroy()
      await adminQuery(`DROP SCHEMA ${schema} CASCADE`)
    },
  }
}

export interface TestService {
  app: Api
  db: Db
  settings: Settings
  /** The broker and link when `mqtt` was asked for. */
  network?: DeviceNetwork
  close(): Promise<void>
}

export interface TestServiceOptions extends Partial<Omit<BuildOptions, 'db' | 'settings'>> {
  /** An existing data folder to reuse (kept on close); a fresh temporary one otherwise. */
  dataDir?: string
  /** Keep the database in a SQLite file of the data folder instead (SQLite also when testing on PostgreSQL). */
  onDisk?: boolean
  settings?: Partial<Settings>
  /** Add routes (probes) before the app is ready. */
  extend?: (app: Api) => void
  /** Start the embedded MQTT broker on a free loopback port, with the service's link to it. */
  mqtt?: boolean
  /** Where the broker's and link's log lines go (dropped by default). */
  deviceLog?: (line: string) => void
}

/**
 * A migrated service on an in-memory database (or a fresh PostgreSQL schema, see `onPostgres`) with its
 * own temporary data folder, no built app (unless `settings.appDir` says otherwise), and no ffmpeg
 * (video covers are drawn).
 */
export async function createTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const ownDir = options.dataDir === undefined
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'morvela-test-')))
  const settings = makeSettings({
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    ...(options.settings?.mediaStore === undefined ? await testMediaStore() : {}),
    ...options.settings,
  })
  const database = options.onDisk
    ? ((db: Db) => ({ db, close: () => db.destroy() }))(openDatabase(settings.dbFile))
    : await createTestDatabase()
  const db = database.db
  await migrate(db)
  const network = options.mqtt
    ? await startDeviceNetwork(
        db,
        { ...settings, mqttPort: 0, mqttUrl: '' },
        options.deviceLog ?? (() => undefined),
        options.clock,
      )
    : undefined
  const app = await buildApp({
    db,
    settings,
    ffmpeg: options.ffmpeg ?? null,
    requestLog: options.requestLog,
    clock: options.clock,
    checkAnswers: true,
    devices: network?.link,
    onRoute: options.onRoute,
  })
  options.extend?.(app)
  await app.ready()
  return {
    app,
    db,
    settings,
    network,
    async close() {
      await app.close()
      await network?.close()
      await database.close()
      if (ownDir) await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export const TEST_PASSWORD = 'secret123'
let testPasswordHash: Promise<string> | undefined

let nextPhone = 13900000000

/** Inserts a member (password "secret123" unless given) and signs them in. */
export async function addMember(
  db: Db,
  fields: Partial<NewMember> & { password?: string } = {},
): Promise<{ member: MemberRow; token: string }> {
  const { password, cb: opening = 0, ...columns } = fields
  testPasswordHash ??= hashPassword(TEST_PASSWORD)
  const member = await db
    .insertInto('members')
    .values({
      account: String(nextPhone++),
      password_hash: password === undefined ? await testPasswordHash : await hashPassword(password),
      user_name: '测试用户',
      head_portrait: '',
      sex: 0,
      address: '',
      signature: '',
      lat: null,
      lng: null,
      created_at: now(),
      ...columns,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // An opening balance goes through the ledger like every other coin, so the ledgers add up.
  if (opening > 0)
    member.cb = await credit(db, member.id, opening, { kind: 'open', title: '期初余额', at: new Date() })
  return { member, token: await issueToken(db, member.id) }
}

/** A multipart body as the app's uploader sends it: the file part `file` and the field `user`. */
export function multipart(
  file: Buffer,
  filename: string,
  contentType = 'application/octet-stream',
  extra: { name: string; value: string }[] = [{ name: 'user', value: 'test' }],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----morvela${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const field of extra) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field.name}"\r\n\r\n${field.value}\r\n`,
      ),
    )
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

export interface Answer<T = any> {
  code: number
  message: string
  data: T
}

export interface CallOptions {
  /** The member's token; the app sends the header on every call, empty when signed out. */
  token?: string | null
  /** Query values, each percent-encoded in the order given. */
  query?: Record<string, unknown>
  /** A JSON body. */
  body?: unknown
}

/** One call under `/api` as the app makes it: query values, an optional JSON body, the token header. */
export async function call<T = any>(
  service: Pick<TestService, 'app'>,
  method: 'GET' | 'POST',
  path: string,
  options: CallOptions = {},
): Promise<Answer<T>> {
  const query = Object.entries(options.query ?? {})
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&')
  const res = await service.app.inject({
    method,
    url: `/api${path}${query ? (path.includes('?') ? '&' : '?') + query : ''}`,
    headers: { Access_User_Token: options.token ?? '' },
    ...(options.body === undefined ? {} : { payload: options.body as object }),
  })
  return res.json() as Answer<T>
}
