import type { Generated } from 'kysely'

/** One failed sign-in (or wrong password) for an account; recent ones slow further tries down. */
export interface SignInFailuresTable {
  id: Generated<number>
  account: string
  at: string
  /** The client address of the try; only failures of one account from one address lock that address out. */
  client: string | null
}
