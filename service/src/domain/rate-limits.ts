import type { Db } from '../db/open'

/** A limit of so many acts of one key in each fixed window of time. */
export interface RateLimit {
  /** Who does what, e.g. "sms-client:127.0.0.1" or "upload:12". */
  key: string
  /** Acts allowed per window; 0 or less turns the limit off. */
  limit: number
  windowMs: number
}

function windowStart(at: Date, windowMs: number): string {
  return new Date(Math.floor(at.getTime() / windowMs) * windowMs).toISOString()
}

/**
 * Counts one act against the limit and tells whether it was allowed. The count and the check are
 * one conditional upsert, so concurrent calls (also from several processes) never pass the limit;
 * an act refused here is not counted.
 */
export async function takeRate(db: Db, rate: RateLimit, at: Date): Promise<boolean> {
  if (rate.limit <= 0) return true
  const start = windowStart(at, rate.windowMs)
  const counted = await db
    .insertInto('rate_counters')
    .values({ key: rate.key, window_start: start, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) }))
        .where('rate_counters.count', '<', rate.limit),
    )
    .returning('count')
    .executeTakeFirst()
  // Earlier windows of the key no longer matter.
  await db.deleteFrom('rate_counters').where('key', '=', rate.key).where('window_start', '<', start).execute()
  return counted !== undefined
}

/** Gives back an act that was counted but then did not happen (a refused upload …). */
export async function returnRate(db: Db, rate: RateLimit, at: Date): Promise<void> {
  if (rate.limit <= 0) return
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', rate.key)
    .where('window_start', '=', windowStart(at, rate.windowMs))
    .where('count', '>', 0)
    .execute()
}
