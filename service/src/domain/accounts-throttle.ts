import type { Db } from '../db/open'
import { Refusal } from '../envelope'

/** After this many wrong passwords for one account within the window, tries are refused until they age out. */
export const MAX_PASSWORD_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'

function windowStart(at: Date): string {
  return new Date(at.getTime() - FAILURE_WINDOW_MS).toISOString()
}

/** Refuses before the password is even looked at while the account has too many recent failures. */
export async function assertNotThrottled(db: Db, account: string, at: Date): Promise<void> {
  const { count } = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('account', '=', account)
    .where('at', '>', windowStart(at))
    .executeTakeFirstOrThrow()
  if (Number(count) >= MAX_PASSWORD_FAILURES) throw new Refusal(TOO_MANY_TRIES)
}

export async function recordPasswordFailure(db: Db, account: string, at: Date): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('at', '<=', windowStart(at)).execute()
  await db.insertInto('sign_in_failures').values({ account, at: at.toISOString() }).execute()
}

/** A right password (or a reset by SMS) starts the count afresh. */
export async function clearPasswordFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('account', '=', account).execute()
}
