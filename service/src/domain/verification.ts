import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { lockKey } from '../db/dialect'
import type { Db } from '../db/open'
import type { SmsPurpose } from '../db/schema/sms-codes'
import { Refusal } from '../envelope'
import type { SmsSender } from '../sms/sender'
import { takeRate } from './rate-limits'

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

export interface SendRequest extends CodeRequest {
  /** The client address asking; the daily cap of a phone counts the sends of each address apart. */
  client: string
}

/** Code requests one client address may make per hour, whether they send a code or are refused. */
export const CLIENT_TOO_FREQUENT = '请求过于频繁，请稍后再试'
const HOUR = 60 * MINUTE

/**
 * Counts one code request of a client address, before anything about the phone is looked at or
 * counted: a client over its limit learns nothing (not even whether the phone is registered) and
 * takes nothing from the phone's own limits.
 */
export async function takeClientCodeTurn(db: Db, client: string, perHour: number, at: Date): Promise<void> {
  if (!(await takeRate(db, { key: `sms-client:${client}`, limit: perHour, windowMs: HOUR }, at)))
    throw new Refusal(CLIENT_TOO_FREQUENT)
}

/**
 * Sends a new six-digit code to the phone. It replaces only the live codes of the same phone and
 * purpose (and, for a phone change, of the same member): somebody else asking for a code must not
 * take away the code that the owner of the phone is about to type. One code a minute reaches a
 * phone, whoever asks; the daily cap counts only the sends asked for from the same client address,
 * so a stranger's requests cannot use up the owner's codes for the day.
 */
export async function sendCode(db: Db, sender: SmsSender, request: SendRequest, at: Date): Promise<void> {
  const code = newCode()
  const salt = randomBytes(16).toString('hex')
  const stamp = at.toISOString()

  const id = await db.transaction().execute(async (trx) => {
    // Sends to one phone, from any process, are counted one after another.
    await lockKey(trx, `sms:${request.tel}`)
    const recent = await trx
      .selectFrom('sms_codes')
      .select((eb) => [
        eb.fn.sum<number>(eb.case().when('client', '=', request.client).then(1).else(0).end()).as('count'),
        eb.fn.max('created_at').as('newest'),
      ])
      .where('tel', '=', request.tel)
      .where('created_at', '>', later(at, -24 * 60 * MINUTE))
      .executeTakeFirstOrThrow()
    if (recent.newest !== null && recent.newest > later(at, -RESEND_INTERVAL_MS))
      throw new Refusal(TOO_FREQUENT)
    if (Number(recent.count ?? 0) >= DAILY_CODES_PER_PHONE) throw new Refusal(DAILY_LIMIT_REACHED)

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
        client: request.client,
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
 * Checks a typed code against the codes of the phone, newest first: 1 when it matches one, 0
 * otherwise. A first match uses the code up and records a verification of the phone for the code's
 * purpose; the screens check again on every confirm, so the same code answers 1 again while that
 * verification is live and unspent (without counting a try). A phone-change code only counts for
 * the member who asked for it (`callerId`), so nobody else can verify a phone for them. A wrong try
 * counts against every live code the caller could have matched; an empty code counts nothing.
 */
export async function checkCode(
  db: Db,
  tel: string,
  code: string,
  at: Date,
  callerId?: number,
): Promise<0 | 1> {
  if (code === '') return 0
  const stamp = at.toISOString()
  const mayMatch = (row: { purpose: SmsPurpose; member_id: number | null }) =>
    row.purpose !== 'change' || (callerId !== undefined && row.member_id === callerId)
  const matches = (row: { code_salt: string; code_hash: string }) =>
    row.code_hash !== '' && timingSafeEqual(hashCode(row.code_salt, code), Buffer.from(row.code_hash, 'hex'))
  return db.transaction().execute(async (trx) => {
    const live = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('tel', '=', tel)
      .where('spent_at', 'is', null)
      .where('expires_at', '>', stamp)
      .orderBy('id', 'desc')
      .execute()
    const candidates = live.filter(mayMatch)
    const matched = candidates.find(matches)

    // Each write below is conditional on the code still being live, so tries running at the same
    // time count one by one and a code is used up by one of them only.
    if (!matched) {
      // Looked for after the live codes: a check that used the code up a moment ago has committed
      // its verification by the time its code no longer shows as live.
      const checked = await trx
        .selectFrom('phone_verifications')
        .innerJoin('sms_codes', 'sms_codes.id', 'phone_verifications.code_id')
        .select(['sms_codes.purpose', 'sms_codes.member_id', 'sms_codes.code_salt', 'sms_codes.code_hash'])
        .where('phone_verifications.tel', '=', tel)
        .where('phone_verifications.used_at', 'is', null)
        .where('phone_verifications.expires_at', '>', stamp)
        .execute()
      if (checked.filter(mayMatch).some(matches)) return 1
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

    // Conditional on the code still being live, so two first checks at once make one verification.
    const spent = await trx
      .updateTable('sms_codes')
      .set({ spent_at: stamp })
      .where('id', '=', matched.id)
      .where('spent_at', 'is', null)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) === 0) {
      // A check running at the same time used it a moment ago: right when that one matched it too.
      const made = await trx
        .selectFrom('phone_verifications')
        .select('id')
        .where('code_id', '=', matched.id)
        .executeTakeFirst()
      return made ? 1 : 0
    }
    await trx
      .insertInto('phone_verifications')
      .values({
        tel,
        purpose: matched.purpose,
        member_id: matched.purpose === 'change' ? matched.member_id : null,
        code_id: matched.id,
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
