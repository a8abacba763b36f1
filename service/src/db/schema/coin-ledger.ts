import type { Generated, Selectable } from 'kysely'

/** Every change of a member's coins, with the balance it left; `members.cb` is the last balance. */
export interface CoinLedgerTable {
  id: Generated<number>
  member_id: number
  /** Signed: a spend is negative. */
  amount: number
  balance_after: number
  /** What kind of change: "open", "recharge", "activity", "resource", "collect" … */
  kind: string
  /** The title the coin history shows ("充值", "发布活动" …); null where it shows none. */
  title: string | null
  other_member_id: number | null
  other_member_name: string | null
  /** What it paid for or came from, e.g. "activity:12", "order:2026…". */
  subject: string | null
  created_at: string
}

export type CoinLedgerRow = Selectable<CoinLedgerTable>
