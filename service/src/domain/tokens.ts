import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/open'
import { now } from '../db/clock'
import { preparedQuery } from '../db/prepared'
import type { MemberRow } from '../db/schema'

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a new login token for the member (256 random bits, base64url); only its hash is stored. */
export async function issueToken(db: Db, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('tokens')
    .values({ member_id: memberId, token_hash: hashToken(token), created_at: now() })
    .execute()
  return token
}

// Every request with a token runs this, so it is built once and runs as a prepared statement.
const memberOfTokenHash = preparedQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('members', 'members.id', 'tokens.member_id')
    .selectAll('members')
    .where('tokens.token_hash', '=', tokenHash),
)

/** The member a token belongs to, or undefined when the token is unknown or revoked. */
export async function findMemberByToken(db: Db, token: string): Promise<MemberRow | undefined> {
  if (token === '' || token.length > 200) return undefined
  const [member] = await memberOfTokenHash(db, hashToken(token))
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
