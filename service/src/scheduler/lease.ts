import type { Db } from '../db/open'

/**
 * Takes or renews a lease in one conditional upsert: it goes to `holder` when nobody has it, when
 * `holder` has it already, or when the last holder let it expire. Two processes asking at once on
 * PostgreSQL are serialised on the row, so at most one of them is answered true.
 */
export async function takeLease(
  db: Db,
  name: string,
  holder: string,
  now: Date,
  durationMs: number,
): Promise<boolean> {
  const expiresAt = new Date(now.getTime() + durationMs).toISOString()
  const row = await db
    .insertInto('scheduler_leases')
    .values({ name, holder, expires_at: expiresAt })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: expiresAt })
        .where((eb) =>
          eb.or([
            eb('scheduler_leases.holder', '=', holder),
            eb('scheduler_leases.expires_at', '<=', now.toISOString()),
          ]),
        ),
    )
    .returning('holder')
    .executeTakeFirst()
  return row?.holder === holder
}

/** Gives a lease up at once (a clean stop), so another process need not wait for it to expire. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('scheduler_leases').where('name', '=', name).where('holder', '=', holder).execute()
}
