import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { lockKey } from '../db/dialect'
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
 * Sends a new six-digit code to the phone. It replaces only the live codes of the same phone and
 * purpose (and, for a phone change, of the same member): somebody else asking for a code must not
 * take away the code that the owner of the phone is about to type.
 */
export async function sendCode(db: Db, sender: SmsSender, request: CodeRequest, at: Date): Promise<void> {
  const code = newCode()
  const salt = randomBytes(16).toString('hex')
  const stamp = at.toISOString()

  const id = await db.transaction().execute(async (trx) => {
    // Sends to one phone, from any process, are counted one after another.
    await lockKey(trx, `sms:${request.tel}`)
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
      .where('purpose', '=', request.purpose)
      .where((eb) =>
        request.memberId !== undefined ? eb('member_id', '=', request.memberId) : eb('member_id', 'is', null),
      )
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
 * Checks a typed code against the live codes of the phone, newest first: 1 when it matches one (that
 * code is used up and the phone counts as verified for its purpose), 0 otherwise. A phone-change code
 * only counts for the member who asked for it (`callerId`), so nobody else can verify a phone for
 * them. A wrong try counts against every code the caller could have matched.
 */
export async function checkCode(
  db: Db,
  tel: string,
  code: string,
  at: Date,
  callerId?: number,
): Promise<0 | 1> {
  const stamp = at.toISOString()
  return db.transaction().execute(async (trx) => {
    const live = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('tel', '=', tel)
      .where('spent_at', 'is', null)
      .where('expires_at', '>', stamp)
      .orderBy('id', 'desc')
      .execute()
    const candidates = live.filter(
      (row) => row.purpose !== 'change' || (callerId !== undefined && row.member_id === callerId),
    )
    const matched = candidates.find((row) =>
      timingSafeEqual(hashCode(row.code_salt, code), Buffer.from(row.code_hash, 'hex')),
    )

    // Each write below is conditional on the code still being live, so tries running at the same
    // time count one by one and a code is used up by one of them only.
    if (!matched) {
      for (const row of candidates) {
        await trx
          .updateTable('sms_codes')
          .set((eb) => ({
            wrong_tries: eb('wrong_tries', '+', 1),
            spent_at: eb
              .case()
              .when('wrong_tries', '>=', MAX_WRONG_TRIES - 1)
              .then(stamp)
              .else(eb.ref('spent_at'))
              .end(),
          }))
          .where('id', '=', row.id)
          .where('spent_at', 'is', null)
          .execute()
      }
      return 0
    }

    const spent = await trx
      .updateTable('sms_codes')
      .set({ spent_at: stamp })
      .where('id', '=', matched.id)
      .where('spent_at', 'is', null)
      .returning('id')
      .executeTakeFirst()
    // Another try used it (or killed it) a moment ago: to this one it is no longer live.
    if (!spent) return 0
    await trx
      .insertInto('phone_verifications')
      .values({
        tel,
        purpose: matched.purpose,
        member_id: matched.purpose === 'change' ? matched.member_id : null,
        created_at: stamp,
        expires_at: later(at, VERIFICATION_LIFETIME_MS),
        used_at: null,
      })
      .execute()
    return 1
  })
}

function liveVerification(db: Db, request: CodeRequest, at: Date) {
  let query = db
    .selectFrom('phone_verifications')
    .select('id')
    .where('tel', '=', request.tel)
    .where('purpose', '=', request.purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at.toISOString())
  if (request.memberId !== undefined) query = query.where('member_id', '=', request.memberId)
  return query.orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Refuses unless the phone has a live verification for the purpose, without spending it: lets a call
 * refuse before costly work (hashing a password); the change itself still spends it.
 */
export async function assertVerified(db: Db, request: CodeRequest, at: Date): Promise<void> {
  if (!(await liveVerification(db, request, at))) throw new Refusal(VERIFICATION_REQUIRED)
}

/**
 * Spends a live verification of the phone for the purpose (and, for phone changes, of that member);
 * refuses when there is none. Call it inside the transaction of the change it allows, so a refused
 * change keeps the verification and an allowed one uses it up.
 */
export async function spendVerification(db: Db, request: CodeRequest, at: Date): Promise<void> {
  const found = await liveVerification(db, request, at)
  if (!found) throw new Refusal(VERIFICATION_REQUIRED)
  // Conditional on its still being unused: of two changes at once, one spends it, the other is refused.
  const spent = await db
    .updateTable('phone_verifications')
    .set({ used_at: at.toISOString() })
    .where('id', '=', found.id)
    .where('used_at', 'is', null)
    .returning('id')
    .executeTakeFirst()
  if (!spent) throw new Refusal(VERIFICATION_REQUIRED)
}

/**
 * Account deletion: the codes of the member's phone and those the member asked for die and lose
 * their hashes, and the verifications go. The rows stay with their send times, so deleting and
 * registering again does not reset the phone's send limits.
 */
export async function retireCodes(db: Db, tel: string | null, memberId: number, at: Date): Promise<void> {
  const phones = tel === null ? [] : [tel]
  await db
    .updateTable('sms_codes')
    .set((eb) => ({
      spent_at: eb.fn.coalesce('spent_at', eb.val(at.toISOString())),
      code_salt: '',
      code_hash: '',
      // The row must outlive the member row, whose deletion would otherwise take it along.
      member_id: null,
    }))
    .where((eb) => eb.or([eb('member_id', '=', memberId), ...phones.map((p) => eb('tel', '=', p))]))
    .execute()
  await db
    .deleteFrom('phone_verifications')
    .where((eb) => eb.or([eb('member_id', '=', memberId), ...phones.map((p) => eb('tel', '=', p))]))
    .execute()
}
