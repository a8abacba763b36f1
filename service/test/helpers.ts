import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp, type BuildOptions } from '../src/app'
import { now } from '../src/db/clock'
import { migrate } from '../src/db/migrate'
import { openDatabase, type Db } from '../src/db/open'
import type { MemberRow, NewMember } from '../src/db/schema'
import { credit } from '../src/domain/coins'
import { hashPassword } from '../src/domain/passwords'
import { issueToken } from '../src/domain/tokens'
import type { Api } from '../src/routes'
import { makeSettings, type Settings } from '../src/settings'

export interface TestService {
  app: Api
  db: Db
  settings: Settings
  close(): Promise<void>
}

export interface TestServiceOptions extends Partial<Omit<BuildOptions, 'db' | 'settings'>> {
  /** An existing data folder to reuse (kept on close); a fresh temporary one otherwise. */
  dataDir?: string
  /** Keep the database in a file of the data folder instead of memory. */
  onDisk?: boolean
  settings?: Partial<Settings>
  /** Add routes (probes) before the app is ready. */
  extend?: (app: Api) => void
}

/**
 * A migrated service on an in-memory database with its own temporary data folder, no built app
 * (unless `settings.appDir` says otherwise), and no ffmpeg (video covers are drawn).
 */
export async function createTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const ownDir = options.dataDir === undefined
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'morvela-test-')))
  const settings = makeSettings({ dataDir, appDir: path.join(dataDir, 'no-app'), ...options.settings })
  const db = openDatabase(options.onDisk ? settings.dbFile : ':memory:')
  await migrate(db)
  const app = await buildApp({
    db,
    settings,
    ffmpeg: options.ffmpeg ?? null,
    requestLog: options.requestLog,
    clock: options.clock,
  })
  options.extend?.(app)
  await app.ready()
  return {
    app,
    db,
    settings,
    async close() {
      await app.close()
      await db.destroy()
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
      cb: 0,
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
