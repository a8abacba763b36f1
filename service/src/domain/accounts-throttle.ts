import { lockKey } from '../db/dialect'
import type { Db } from '../db/open'
import { Refusal } from '../envelope'

/**
 * After this many wrong passwords for one account from one client address within the window, that
 * address's tries are refused until they age out. Failures of the account from everywhere only slow
 * its sign-ins down, so nobody can lock somebody else out.
 */
export const MAX_PASSWORD_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
/** The slow-down of an account stops growing at this many doublings of the first pause. */
const MAX_DOUBLINGS = 4

function windowStart(at: Date): string {
  return new Date(at.getTime() - FAILURE_WINDOW_MS).toISOString()
}

/** The pause before checking a password of an account with so many recent failures (all clients). */
export function passwordDelay(recentFailures: number, firstPauseMs: number): number {
  if (recentFailures < MAX_PASSWORD_FAILURES) return 0
  return firstPauseMs * 2 ** Math.min(recentFailures - MAX_PASSWORD_FAILURES, MAX_DOUBLINGS)
}

export interface PasswordTry {
  account: string
  /** The client address of the try. */
  client: string
  at: Date
  /** The first pause of the account-wide slow-down (settings). */
  firstPauseMs: number
}

/**
 * Counts a password try before the password is checked: refuses while this client has too many
 * recent failures for the account, and otherwise waits the longer the more the account failed from
 * anywhere. Counting first (in one transaction with the check) keeps tries sent in parallel from
 * slipping past the limit while their hashes are computed; a right password then clears this
 * client's count with `clearPasswordFailures`.
 */
export async function countPasswordTry(db: Db, attempt: PasswordTry): Promise<void> {
  const { account, client, at } = attempt
  const since = windowStart(at)
  // Failures that aged out count for nobody any more.
  await db.deleteFrom('sign_in_failures').where('at', '<=', since).execute()
  const recent = await db.transaction().execute(async (trx) => {
    // Tries of one account, from any process, are counted one after another.
    await lockKey(trx, `sign-in:${account}`)
    const counts = await trx
      .selectFrom('sign_in_failures')
      .select((eb) => [
        eb.fn.countAll<number>().as('all'),
        eb.fn.sum<number>(eb.case().when('client', '=', client).then(1).else(0).end()).as('mine'),
      ])
      .where('account', '=', account)
      .where('at', '>', since)
      .executeTakeFirstOrThrow()
    if (Number(counts.mine ?? 0) >= MAX_PASSWORD_FAILURES) throw new Refusal(TOO_MANY_TRIES)
    await trx.insertInto('sign_in_failures').values({ account, client, at: at.toISOString() }).execute()
    return Number(counts.all)
  })
  const pause = passwordDelay(recent, attempt.firstPauseMs)
  if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause))
}

/** A right password ends the count of its client; a reset by SMS (no client given) ends them all. */
export async function clearPasswordFailures(db: Db, account: string, client?: string): Promise<void> {
  let query = db.deleteFrom('sign_in_failures').where('account', '=', account)
  if (client !== undefined) query = query.where('client', '=', client)
  await query.execute()
}
