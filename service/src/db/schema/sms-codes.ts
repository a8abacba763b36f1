import type { Generated, Selectable } from 'kysely'

/** What an SMS code is for: registering a phone, resetting a forgotten password, moving to a new phone. */
export type SmsPurpose = 'register' | 'reset' | 'change'

/** One SMS code sent to a phone. Only a salted hash of the code is kept. */
export interface SmsCodesTable {
  id: Generated<number>
  tel: string
  purpose: SmsPurpose
  /** The member who asked for it (phone changes); null for codes asked for while signed out. */
  member_id: number | null
  code_salt: string
  /** Hex sha256 of salt + code. */
  code_hash: string
  wrong_tries: Generated<number>
  /** Set once the code was used or died of too many wrong tries. */
  spent_at: string | null
  created_at: string
  expires_at: string
  /** The client address that asked for it; the daily cap of a phone counts per asking address. */
  client: string | null
}

/** A phone number proven by a matching code: what a later registration, reset or phone change spends. */
export interface PhoneVerificationsTable {
  id: Generated<number>
  tel: string
  purpose: SmsPurpose
  member_id: number | null
  created_at: string
  expires_at: string
  used_at: string | null
  /** The code whose match made it: checking that code again answers 1 while this is unspent. */
  code_id: number | null
}

export type SmsCodeRow = Selectable<SmsCodesTable>
export type PhoneVerificationRow = Selectable<PhoneVerificationsTable>
