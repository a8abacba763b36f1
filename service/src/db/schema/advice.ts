import type { Generated, Selectable } from 'kysely'

/** A suggestion a member sent from the feedback panel of the "me" tab. */
export interface AdviceTable {
  id: Generated<number>
  member_id: number
  advise: string
  /** "new" until somebody has read it. */
  status: Generated<string>
  created_at: string
}

export type AdviceRow = Selectable<AdviceTable>
