import { randomBytes } from 'node:crypto'
import { isUniqueViolation } from '../db/dialect'
import type { Db } from '../db/open'
import { now } from '../db/clock'
import type { MemberRow } from '../db/schema'
import { Refusal } from '../envelope'
import type { SmsSender } from '../sms/sender'
import { clearPasswordFailures, countPasswordTry } from './accounts-throttle'
import { findMemberByAccount } from './accounts-profile'
import { hashPassword, verifyPassword } from './passwords'
import { issueToken, revokeAllTokens } from './tokens'
import {
  PHONE_PATTERN,
  assertVerified,
  sendCode,
  spendVerification,
  takeClientCodeTurn,
} from './verification'

export const WRONG_CREDENTIALS = '账号或密码错误'
export const PASSWORD_TOO_SHORT = '密码长度不能少于6位'
export const INVALID_PHONE = '请填写正确的手机号'
export const PHONE_REGISTERED = '该手机号已注册'
export const PHONE_NOT_REGISTERED = '该手机号未注册'
export const PHONE_TAKEN = '该手机号已被其他账号绑定'
export const PHONE_UNCHANGED = '新手机号与当前手机号相同'
export const WRONG_OLD_PASSWORD = '原密码错误'
export const WRONG_PASSWORD = '密码错误'

export const MIN_PASSWORD_LENGTH = 6

/** Refuses a password shorter than six characters (counted as characters, not bytes). */
export function assertPasswordLength(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new Refusal(PASSWORD_TOO_SHORT)
}

function assertPhone(tel: string): void {
  if (!PHONE_PATTERN.test(tel)) throw new Refusal(INVALID_PHONE)
}

/** The throttle key of a member's password: the phone number, or the id when no phone is bound. */
function passwordKey(member: MemberRow): string {
  return member.account ?? `#${member.id}`
}

// Checked when the account does not exist, so that an unknown phone takes as long as a wrong password.
let dummyHash: Promise<string> | undefined
function unknownAccountHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  return dummyHash
}

export interface SignedIn {
  member: MemberRow
  token: string
}

/** Who is calling, for the limits of calls that need no login: the client address and the time. */
export interface Caller {
  client: string
  at: Date
  /** The first pause of an account's sign-in slow-down (settings). */
  passwordDelayMs: number
}

/**
 * Every sign-in issues a new token; earlier logins stay valid until they expire, are pushed out by
 * newer ones or a password change ends them.
 */
export async function signIn(db: Db, account: string, password: string, caller: Caller): Promise<SignedIn> {
  await countPasswordTry(db, {
    account,
    client: caller.client,
    at: caller.at,
    firstPauseMs: caller.passwordDelayMs,
  })
  const member = await findMemberByAccount(db, account)
  const matches = member
    ? await verifyPassword(password, member.password_hash)
    : (await verifyPassword(password, await unknownAccountHash()), false)
  if (!member || !matches) throw new Refusal(WRONG_CREDENTIALS)
  await clearPasswordFailures(db, account, caller.client)
  return { member, token: await issueToken(db, member.id, caller.at) }
}

// ---- SMS codes for each purpose ----

/** A code request of a client address: the address's hourly limit comes first, before the phone is looked at. */
export interface CodeCaller {
  client: string
  at: Date
  perHour: number
}

export async function sendRegistrationCode(
  db: Db,
  sender: SmsSender,
  tel: string,
  caller: CodeCaller,
): Promise<void> {
  assertPhone(tel)
  await takeClientCodeTurn(db, caller.client, caller.perHour, caller.at)
  if (await findMemberByAccount(db, tel)) throw new Refusal(PHONE_REGISTERED)
  await sendCode(db, sender, { tel, purpose: 'register', client: caller.client }, caller.at)
}

export async function sendResetCode(
  db: Db,
  sender: SmsSender,
  tel: string,
  caller: CodeCaller,
): Promise<void> {
  assertPhone(tel)
  await takeClientCodeTurn(db, caller.client, caller.perHour, caller.at)
  if (!(await findMemberByAccount(db, tel))) throw new Refusal(PHONE_NOT_REGISTERED)
  await sendCode(db, sender, { tel, purpose: 'reset', client: caller.client }, caller.at)
}

async function assertPhoneFree(db: Db, me: MemberRow, tel: string): Promise<void> {
  const holder = await findMemberByAccount(db, tel)
  if (holder) throw new Refusal(holder.id === me.id ? PHONE_UNCHANGED : PHONE_TAKEN)
}

export async function sendChangeCode(
  db: Db,
  sender: SmsSender,
  me: MemberRow,
  tel: string,
  caller: CodeCaller,
): Promise<void> {
  assertPhone(tel)
  await takeClientCodeTurn(db, caller.client, caller.perHour, caller.at)
  await assertPhoneFree(db, me, tel)
  await sendCode(db, sender, { tel, purpose: 'change', memberId: me.id, client: caller.client }, caller.at)
}

