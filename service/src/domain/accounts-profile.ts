import type { Db } from '../db/open'
import { preparedQuery } from '../db/prepared'
import type { MemberRow } from '../db/schema'
import { Refusal } from '../envelope'
import { toMemberRecord, type MemberRecord } from './member-record'

export const MEMBER_NOT_FOUND = '用户不存在'

/** What a profile page shows of another member: no phone number, coins or position. */
export type PublicMemberRecord = Pick<
  MemberRecord,
  | 'id'
  | 'userName'
  | 'headPortrait'
  | 'sex'
  | 'address'
  | 'signature'
  | 'attestation'
  | 'focusCount'
  | 'fansCount'
  | 'isFocus'
>

/** The counts of the "me" tab. */
export interface MemberCounts {
  follow: number
  fans: number
  dynamic: number
}

/** Counts a member's notes; the notes subsystem adds its counter here. */
export type NoteCounter = (db: Db, memberId: number) => Promise<number>
export const noteCounters: NoteCounter[] = []

const memberOf = preparedQuery((db: Db, id: number) =>
  db.selectFrom('members').selectAll().where('id', '=', id),
)

export async function findMember(db: Db, id: number): Promise<MemberRow> {
  const [row] = await memberOf(db, id)
  if (!row) throw new Refusal(MEMBER_NOT_FOUND)
  return row
}

export async function findMemberByAccount(db: Db, account: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('account', '=', account).executeTakeFirst()
}

// The counts go with every member record, so they are one statement built once.
const followCountsOf = preparedQuery((db: Db, memberId: number) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('focus')
      .select(eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', memberId)
      .as('focusCount'),
    eb
      .selectFrom('focus')
      .select(eb.fn.countAll<number>().as('n'))
      .where('focus_id', '=', memberId)
      .as('fansCount'),
  ]),
)

type FollowCounts = { focusCount: number; fansCount: number }

function countsOf(row: { focusCount: unknown; fansCount: unknown }): FollowCounts {
  return { focusCount: Number(row.focusCount), fansCount: Number(row.fansCount) }
}

async function followCounts(db: Db, memberId: number): Promise<FollowCounts> {
  const [row] = await followCountsOf(db, memberId)
  return countsOf(row)
}

const followOf = preparedQuery((db: Db, userId: number, focusId: number) =>
  db.selectFrom('focus').select('user_id').where('user_id', '=', userId).where('focus_id', '=', focusId),
)

export async function follows(db: Db, userId: number, focusId: number): Promise<boolean> {
  const [row] = await followOf(db, userId, focusId)
  return row !== undefined
}

/** The member's own record, with a new token after sign-in or registration. */
export async function ownRecord(db: Db, member: MemberRow, token?: string): Promise<MemberRecord> {
  return toMemberRecord(member, { ...(await followCounts(db, member.id)), token })
}

/**
 * The member's own record at once, without a promise: on the embedded database while its connection
 * is free (`getUserInfo` of the "me" tab, asked on every visit). Undefined otherwise; then `ownRecord`.
 */
export function ownRecordNow(db: Db, member: MemberRow): MemberRecord | undefined {
  const rows = followCountsOf.now(db, member.id)
  return rows === undefined ? undefined : toMemberRecord(member, countsOf(rows[0]))
}

/** Another member's record as `viewerId` sees it. */
export async function publicRecord(db: Db, member: MemberRow, viewerId: number): Promise<PublicMemberRecord> {
  const counts = await followCounts(db, member.id)
  return {
    id: member.id,
    userName: member.user_name,
    headPortrait: member.head_portrait,
    sex: member.sex,
    address: member.address,
    signature: member.signature,
    attestation: member.attestation,
    ...counts,
    isFocus: (await follows(db, viewerId, member.id)) ? 1 : 0,
  }
}

export async function memberCounts(db: Db, memberId: number): Promise<MemberCounts> {
  const { focusCount, fansCount } = await followCounts(db, memberId)
  let dynamic = 0
  for (const count of noteCounters) dynamic += await count(db, memberId)
  return { follow: focusCount, fans: fansCount, dynamic }
}

export interface ProfileChange {
  address: string
  headPic: string
  /** Undefined keeps the stored position (the app sends an empty text when it has none). */
  lat?: number
  lng?: number
  nickName: string
  sex: number
  signature: string
}

export async function changeProfile(db: Db, member: MemberRow, change: ProfileChange): Promise<MemberRecord> {
  const updated = await db
    .updateTable('members')
    .set({
      address: change.address,
      head_portrait: change.headPic,
      user_name: change.nickName,
      sex: change.sex,
      signature: change.signature,
      ...(change.lat !== undefined ? { lat: change.lat } : {}),
      ...(change.lng !== undefined ? { lng: change.lng } : {}),
    })
    .where('id', '=', member.id)
    .returningAll()
    .executeTakeFirstOrThrow()
  return ownRecord(db, updated)
}
