import type { Db } from '../db/open'
import { Refusal } from '../envelope'
import type { Page, PageWindow } from './paging'

export const CANNOT_FOLLOW_SELF = '不能关注自己'
export const FOLLOWED_MEMBER_MISSING = '该用户不存在'

/** `userId` follows `focusId`. Following twice is one follow; oneself or a missing member is refused. */
export async function follow(db: Db, userId: number, focusId: number, at: Date): Promise<void> {
  if (userId === focusId) throw new Refusal(CANNOT_FOLLOW_SELF)
  await db.transaction().execute((trx) => addFollow(trx, userId, focusId, at))
}

/** The follow itself, inside the caller's transaction (the demo seed writes its follows with it). */
export async function addFollow(trx: Db, userId: number, focusId: number, at: Date): Promise<void> {
  if (userId === focusId) throw new Refusal(CANNOT_FOLLOW_SELF)
  const target = await trx.selectFrom('members').select('id').where('id', '=', focusId).executeTakeFirst()
  if (!target) throw new Refusal(FOLLOWED_MEMBER_MISSING)
  await trx
    .insertInto('focus')
    .values({ user_id: userId, focus_id: focusId, created_at: at.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'focus_id']).doNothing())
    .execute()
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

/** A row of the follow list or the fan list. */
export interface FollowRow {
  /** The member followed: on the follow list the other member, on the fan list the caller. */
  focusId: number
  /** The follower: on the follow list the caller, on the fan list the fan. */
  fansId: number
  userName: string
  headPortrait: string
  /** On the fan list: 1 when the caller follows this fan back. */
  isFocus?: 0 | 1
  createdTime: string
}

/** The members `memberId` follows, newest follow first. */
export async function followingPage(db: Db, memberId: number, window: PageWindow): Promise<Page<FollowRow>> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('focus')
      .innerJoin('members', 'members.id', 'focus.focus_id')
      .select(['focus.focus_id', 'focus.created_at', 'members.user_name', 'members.head_portrait'])
      .where('focus.user_id', '=', memberId)
      .orderBy('focus.created_at', 'desc')
      .orderBy('focus.focus_id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    countWhere(db, 'user_id', memberId),
  ])
  return {
    records: rows.map((row) => ({
      focusId: Number(row.focus_id),
      fansId: memberId,
      userName: row.user_name,
      headPortrait: row.head_portrait,
      createdTime: row.created_at,
    })),
    total,
  }
}

/** The members following `memberId`, newest first, each with whether `memberId` follows them back. */
export async function fansPage(db: Db, memberId: number, window: PageWindow): Promise<Page<FollowRow>> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('focus')
      .innerJoin('members', 'members.id', 'focus.user_id')
      .select(['focus.user_id', 'focus.created_at', 'members.user_name', 'members.head_portrait'])
      .where('focus.focus_id', '=', memberId)
      .orderBy('focus.created_at', 'desc')
      .orderBy('focus.user_id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    countWhere(db, 'focus_id', memberId),
  ])
  const followedBack = await followedAmong(
    db,
    memberId,
    rows.map((row) => Number(row.user_id)),
  )
  return {
    records: rows.map((row) => ({
      focusId: memberId,
      fansId: Number(row.user_id),
      userName: row.user_name,
      headPortrait: row.head_portrait,
      isFocus: followedBack.has(Number(row.user_id)) ? 1 : 0,
      createdTime: row.created_at,
    })),
    total,
  }
}

async function countWhere(db: Db, column: 'user_id' | 'focus_id', memberId: number): Promise<number> {
  const row = await db
    .selectFrom('focus')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