// ---- changes that a checked code allows ----

export interface Registration {
  account: string
  password: string
  userName?: string
  sex?: number
  address?: string
  headPortrait?: string
  lat?: number
  lng?: number
}

/** The nickname of a new member who gave none: "用户" and the last four digits of the phone. */
export function defaultNickname(tel: string): string {
  return `用户${tel.slice(-4)}`
}

/** Creates the member of a phone verified with a registration code and signs them in. */
export async function register(db: Db, form: Registration, at: Date): Promise<SignedIn> {
  assertPhone(form.account)
  assertPasswordLength(form.password)
  // Cheap refusals before the costly hash, so an unverified call cannot make the service work.
  if (await findMemberByAccount(db, form.account)) throw new Refusal(PHONE_REGISTERED)
  await assertVerified(db, { tel: form.account, purpose: 'register' }, at)
  const passwordHash = await hashPassword(form.password)
  return refuseTaken(PHONE_REGISTERED, () =>
    db.transaction().execute(async (trx) => {
      if (await findMemberByAccount(trx, form.account)) throw new Refusal(PHONE_REGISTERED)
      await spendVerification(trx, { tel: form.account, purpose: 'register' }, at)
      const member = await trx
        .insertInto('members')
        .values({
          account: form.account,
          password_hash: passwordHash,
          user_name: form.userName || defaultNickname(form.account),
          head_portrait: form.headPortrait ?? '',
          sex: form.sex ?? 0,
          address: form.address ?? '',
          signature: '',
          attestation: 1,
          lat: form.lat ?? null,
          lng: form.lng ?? null,
          created_at: now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return { member, token: await issueToken(trx, member.id, at) }
    }),
  )
}

/**
 * Runs a change that gives a member a phone number; should another change, at the same moment, have
 * given the number to somebody (the unique account), it is refused like one that came after.
 */
async function refuseTaken<T>(refusal: string, change: () => Promise<T>): Promise<T> {
  try {
    return await change()
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(refusal)
    throw error
  }
}

/** Sets a forgotten password for a phone verified with a reset code; every login of the member ends. */
export async function resetForgottenPassword(
  db: Db,
  account: string,
  password: string,
  at: Date,
): Promise<void> {
  assertPasswordLength(password)
  if (!(await findMemberByAccount(db, account))) throw new Refusal(PHONE_NOT_REGISTERED)
  await assertVerified(db, { tel: account, purpose: 'reset' }, at)
  const passwordHash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    const member = await findMemberByAccount(trx, account)
    if (!member) throw new Refusal(PHONE_NOT_REGISTERED)
    await spendVerification(trx, { tel: account, purpose: 'reset' }, at)
    await trx
      .updateTable('members')
      .set({ password_hash: passwordHash })
      .where('id', '=', member.id)
      .execute()
    await revokeAllTokens(trx, member.id)
    await clearPasswordFailures(trx, account)
  })
}

async function assertOwnPassword(
  db: Db,
  me: MemberRow,
  password: string,
  refusal: string,
  caller: Caller,
): Promise<void> {
  const key = passwordKey(me)
  await countPasswordTry(db, {
    account: key,
    client: caller.client,
    at: caller.at,
    firstPauseMs: caller.passwordDelayMs,
  })
  if (!(await verifyPassword(password, me.password_hash))) throw new Refusal(refusal)
  await clearPasswordFailures(db, key, caller.client)
}

/** Changes the password with the old one; every login ends, the current one too (the app signs in again). */
export async function changePassword(
  db: Db,
  me: MemberRow,
  oldPwd: string,
  password: string,
  caller: Caller,
): Promise<void> {
  assertPasswordLength(password)
  await assertOwnPassword(db, me, oldPwd, WRONG_OLD_PASSWORD, caller)
  const passwordHash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', me.id).execute()
    await revokeAllTokens(trx, me.id)
  })
}

/** Moves the member to a new phone verified with a change code they asked for, given their password. */
export async function changePhone(
  db: Db,
  me: MemberRow,
  tel: string,
  password: string,
  caller: Caller,
): Promise<void> {
  assertPhone(tel)
  await assertOwnPassword(db, me, password, WRONG_PASSWORD, caller)
  const at = caller.at
  await refuseTaken(PHONE_TAKEN, () =>
    db.transaction().execute(async (trx) => {
      await assertPhoneFree(trx, me, tel)
      await spendVerification(trx, { tel, purpose: 'change', memberId: me.id }, at)
      await trx.updateTable('members').set({ account: tel }).where('id', '=', me.id).execute()
    }),
  )
}
