import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/open'
import { preparedQuery } from '../db/prepared'
import type { MemberRow } from '../db/schema'

const HOUR = 60 * 60_000
const DAY = 24 * HOUR

/** A token ends after this long without a call, and after this long in all. */
export const TOKEN_IDLE_LIFETIME_MS = 30 * DAY
export const TOKEN_LIFETIME_MS = 180 * DAY
/** The newest so many logins of a member stay; a further sign-in ends the oldest. */
export const MAX_TOKENS_PER_MEMBER = 10
// The last use is written at most once an hour, so a call does not write on every request.
const USE_RESOLUTION_MS = HOUR

// Every request with a token hashes it: the hashes of the tokens in use are kept, a bounded number.
// A hash is a pure function of its token, so a kept one is never stale; a sign-out drops it here,
// and a process that still keeps it finds no row for it in the database either.
const HASH_CACHE_SIZE = 10_000
const hashes = new Map<string, string>()

export function hashToken(token: string): string {
  let hash = hashes.get(token)
  if (hash === undefined) {
    hash = createHash('sha256').update(token).digest('hex')
    if (hashes.size >= HASH_CACHE_SIZE) hashes.delete(hashes.keys().next().value as string)
    hashes.set(token, hash)
  }
  return hash
}

/** Whether the process still keeps the hash of the token (sign-out drops it). */
export function keepsTokenHash(token: string): boolean {
  return hashes.has(token)
}

function before(at: Date, ms: number): string {
  return new Date(at.getTime() - ms).toISOString()
}

/**
 * Issues a new login token for the member (256 random bits, base64url); only its hash is stored.
 * The member's expired logins and those beyond the newest ten end here.
 */
export async function issueToken(db: Db, memberId: number, at: Date = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const stamp = at.toISOString()
  await db
    .insertInto('tokens')
    .values({ member_id: memberId, token_hash: hashToken(token), created_at: stamp, last_used_at: stamp })
    .execute()
  await db
    .deleteFrom('tokens')
    .where('member_id', '=', memberId)
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', before(at, TOKEN_LIFETIME_MS)),
        eb('last_used_at', '<=', before(at, TOKEN_IDLE_LIFETIME_MS)),
        eb(
          'id',
          'not in',
          eb
            .selectFrom('tokens as newest')
            .select('newest.id')
            .where('newest.member_id', '=', memberId)
            .orderBy('newest.id', 'desc')
            .limit(MAX_TOKENS_PER_MEMBER),
        ),
      ]),
    )
    .execute()
  return token
}

// Every request with a token runs this, so it is built once and runs as a prepared statement.
const liveMemberOfTokenHash = preparedQuery(
  (db: Db, tokenHash: string, bornAfter: string, usedAfter: string) =>
    db
      .selectFrom('tokens')
      .innerJoin('members', 'members.id', 'tokens.member_id')
      .selectAll('members')
      .select(['tokens.last_used_at as token_used_at'])
      .where('tokens.token_hash', '=', tokenHash)
      .where('tokens.created_at', '>', bornAfter)
      .where('tokens.last_used_at', '>', usedAfter),
)

const touchToken = preparedQuery((db: Db, usedAt: string, tokenHash: string) =>
  db.updateTable('tokens').set({ last_used_at: usedAt }).where('token_hash', '=', tokenHash),
)

type LiveRow = MemberRow & { token_used_at: string | null }

// The oldest birth and last use a live token may have, and the last use that is written again, as
// of one moment: requests of the same millisecond share them rather than each formatting three dates.
let cutoffsAt = Number.NaN
let cutoffs = { born: '', used: '', touch: '' }
function cutoffsOf(at: Date): typeof cutoffs {
  const ms = at.getTime()
  if (ms !== cutoffsAt) {
    cutoffs = {
      born: before(at, TOKEN_LIFETIME_MS),
      used: before(at, TOKEN_IDLE_LIFETIME_MS),
      touch: before(at, USE_RESOLUTION_MS),
    }
    cutoffsAt = ms
  }
  return cutoffs
}

function lookupArgs(token: string, at: Date): [string, string, string] | undefined {
  if (token === '' || token.length > 200) return undefined
  const { born, used } = cutoffsOf(at)
  return [hashToken(token), born, used]
}

function needsTouch(row: LiveRow, at: Date): boolean {
  return row.token_used_at === null || row.token_used_at <= cutoffsOf(at).touch
}

function memberOf(row: LiveRow): MemberRow {
  const { token_used_at: _usedAt, ...member } = row
  return member
}

/**
 * The member of a live token at once, without waiting: on the embedded database while its connection
 * is free. Null when it cannot be answered now (then use `findMemberByToken`).
 */
export function findMemberByTokenNow(
  db: Db,
  token: string,
  at: Date = new Date(),
): MemberRow | undefined | null {
  const args = lookupArgs(token, at)
  if (!args) return undefined
  const rows = liveMemberOfTokenHash.now(db, ...args)
  if (rows === undefined) return null
  const [row] = rows
  if (!row) return undefined
  if (needsTouch(row, at) && touchToken.now(db, at.toISOString(), args[0]) === undefined) return null
  return memberOf(row)
}

/** The member a live token belongs to, or undefined when it is unknown, revoked or expired. */
export async function findMemberByToken(
  db: Db,
  token: string,
  at: Date = new Date(),
): Promise<MemberRow | undefined> {
  const args = lookupArgs(token, at)
  if (!args) return undefined
  const [row] = await liveMemberOfTokenHash(db, ...args)
  if (!row) return undefined
  if (needsTouch(row, at)) await touchToken(db, at.toISOString(), args[0])
  return memberOf(row)
}

/** Ends one login (sign-out). */
export async function revokeToken(db: Db, token: string): Promise<void> {
  const hash = hashToken(token)
  hashes.delete(token)
  await db.deleteFrom('tokens').where('token_hash', '=', hash).execute()
}

/** Ends every login of the member (password change, account deletion). */
export async function revokeAllTokens(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('tokens').where('member_id', '=', memberId).execute()
}

/** Removes the logins that can no longer be used (too old, or unused too long). */
export async function removeDeadTokens(db: Db, at: Date = new Date()): Promise<number> {
  const result = await db
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', before(at, TOKEN_LIFETIME_MS)),
        eb('last_used_at', '<=', before(at, TOKEN_IDLE_LIFETIME_MS)),
      ]),
    )
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
