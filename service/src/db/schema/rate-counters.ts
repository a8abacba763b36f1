/** How often one key (a client address and what it did, a member and what it stored) acted in a window. */
export interface RateCountersTable {
  key: string
  /** ISO time at which the window began. */
  window_start: string
  count: number
}
