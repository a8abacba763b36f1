import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** A member of Morvela: the account (phone number) signs in, the rest is the public profile. */
export interface MembersTable {
  id: Generated<number>
  /** The phone number the member signs in with; null once unbound. */
  account: string | null
  /** scrypt hash, see domain/passwords.ts. */
  password_hash: string
  user_name: string
  /** Media name of the avatar, or ''. */
  head_portrait: string
  /** 0 = female, 1 = male. */
  sex: number
  address: string
  signature: string
  /** Coin balance ("Morvela币"): 0 for a new member, changed only by domain/coins.ts. */
  cb: Generated<number>
  /** The member's level, shown after "LV". */
  attestation: Generated<number>
  lat: number | null
  lng: number | null
  created_at: string
}

export type MemberRow = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type MemberUpdate = Updateable<MembersTable>
