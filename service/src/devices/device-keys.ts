import { createHmac, pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/open'

// Mosquitto's "$7$" password hashes: PBKDF2-HMAC-SHA512, 101 rounds, 12-byte salt, 64-byte hash,
// both in base64. Device keys are 256 random-looking bits, so the low round count costs nothing.
const ROUNDS = 101
const SALT_BYTES = 12
const HASH_BYTES = 64

export function hashDeviceKey(key: string, salt: Buffer = randomBytes(SALT_BYTES)): string {
  const hash = pbkdf2Sync(key, salt, ROUNDS, HASH_BYTES, 'sha512')
  return `$7$${ROUNDS}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function keyMatches(key: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 5 || parts[1] !== '7') return false
  const rounds = Number(parts[2])
  const salt = Buffer.from(parts[3], 'base64')
  const expected = Buffer.from(parts[4], 'base64')
  if (!Number.isInteger(rounds) || rounds < 1 || rounds > 100_000 || expected.length !== HASH_BYTES)
    return false
  return timingSafeEqual(pbkdf2Sync(key, salt, rounds, HASH_BYTES, 'sha512'), expected)
}

/**
 * The secret device keys are derived from: the setting when given (every process of one
 * installation needs the same), else a random one kept in the data folder.
 */
export function deviceKeySecret(dataDir: string, configured: string): string {
  if (configured !== '') return configured
  const file = path.join(dataDir, 'device-keys.secret')
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept !== '') return kept
  }
  const secret = randomBytes(32).toString('hex')
  try {
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' })
  } catch {
    return readFileSync(file, 'utf8').trim()
  }
  chmodSync(file, 0o600)
  return secret
}

/** The key of one generation of a device: what is provisioned into it, never stored. */
export function deriveDeviceKey(secret: string, serial: string, generation: number): string {
  return createHmac('sha256', secret).update(`${serial}:${generation}`).digest('base64url')
}

/**
 * The device's key, making its first one (or, with `replace`, a new one that ends the old) when
 * needed. Only the hash is stored; the key itself is derived again whenever it is asked for.
 * Undefined for a serial the service does not know.
 */
export async function deviceKey(
  db: Db,
  secret: string,
  serial: string,
  options: { replace?: boolean } = {},
): Promise<string | undefined> {
  const device = await db
    .selectFrom('devices')
    .select('serial')
    .where('serial', '=', serial)
    .executeTakeFirst()
  if (!device) return undefined
  const held = await db
    .selectFrom('device_keys')
    .select(['generation', 'key_hash'])
    .where('serial', '=', serial)
    .executeTakeFirst()
  if (held && !options.replace) {
    const key = deriveDeviceKey(secret, serial, held.generation)
    // A secret that changed since: the stored hash no longer fits, so the key moves on.
    if (keyMatches(key, held.key_hash)) return key
  }
  const generation = (held?.generation ?? 0) + 1
  const key = deriveDeviceKey(secret, serial, generation)
  const stamp = new Date().toISOString()
  await db
    .insertInto('device_keys')
    .values({ serial, key_hash: hashDeviceKey(key), generation, created_at: stamp })
    .onConflict((oc) =>
      oc.column('serial').doUpdateSet({ key_hash: hashDeviceKey(key), generation, created_at: stamp }),
    )
    .execute()
  return key
}

/** Whether `key` is the device's current key. */
export async function deviceKeyValid(db: Db, serial: string, key: string): Promise<boolean> {
  if (serial.length === 0 || serial.length > 64 || key.length === 0 || key.length > 200) return false
  const held = await db
    .selectFrom('device_keys')
    .select('key_hash')
    .where('serial', '=', serial)
    .executeTakeFirst()
  return held !== undefined && keyMatches(key, held.key_hash)
}

/** Lines of a Mosquitto password file: every device with a key, and the service's own account. */
export async function mosquittoPasswords(
  db: Db,
  service: { username: string; password: string },
): Promise<string> {
  const rows = await db.selectFrom('device_keys').select(['serial', 'key_hash']).orderBy('serial').execute()
  const lines = [`${service.username}:${hashDeviceKey(service.password)}`]
  for (const row of rows) lines.push(`${row.serial}:${row.key_hash}`)
  return lines.join('\n') + '\n'
}

/** A Mosquitto ACL file: each device its own topics only, the service every device's. */
export function mosquittoAcl(serviceUsername: string): string {
  return [
    `user ${serviceUsername}`,
    'topic read morvela/+/readings',
    'topic read morvela/+/acks',
    'topic read morvela/+/status',
    'topic write morvela/+/commands',
    '',
    // %u is the user name the device signed in with: its serial.
    'pattern write morvela/%u/readings',
    'pattern write morvela/%u/acks',
    'pattern write morvela/%u/status',
    'pattern read morvela/%u/commands',
    '',
  ].join('\n')
}
