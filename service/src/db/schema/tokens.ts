import type { Generated, Selectable } from 'kysely'

/** A login token; only its sha256 is kept, so a copy of the database signs nobody in. */
export interface TokensTable {
  id: Generated<number>
  member_id: number
  /** Hex sha256 of the token the member holds. */
  token_hash: string
  created_at: string
}

export type TokenRow = Selectable<TokensTable>
