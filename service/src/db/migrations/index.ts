import { membersAndTokens } from './001-members-and-tokens'
import { media } from './002-media'
import { smsCodes } from './010-sms-codes'
import { signInFailures } from './011-sign-in-failures'
import { focus } from './012-focus'
import { advice } from './013-advice'
import { messages } from './014-messages'
import { coinLedger } from './015-coin-ledger'
import { social } from './040-social'
import type { Migration } from './types'

/** Every migration in the order it runs. A subsystem appends its own; ids never repeat or go back. */
export const migrations: Migration[] = [
  membersAndTokens,
  media,
  smsCodes,
  signInFailures,
  focus,
  advice,
  messages,
  coinLedger,
  social,
]

export type { Migration } from './types'
