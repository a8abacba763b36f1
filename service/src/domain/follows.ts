import type { Db } from '../db/open'
import { Refusal } from '../envelope'

export const CANNOT_FOLLOW_SELF = '不能关注自己'
export const FOLLOWED_MEMBER_MISSING = '该用户不存在'

/** `userId` follows `focusId`. Following twice is one follow; oneself or a missing member is refused. */
export async function follow(db: Db, userId: number, focusId: number, at: Date): Promise<void> {
  if (userId === focusId) throw new Refusal(CANNOT_FOLLOW_SELF)
  await db.transaction().execute(async (trx) => {
    const target = await trx.selectFrom('members').select('id').where('id', '=', focusId).executeTakeFirst()
    if (!target) throw new Refusal(FOLLOWED_MEMBER_MISSING)
    await trx
      .insertInto('focus')
      .values({ user_id: userId, focus_id: focusId, created_at: at.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'focus_id']).doNothing())
      .execute()
  })
}

/** Stops following; not following already succeeds and changes nothing. */
export async function unfollow(db: Db, userId: number, focusId: number): Promise<void> {
  await db.deleteFrom('focus').where('user_id', '=', userId).where('focus_id', '=', focusId).execute()
}

/** The members among `ids` that `viewerId` follows (one query for a whole list of cards). */
export async function followedAmong(db: Db, viewerId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0 || viewerId <= 0) return new Set()
  const rows = await db
    .selectFrom('focus')
    .select('focus_id')
    .where('user_id', '=', viewerId)
    .where('focus_id', 'in', [...new Set(ids)])
    .execute()
  return new Set(rows.map((row) => Number(row.focus_id)))
}
