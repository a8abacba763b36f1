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

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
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

/** The member a live token belongs to, or undefined when it is unknown, revoked or expired. */
export async function findMemberByToken(
  db: Db,
  token: string,
  at: Date = new Date(),
): Promise<MemberRow | undefined> {
  if (token === '' || token.length > 200) return undefined
  const hash = hashToken(token)
  const [row] = await liveMemberOfTokenHash(
    db,
    hash,
    before(at, TOKEN_LIFETIME_MS),
    before(at, TOKEN_IDLE_LIFETIME_MS),
  )
  if (!row) return undefined
  const { token_used_at: usedAt, ...member } = row
  if (usedAt === null || usedAt <= before(at, USE_RESOLUTION_MS)) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: at.toISOString() })
      .where('token_hash', '=', hash)
      .execute()
  }
  return member
}

/** Ends one login (sign-out). */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every login of the member (password change, account deletion). */
export async function revokeAllTokens(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('tokens').where('member_id', '=', memberId).execute()
}
