import type { Generated, Selectable } from 'kysely'

/** A place or an amount of coins a member puts up: 1 land, 2 cold store, 3 factory building, 4 coins. */
export interface NaturalResourcesTable {
  id: Generated<number>
  member_id: number
  type: number
  name: string
  address: string
  /** GCJ-02. */
  lat: number
  lng: number
  /** Coins put up and coins still to collect (0 for the other types). */
  total: number
  remain: number
  created_at: string
}

/** One member's collect from one coin resource; a member collects from a resource once. */
export interface CoinCollectsTable {
  resource_id: number
  member_id: number
  amount: number
  created_at: string
}

/** A shop submitted for certification: status 0 rejected, 1 approved, 2 waiting. */
export interface CompaniesTable {
  id: Generated<number>
  member_id: number
  company_name: string
  tel: string
  open_time: string
  company_spheres: string
  address: string
  lat: number
  lng: number
  signature: string
  company_type: string
  /** JSON text of a list of media names: the licence. */
  company_icon: string
  /** JSON text of picture entries whose `url` is the JSON text of an upload answer. */
  company_pic: string
  status: number
  remark: string
  created_at: string
  reviewed_at: string | null
}

export interface KeptCountsTable {
  name: string
  value: number
}

/** A recharge: `fen` paid for `coins`; pending until the provider's notification, then paid once. */
export interface PayOrdersTable {
  id: Generated<number>
  number: string
  member_id: number
  product: number
  fen: number
  coins: number
  provider: string
  status: 'pending' | 'paid'
  transaction_id: string | null
  created_at: string
  paid_at: string | null
}

export interface BankTypesTable {
  id: number
  bank: string
}

export type NaturalResourceRow = Selectable<NaturalResourcesTable>
export type CompanyRow = Selectable<CompaniesTable>
export type PayOrderRow = Selectable<PayOrdersTable>
