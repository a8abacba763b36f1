import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/open'
import type { SmsPurpose } from '../db/schema/sms-codes'
import { Refusal } from '../envelope'
import type { SmsSender } from '../sms/sender'

const MINUTE = 60_000

/** How long a sent code can be checked, and how long a checked code stays good for its purpose. */
export const CODE_LIFETIME_MS = 10 * MINUTE
export const VERIFICATION_LIFETIME_MS = 10 * MINUTE
/** Wrong tries after which the code is dead. */
export const MAX_WRONG_TRIES = 5
/** One code per phone per minute, and so many per phone in any 24 hours. */
export const RESEND_INTERVAL_MS = MINUTE
export const DAILY_CODES_PER_PHONE = 10

export const TOO_FREQUENT = '验证码发送过于频繁，请稍后再试'
export const DAILY_LIMIT_REACHED = '今日验证码发送次数已达上限，请明天再试'
export const SEND_FAILED = '短信发送失败，请稍后再试'
export const VERIFICATION_REQUIRED = '请先完成短信验证'

/** A mainland mobile number: 1 and ten more digits. */
export const PHONE_PATTERN = /^1\d{10}$/

function later(at: Date, ms: number): string {
  return new Date(at.getTime() + ms).toISOString()
}

function hashCode(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest()
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface CodeRequest {
  tel: string
  purpose: SmsPurpose
  /** The signed-in member asking (phone changes): the verification will count for that member only. */
  memberId?: number
}

/**
 * Sends a new six-digit code to the phone. A newer code replaces the older ones of the phone, so
 * only the newest code can be checked.
 */
export async function sendCode(db: Db, sender: SmsSender, request: CodeRequest, at: Date): Promise<void> {
  const code = newCode()
  const salt = randomBytes(16).toString('hex')
  const stamp = at.toISOString()

  const id = await db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created_at').as('newest')])
      .where('tel', '=', request.tel)
      .where('created_at', '>', later(at, -24 * 60 * MINUTE))
      .executeTakeFirstOrThrow()
    if (recent.newest !== null && recent.newest > later(at, -RESEND_INTERVAL_MS))
      throw new Refusal(TOO_FREQUENT)
    if (Number(recent.count) >= DAILY_CODES_PER_PHONE) throw new Refusal(DAILY_LIMIT_REACHED)

    await trx
      .updateTable('sms_codes')
      .set({ spent_at: stamp })
      .where('tel', '=', request.tel)
      .where('spent_at', 'is', null)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        tel: request.tel,
        purpose: request.purpose,
        member_id: request.memberId ?? null,
        code_salt: salt,
        code_hash: hashCode(salt, code).toString('hex'),
        created_at: stamp,
        expires_at: later(at, CODE_LIFETIME_MS),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await sender.send({ tel: request.tel, code, purpose: request.purpose }, at)
  } catch {
    // A code that never left does not count against the member's limits.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw new Refusal(SEND_FAILED)
  }
}

/**
 * Checks a typed code against the newest code of the phone: 1 when it matches (the code is used up
 * and the phone counts as verified for the code's purpose), 0 otherwise (a wrong try).
 */
export async function checkCode(db: Db, tel: string, code: string, at: Date): Promise<0 | 1> {
  const stamp = at.toISOString()
  return db.transaction().execute(async (trx) => {
    const newest = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('tel', '=', tel)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!newest || newest.spent_at !== null || newest.expires_at <= stamp) return 0

    const matches = timingSafeEqual(hashCode(newest.code_salt, code), Buffer.from(newest.code_hash, 'hex'))
    if (!matches) {
      const tries = newest.wrong_tries + 1
      await trx
        .updateTable('sms_codes')
        .set({ wrong_tries: tries, spent_at: tries >= MAX_WRONG_TRIES ? stamp : null })
        .where('id', '=', newest.id)
        .execute()
      return 0
    }

    await trx.updateTable('sms_codes').set({ spent_at: stamp }).where('id', '=', newest.id).execute()
    await trx
      .insertInto('phone_verifications')
      .values({
        tel,
        purpose: newest.purpose,
        member_id: newest.member_id,
        created_at: stamp,
        expires_at: later(at, VERIFICATION_LIFETIME_MS),
        used_at: null,
      })
      .execute()
    return 1
  })
}

/**
 * Spends a live verification of the phone for the purpose (and, for phone changes, of that member);
 * refuses when there is none. Call it inside the transaction of the change it allows, so a refused
 * change keeps the verification and an allowed one uses it up.
 */
export async function spendVerification(db: Db, request: CodeRequest, at: Date): Promise<void> {
  let query = db
    .selectFrom('phone_verifications')
    .select('id')
    .where('tel', '=', request.tel)
    .where('purpose', '=', request.purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at.toISOString())
  if (request.memberId !== undefined) query = query.where('member_id', '=', request.memberId)
  const found = await query.orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!found) throw new Refusal(VERIFICATION_REQUIRED)
  await db
    .updateTable('phone_verifications')
    .set({ used_at: at.toISOString() })
    .where('id', '=', found.id)
    .execute()
}

/** Removes every code and verification of a phone (account deletion). */
export async function forgetPhone(db: Db, tel: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('tel', '=', tel).execute()
  await db.deleteFrom('phone_verifications').where('tel', '=', tel).execute()
}
