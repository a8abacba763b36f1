import { lockKey } from '../db/dialect'
import type { Db } from '../db/open'
import { Refusal } from '../envelope'

/** After this many wrong passwords for one account within the window, tries are refused until they age out. */
export const MAX_PASSWORD_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'

function windowStart(at: Date): string {
  return new Date(at.getTime() - FAILURE_WINDOW_MS).toISOString()
}

/**
 * Counts a password try against the account before the password is checked, refusing while the
 * account has too many recent failures. Counting first (in one transaction with the check) keeps
 * tries sent in parallel from slipping past the limit while their hashes are computed; a right
 * password then clears the count with `clearPasswordFailures`.
 */
export async function countPasswordTry(db: Db, account: string, at: Date): Promise<void> {
  const since = windowStart(at)
  // Failures that aged out count for nobody any more.
  await db.deleteFrom('sign_in_failures').where('at', '<=', since).execute()
  await db.transaction().execute(async (trx) => {
    // Tries of one account, from any process, are counted one after another.
    await lockKey(trx, `sign-in:${account}`)
    const { count } = await trx
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('account', '=', account)
      .where('at', '>', since)
      .executeTakeFirstOrThrow()
    if (Number(count) >= MAX_PASSWORD_FAILURES) throw new Refusal(TOO_MANY_TRIES)
    await trx.insertInto('sign_in_failures').values({ account, at: at.toISOString() }).execute()
  })
}

/** A right password (or a reset by SMS) starts the count afresh. */
export async function clearPasswordFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('account', '=', account).execute()
}
