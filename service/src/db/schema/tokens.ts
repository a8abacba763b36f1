import type { Generated, Selectable } from 'kysely'

/** A login token; only its sha256 is kept, so a copy of the database signs nobody in. */
export interface TokensTable {
  id: Generated<number>
  member_id: number
  /** Hex sha256 of the token the member holds. */
  token_hash: string
  created_at: string
  /** When the token last signed a call (to the hour); a token unused for 30 days ends. */
  last_used_at: string | null
}

export type TokenRow = Selectable<TokensTable>
