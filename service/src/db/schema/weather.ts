import type { Generated, Selectable } from 'kysely'

/** A day's forecast for a city: what the weather provider answered, or one set by hand. */
export interface WeatherForecastsTable {
  city: string
  /** China day, "YYYY-MM-DD". */
  day: string
  low: number
  high: number
  cond: string
}

/** A frost or heat warning sent to a member: at most one per member, kind and China day. */
export interface WeatherWarningsTable {
  id: Generated<number>
  member_id: number
  /** "frost" or "heat". */
  kind: string
  /** The China day it was sent on. */
  sent_day: string
  /** The day the warning is about; the device tab shows it until that day has passed. */
  target_day: string
  city: string
  /** The forecast low (frost) or high (heat), ℃. */
  value: number
  text: string
  created_at: string
}

export type WeatherWarningRow = Selectable<WeatherWarningsTable>
