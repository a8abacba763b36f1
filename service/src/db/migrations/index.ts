import { membersAndTokens } from './001-members-and-tokens'
import { media } from './002-media'
import { smsCodes } from './010-sms-codes'
import { signInFailures } from './011-sign-in-failures'
import { focus } from './012-focus'
import { advice } from './013-advice'
import { messages } from './014-messages'
import { coinLedger } from './015-coin-ledger'
import { posts } from './070-posts'
import { messagesByTime } from './095-messages-by-time'
import { weatherWarnings } from './100-weather-warnings'
import { chartReads } from './101-chart-reads'
import { tokenUseAndCodeMatches } from './016-token-use-and-code-matches'
import { clientLimits } from './017-client-limits'
import { mediaUsage } from './018-media-usage'
import { activities } from './050-activities'
import { nearbyAndWallet } from './060-nearby-and-wallet'
import { devices } from './030-devices'
import { social } from './040-social'
import { schedulerLease } from './110-scheduler-lease'
import { deviceKeys } from './111-device-keys'
import { exportTicketToken } from './130-export-ticket-token'
import { phName } from './140-ph-name'
import { outputDefaultNames } from './150-output-default-names'
import { deviceLinkStatus } from './160-device-link-status'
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
  tokenUseAndCodeMatches,
  clientLimits,
  mediaUsage,
  devices,
  social,
  activities,
  nearbyAndWallet,
  posts,
  messagesByTime,
  weatherWarnings,
  chartReads,
  schedulerLease,
  deviceKeys,
  exportTicketToken,
  phName,
  outputDefaultNames,
  deviceLinkStatus,
]

export type { Migration } from './types'
