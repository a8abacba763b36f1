/*
 * Publishes activities for coins, lists them, takes and withdraws sign-ups, and cancels or deletes
 * them. Reads load rows joined with their publisher and pass them through `toRecords`, which adds
 * follow state and, on the caller's own activities, the participants. Writes validate first and
 * then run in a transaction, because three stored facts must move together: the sign-up rows, the
 * `people_number` of their activity, and the kept counts of open activities in `activity_counts`.
 * Whatever opens, cancels or removes an activity has to go through `countOpen`, since list totals
 * come from those counts. A failed rule is thrown as a `Refusal`, which inside a transaction also
 * undoes the steps before it.
 */
import type { Db } from '../db/open'
import type { ActivityRow, ActivitySignRow } from '../db/schema'
import { Refusal } from '../envelope'
import type { MediaStore } from '../files/media-store'
import { formatDateTime, formatMinute, parseLocal } from './china-time'
import { spend } from './coins'
import { followedAmong } from './follows'
import {
  assertEnclosureMedia,
  readEnclosures,
  storedEnclosures,
  type Enclosure,
  type EnclosureType,
} from './media-fields'
import { inTransaction } from '../db/transaction'
import { assertOwner } from './ownership'
import { pageByIds, pageWindow, type Page } from './paging'

/** What publishing an activity costs. */
export const ACTIVITY_PRICE = 10
export const SHORT_OF_COINS = '您的Morvela币不足，请充值'
export const ACTIVITY_MISSING = '活动不存在'
export const ACTIVITY_ENDED = '活动已结束'
export const ACTIVITY_CANCELLED = '活动已取消'
export const MAX_ITEMS = 9
const NO_ENCLOSURES = '图片或者视频不能为空'
/**
 * Counted in code points by `characters`, not in UTF-16 units.
 */
export const TITLE_LIMIT = 35
export const REMARK_LIMIT = 200
const DAY = 86_400_000
/**
 * Tests the shape only: "2024-02-30 10:00:00" matches, and it is `parseLocal` that turns it down
 * in `readTime`, because the date rolls over into March.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

export type { Enclosure, EnclosureType }

/** A sign-up as the participants page reads it (an entry of `registrationInfos`). */
export interface SignUpRecord {
  activityId: number
  addressId: 0
  headPortrait: string
  peopleNumber: number
  /**
   * The text the member's client sent, kept as it came; the server's own instant goes into
   * `created_at`.
   */
  signUpTime: string
  userId: number
  userName: string
  userTel: string
}

/** The activity record the app reads. */
export interface ActivityRecord {
  id: number
  publishId: number
  publishName: string
  publishHeadPic: string
  /**
   * Local time with seconds; `createdTimeJson` is the same instant cut to the minute.
   */
  createdTime: string
  createdTimeJson: string
  isFollow: 0 | 1
  title: string
  activity: string
  startTime: string
  endTime: string
  address: string
  tel: string
  /**
   * In whole currency units with decimals, from the stored cents: 1999 reads as 19.99.
   */
  price: number
  /**
   * 0 means no limit, not that nobody may join.
   */
  peopleMax: number
  /**
   * People, not sign-ups: one sign-up for 3 adds 3.
   */
  peopleNumber: number
  dayNumber: number
  /**
   * The enclosure list as stored JSON text; `imagesObject` is read from this same text, so the two
   * describe the same items.
   */
  images: string
  imagesObject: Enclosure[]
  /**
   * JSON text of a `SignUpRecord` list. It is "[]" for callers other than the publisher, even when
   * `peopleNumber` shows that people have signed up.
   */
  registrationInfos: string
  /** 1 once the publisher cancelled it; `remark` is the reason. */
  isCancel: 0 | 1
  remark: string
  /**
   * How many people the member signed up; set by `listSignUps`, absent from the other reads.
   */
  signNumber?: number
}

export interface ActivityRules {
  db: Db
  media: MediaStore
  timeZone: string
  /**
   * One instant for the whole call, so the checks against the end, the stored times and the days
   * left agree with each other.
   */
  now: Date
}

type ActivityWithPublisher = ActivityRow & { publish_name: string; publish_head_pic: string }

/** Changes the kept counts of open activities of the publisher and of all publishers. */
export async function countOpen(trx: Db, publisher: number, delta: number): Promise<void> {
  // Reached when a repeated cancellation changed no row or a deleted member had no open
  // activities; `-0 === 0` holds, so a negated zero length stops here too.
  if (delta === 0) return
  // Scope 0 holds the total over all publishers, the other row the publisher's own. The first
  // change creates a row with `delta` as its value, later ones add to it: 3 open and a delta of -1
  // leave 2. Call it in the transaction that changes the activities, or the counts drift from the
  // rows.
  for (const scope of [0, publisher]) {
    await trx
      .insertInto('activity_counts')
      .values({ scope, open: delta })
      .onConflict((oc) =>
        oc.column('scope').doUpdateSet((eb) => ({ open: eb('activity_counts.open', '+', delta) })),
      )
      .execute()
  }
}

async function openCount(db: Db, publisher: number): Promise<number> {
  // A negative publisher reads the total of all, matching `listActivities`, which filters only for
  // ids above 0. A scope without a row counts as 0.
  const row = await db
    .selectFrom('activity_counts')
    .select('open')
    .where('scope', '=', Math.max(0, publisher))
    .executeTakeFirst()
  return Number(row?.open ?? 0)
}

/**
 * Whole days left until the end, rounded up: on the last day it is 1, once the end has passed or the
 * activity was cancelled it is 0, never below.
 */
export function daysLeft(endsAt: string, cancelled: boolean, now: Date): number {
  if (cancelled) return 0
  const left = Date.parse(endsAt) - now.getTime()
  // With 25 hours left, 90,000,000 / 86,400,000 is about 1.04 and gives 2; one second left gives
  // 1. An unreadable end makes `left` NaN, which fails the comparison and gives 0.
  return left > 0 ? Math.ceil(left / DAY) : 0
}

/**
 * Spreading a string walks its code points, so an emoji such as 👍 counts as 1 although its
 * `length` is 2.
 */
const characters = (text: string) => [...text].length

/**
 * Name, phone and portrait come from the sign-up row itself, not from a join with `members`.
 */
function signUpRecord(row: ActivitySignRow): SignUpRecord {
  return {
    activityId: row.activity_id,
    addressId: 0,
    headPortrait: row.head_portrait,
    peopleNumber: Number(row.people),
    signUpTime: row.sign_up_time,
    userId: row.member_id,
    userName: row.user_name,
    userTel: row.user_tel,
  }
}

/**
 * The inner join leaves out an activity whose publisher has no `members` row. Both tables have an
 * `id`, so conditions added by callers must name `activities.id` in full.
 */
function selectWithPublisher(db: Db) {
  return db
    .selectFrom('activities')
    .innerJoin('members', 'members.id', 'activities.publisher_id')
    .selectAll('activities')
    .select(['members.user_name as publish_name', 'members.head_portrait as publish_head_pic'])
}

/**
 * The records of the given rows as `caller` sees them: `isFollow` for `viewer` (0 for none), and the
 * participants only on the caller's own activities.
 */
async function toRecords(
  rules: ActivityRules,
  rows: ActivityWithPublisher[],
  viewer: number,
  caller: number,
): Promise<ActivityRecord[]> {
  const { db, now, timeZone } = rules
  // Follows and participants are each fetched once for the whole page rather than once per row.
  const followed = await followedAmong(
    db,
    viewer,
    rows.map((row) => row.publisher_id),
  )
  // Participants carry names and phone numbers, so they are loaded just for activities the caller
  // published. This goes by `caller`, not `viewer`, which affects nothing but `isFollow`.
  const own = rows.filter((row) => row.publisher_id === caller).map((row) => row.id)
  const signs = new Map<number, SignUpRecord[]>()
  // Skips the query when there is nothing to look up, which also avoids an `in` with an empty
  // list.
  if (own.length > 0) {
    const signRows = await db
      .selectFrom('activity_signs')
      .selectAll()
      .where('activity_id', 'in', own)
      .orderBy('id')
      .execute()
    for (const row of signRows) {
      const list = signs.get(row.activity_id) ?? []
      list.push(signUpRecord(row))
      signs.set(row.activity_id, list)
    }
  }
  // Maps in place, so the records keep the order of `rows`, on which the list functions rely.
  return rows.map((row) => {
    const created = new Date(row.created_at)
    const cancelled = Number(row.cancelled) === 1
    return {
      id: row.id,
      publishId: row.publisher_id,
      publishName: row.publish_name ?? '',
      publishHeadPic: row.publish_head_pic ?? '',
      createdTime: formatDateTime(created, timeZone),
      createdTimeJson: formatMinute(created, timeZone),
      isFollow: followed.has(row.publisher_id) ? 1 : 0,
      title: row.title,
      activity: row.description,
      startTime: row.start_time,
      endTime: row.end_time,
      address: row.address,
      tel: row.tel,
      price: Number(row.price_cents) / 100,
      peopleMax: Number(row.people_max),
      peopleNumber: Number(row.people_number),
      dayNumber: daysLeft(row.ends_at, cancelled, now),
      images: row.images,
      imagesObject: storedEnclosures(row.images),
      registrationInfos: JSON.stringify(signs.get(row.id) ?? []),
      isCancel: cancelled ? 1 : 0,
      remark: row.remark ?? '',
    }
  })
}

/** Open activities newest first, of one publisher or (0) of all, paged through the index. */
export async function listActivities(
  rules: ActivityRules,
  query: { nowPage: number; pageSize: number; publisher: number; viewer: number; caller: number },
): Promise<Page<ActivityRecord>> {
  const { db } = rules
  const window = pageWindow(query.nowPage, query.pageSize)
  // Builds the filter for the id query. It has to select the same activities that `countOpen`
  // counts, those not cancelled, or the page and its total disagree.
  const scope = () => {
    let q = db.selectFrom('activities').where('cancelled', '=', 0)
    if (query.publisher > 0) q = q.where('publisher_id', '=', query.publisher)
    return q
  }
  // The first query pages over ids alone, the second loads the joined rows of just those ids. That
  // second query has no order of its own, so newest first must come from the id list.
  const rows = await pageByIds(
    window,
    async ({ limit, offset }) =>
      (await scope().select('id').orderBy('id', 'desc').limit(limit).offset(offset).execute()).map(
        (row) => row.id,
      ),
    (ids) => selectWithPublisher(db).where('activities.id', 'in', ids).execute(),
    (row) => row.id,
  )
  return {
    records: await toRecords(rules, rows, query.viewer, query.caller),
    total: await openCount(db, query.publisher),
  }
}

/** One activity, cancelled ones too (their participants still open them). */
export async function getActivity(rules: ActivityRules, id: number, caller: number): Promise<ActivityRecord> {
  const row = await selectWithPublisher(rules.db).where('activities.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(ACTIVITY_MISSING)
  // One row goes through the same mapping as a list, so a single activity and a listed one have
  // the same form; the caller is the viewer as well.
  const [record] = await toRecords(rules, [row], caller, caller)
  return record
}

/** The member's sign-ups newest first: each the activity's record with `signNumber`. */
export async function listSignUps(
  rules: ActivityRules,
  query: { nowPage: number; pageSize: number; member: number },
): Promise<Page<ActivityRecord>> {
  const { db } = rules
  const window = pageWindow(query.nowPage, query.pageSize)
  // Pages over the sign-ups, not the activities, because the order wanted is that of signing up.
  const signs = await pageByIds(
    window,
    async ({ limit, offset }) =>
      (
        await db
          .selectFrom('activity_signs')
          .select('id')
          .where('member_id', '=', query.member)
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map((row) => row.id),
    (ids) => db.selectFrom('activity_signs').selectAll().where('id', 'in', ids).execute(),
    (row) => row.id,
  )
  const activityRows =
    signs.length === 0
      ? []
      : await selectWithPublisher(db)
          .where(
            'activities.id',
            'in',
            signs.map((sign) => sign.activity_id),
          )
          .execute()
  const records = await toRecords(rules, activityRows, query.member, query.member)
  const byId = new Map(records.map((record) => [record.id, record]))
  // Counted from the rows on each call; `activity_counts` knows open activities, not sign-ups.
  const counted = await db
    .selectFrom('activity_signs')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', query.member)
    .executeTakeFirstOrThrow()
  // Walks the sign-ups to keep their order, since the activity query returns rows in no set order.
  // A sign-up whose activity was not loaded is left out, and the spread adds `signNumber` to a
  // copy of the record.
  return {
    records: signs.flatMap((sign) => {
      const record = byId.get(sign.activity_id)
      return record ? [{ ...record, signNumber: Number(sign.people) }] : []
    }),
    total: Number(counted.count),
  }
}

export interface ActivityReply {
  publisherPhoto: string
  publisherName: string
  comment: string
}

/** The replies under an activity, oldest first, signed with the writers' current names. */
export async function listReplies(db: Db, activityId: number): Promise<ActivityReply[]> {
  const rows = await db
    .selectFrom('activity_replies')
    .innerJoin('members', 'members.id', 'activity_replies.member_id')
    .select(['members.head_portrait', 'members.user_name', 'activity_replies.comment'])
    .where('activity_replies.activity_id', '=', activityId)
    .orderBy('activity_replies.id')
    .execute()
  return rows.map((row) => ({
    publisherPhoto: row.head_portrait,
    publisherName: row.user_name,
    comment: row.comment,
  }))
}

// ---- publishing ----

export interface NewActivityInput {
  title?: string
  activity?: string
  startTime?: string
  endTime?: string
  address?: string
  tel?: string
  price?: number | string
  /**
   * Tells whether a limit applies: 0, as number or text, makes `readLimit` ignore `peopleMax`.
   */
  isPeopleMax?: number | string
  peopleMax?: number | string
  images?: string
}

/** The enclosure list of a new activity: 1–9 items (a video counts once), pictures first, then one video. */
async function checkEnclosures(db: Db, raw: string | undefined, memberId: number) {
  let parsed: unknown
  // Text that is not JSON gets the same refusal as an empty list.
  try {
    parsed = JSON.parse(raw ?? '')
  } catch {
    throw new Refusal(NO_ENCLOSURES)
  }
  const invalid = '图片或视频无效，请重新上传'
  const enclosures = readEnclosures(parsed, {
    invalid,
    empty: NO_ENCLOSURES,
    order: '图片和视频的顺序不正确',
    tooMany: `图片和视频最多${MAX_ITEMS}个`,
    videoTakesAPlace: true,
  })
  // Runs after `readEnclosures` because it takes the parsed list; both share the `invalid`
  // wording.
  await assertEnclosureMedia(db, memberId, enclosures, invalid)
  return enclosures
}

function readPrice(raw: number | string | undefined): number {
  const text = raw === undefined ? '' : String(raw).trim()
  if (text === '') return 0
  // Digits with at most two decimals: signs, "1e3" and "12.345" are refused.
  if (!/^\d{1,5}(\.\d{1,2})?$/.test(text)) throw new Refusal('费用应为0到99999元，最多两位小数')
  // Rounding is needed because of binary fractions: 19.99 * 100 is 1998.9999999999998 and must be
  // stored as 1999.
  return Math.round(Number(text) * 100)
}

function readLimit(raw: number | string | undefined, applies: number | string | undefined): number {
  // "不限" ticked stores no limit, whatever the typed limit says.
  if (applies !== undefined && String(applies).trim() === '0') return 0
  const text = raw === undefined ? '' : String(raw).trim()
  if (text === '') return 0
  // Six digits are needed to write 100000 but would also admit 999999, hence the second
  // comparison.
  if (!/^\d{1,6}$/.test(text) || Number(text) > 100000) throw new Refusal('人数应为0到100000的整数')
  return Number(text)
}

function readTime(text: string | undefined, timeZone: string): Date {
  const value = (text ?? '').trim()
  if (value === '') throw new Refusal('请选择开始或者结束时间')
  // `parseLocal` also accepts a bare date, a "T" separator and a time without seconds; testing the
  // shape first holds the stored text to the full "YYYY-MM-DD HH:mm:ss".
  const at = DATE_TIME.test(value) ? parseLocal(value, timeZone) : null
  if (!at) throw new Refusal('时间格式不正确')
  return at
}

/** Publishes an activity and takes its 10 coins in the same transaction; too few coins store nothing. */
export async function publishActivity(
  rules: ActivityRules,
  memberId: number,
  input: NewActivityInput,
): Promise<number> {
  const { db, now, timeZone } = rules
  // The checks run before the transaction opens, and their order decides which refusal a member
  // with several mistakes sees.
  const images = await checkEnclosures(db, input.images, memberId)
  const title = input.title ?? ''
  if (title.trim() === '') throw new Refusal('主题不能为空')
  // The length includes surrounding spaces, as the title is stored untrimmed, unlike address and
  // phone.
  if (characters(title) > TITLE_LIMIT) throw new Refusal(`主题不能超过${TITLE_LIMIT}个字`)
  const start = readTime(input.startTime, timeZone)
  const end = readTime(input.endTime, timeZone)
  // Equal start and end are allowed, while an end equal to `now` already counts as past.
  if (start.getTime() > end.getTime()) throw new Refusal('开始时间不能晚于结束时间')
  if (end.getTime() <= now.getTime()) throw new Refusal('结束时间已过，请重新选择')
  const address = (input.address ?? '').trim()
  if (address === '') throw new Refusal('活动地址不能为空')
  const tel = (input.tel ?? '').trim()
  if (tel === '') throw new Refusal('商家电话不能为空')
  if (characters(tel) > 11) throw new Refusal('联系方式不能超过11个字')
  const price = readPrice(input.price)
  const peopleMax = readLimit(input.peopleMax, input.isPeopleMax)

  return db.transaction().execute(async (trx) => {
    // The times are stored twice: `start_time` and `end_time` as the local text to show, `ends_at`
    // as a UTC ISO instant to compare. In China time "2024-05-01 18:00:00" becomes
    // "2024-05-01T10:00:00.000Z". Such texts have a fixed width and sort in time order, so
    // `signUp` and `cancelSignUp` compare them as strings.
    const row = await trx
      .insertInto('activities')
      .values({
        publisher_id: memberId,
        title,
        description: input.activity ?? '',
        start_time: (input.startTime ?? '').trim(),
        end_time: (input.endTime ?? '').trim(),
        ends_at: end.toISOString(),
        address,
        tel,
        price_cents: price,
        people_max: peopleMax,
        images: JSON.stringify(images),
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await countOpen(trx, memberId, 1)
    // Comes after the insert because its subject needs the new id. A refusal here rejects the
    // callback, and the rollback takes back the activity and the raised counts.
    await spend(
      trx,
      memberId,
      ACTIVITY_PRICE,
      { kind: 'activity', title: '发布活动', subject: `activity:${row.id}`, at: now },
      SHORT_OF_COINS,
    )
    return row.id
  })
}

// ---- signing up and cancelling ----

export interface SignUpInput {
  activityId: number
  peopleNumber: number
  userName: string
  userTel: string
  signUpTime: string
}

/** Signs the member up: the checks, the sign-up and the count change in one transaction. */
export async function signUp(rules: ActivityRules, memberId: number, input: SignUpInput): Promise<void> {
  const { db, now } = rules
  // Also refuses NaN and fractions. A negative number must not pass, since it would lower
  // `people_number` and free places nobody gave up.
  if (!Number.isInteger(input.peopleNumber) || input.peopleNumber < 1)
    throw new Refusal('报名人数应为大于0的整数')
  if (input.userName === '') throw new Refusal('名字不能为空')
  if (input.userTel === '') throw new Refusal('手机号不能为空')
  if (!DATE_TIME.test(input.signUpTime)) throw new Refusal('报名时间格式不正确')
  const at = now.toISOString()
  await inTransaction(db, async (trx) => {
    // This first read serves to give a precise refusal early; the conditional update below makes
    // the binding decision.
    const activity = await trx
      .selectFrom('activities')
      .select(['publisher_id', 'cancelled', 'ends_at', 'people_max', 'people_number'])
      .where('id', '=', input.activityId)
      .executeTakeFirst()
    if (!activity) throw new Refusal(ACTIVITY_MISSING)
    if (Number(activity.cancelled) === 1) throw new Refusal(ACTIVITY_CANCELLED)
    if (activity.ends_at <= at) throw new Refusal(ACTIVITY_ENDED)
    if (activity.publisher_id === memberId) throw new Refusal('不能报名自己发布的活动')
    const member = await trx
      .selectFrom('members')
      .select('head_portrait')
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow()
    // The pair of activity and member is the conflict key, so a second sign-up inserts nothing and
    // returns no row. It stands before the count change so that a duplicate adds no people. After
    // `cancelSignUp` has deleted the row, the member can sign up again.
    const inserted = await trx
      .insertInto('activity_signs')
      .values({
        activity_id: input.activityId,
        member_id: memberId,
        people: input.peopleNumber,
        user_name: input.userName,
        user_tel: input.userTel,
        head_portrait: member.head_portrait,
        sign_up_time: input.signUpTime,
        created_at: at,
      })
      .onConflict((oc) => oc.columns(['activity_id', 'member_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) throw new Refusal('您已报名该活动')
    // The places are taken by one conditional update, so concurrent sign-ups never overfill.
    const counted = await trx
      .updateTable('activities')
      .set((eb) => ({ people_number: eb('people_number', '+', input.peopleNumber) }))
      .where('id', '=', input.activityId)
      .where('cancelled', '=', 0)
      .where('ends_at', '>', at)
      .where((eb) =>
        eb.or([
          eb('people_max', '=', 0),
          eb(eb('people_number', '+', input.peopleNumber), '<=', eb.ref('people_max')),
        ]),
      )
      .returning('people_number')
      .executeTakeFirst()
    // Each branch throws, which also rolls back the sign-up inserted above; returning instead
    // would keep a sign-up without places.
    if (!counted) {
      // Concurrent sign-ups may have taken places since the first read: the refusal tells what the
      // row holds now, as the conditional update found it.
      const current = await trx
        .selectFrom('activities')
        .select(['cancelled', 'ends_at', 'people_max', 'people_number'])
        .where('id', '=', input.activityId)
        .executeTakeFirstOrThrow()
      if (Number(current.cancelled) === 1) throw new Refusal(ACTIVITY_CANCELLED)
      if (current.ends_at <= at) throw new Refusal(ACTIVITY_ENDED)
      // From the example of 10 places with 8 taken, a request for 3 is told that 2 are left.
      const left = Math.max(0, Number(current.people_max) - Number(current.people_number))
      throw new Refusal(left === 0 ? '报名人数已满' : `名额不足，仅剩${left}个`)
    }
  })
}

/** Removes the member's own sign-up of the activity, while the activity has not ended. */
export async function cancelSignUp(
  rules: ActivityRules,
  memberId: number,
  activityId: number,
): Promise<void> {
  const { db, now } = rules
  await db.transaction().execute(async (trx) => {
    const activity = await trx
      .selectFrom('activities')
      .select('ends_at')
      .where('id', '=', activityId)
      .executeTakeFirst()
    if (!activity) throw new Refusal(ACTIVITY_MISSING)
    // Only the end closes withdrawal: a sign-up of a cancelled activity can still be removed until
    // then.
    if (activity.ends_at <= now.toISOString()) throw new Refusal('活动已过期')
    // The deleted row says how many people to give back, so the count falls by exactly what that
    // sign-up added. A repeated call deletes nothing and is refused before it can give places back
    // twice.
    const removed = await trx
      .deleteFrom('activity_signs')
      .where('activity_id', '=', activityId)
      .where('member_id', '=', memberId)
      .returning('people')
      .executeTakeFirst()
    if (!removed) throw new Refusal('您没有报名该活动')
    await trx
      .updateTable('activities')
      .set((eb) => ({ people_number: eb('people_number', '-', Number(removed.people)) }))
      .where('id', '=', activityId)
      .execute()
  })
}

/** The publisher cancels the activity with a reason; cancelling again changes nothing. */
export async function cancelActivity(
  rules: ActivityRules,
  memberId: number,
  activityId: number,
  remark: string,
): Promise<void> {
  const { db, now } = rules
  if (remark.trim() === '') throw new Refusal('取消理由不能为空')
  if (characters(remark) > REMARK_LIMIT) throw new Refusal(`取消理由不能超过${REMARK_LIMIT}个字`)
  const activity = await db
    .selectFrom('activities')
    .select('publisher_id')
    .where('id', '=', activityId)
    .executeTakeFirst()
  if (!activity) throw new Refusal(ACTIVITY_MISSING)
  // Must come before the write: the update repeats the publisher condition, but there a stranger
  // would just change no row and get no refusal.
  assertOwner(memberId, activity.publisher_id)
  await db.transaction().execute(async (trx) => {
    // The `cancelled = 0` condition lets just the call that makes the change return a row. Its
    // length, 1 or 0, is what leaves the open counts, so two cancellations at once lower them
    // once.
    const changed = await trx
      .updateTable('activities')
      .set({ cancelled: 1, remark, cancelled_at: now.toISOString() })
      .where('id', '=', activityId)
      .where('publisher_id', '=', memberId)
      .where('cancelled', '=', 0)
      .returning('id')
      .execute()
    await countOpen(trx, memberId, -changed.length)
  })
}

/** Account deletion: the member's sign-ups (giving their places back), replies and activities. */
export async function deleteMemberActivities(trx: Db, memberId: number): Promise<void> {
  // Expects the caller's transaction, as these steps are only consistent together. The people of
  // each sign-up are returned by the delete itself, then subtracted from the activity they
  // belonged to.
  const signs = await trx
    .deleteFrom('activity_signs')
    .where('member_id', '=', memberId)
    .returning(['activity_id', 'people'])
    .execute()
  for (const sign of signs) {
    await trx
      .updateTable('activities')
      .set((eb) => ({ people_number: eb('people_number', '-', Number(sign.people)) }))
      .where('id', '=', sign.activity_id)
      .execute()
  }
  await trx.deleteFrom('activity_replies').where('member_id', '=', memberId).execute()
  // A subquery, not a loaded list: it is evaluated inside each delete that uses it. Replies and
  // sign-ups must therefore go before the activities, or it would find none and leave them behind.
  const own = trx.selectFrom('activities').select('id').where('publisher_id', '=', memberId)
  await trx.deleteFrom('activity_replies').where('activity_id', 'in', own).execute()
  await trx.deleteFrom('activity_signs').where('activity_id', 'in', own).execute()
  const removed = await trx
    .deleteFrom('activities')
    .where('publisher_id', '=', memberId)
    .returning('cancelled')
    .execute()
  // Cancelled activities left the counts in `cancelActivity` already. If 3 are removed and 1 of
  // them was cancelled, the counts change by -2.
  await countOpen(trx, memberId, -removed.filter((row) => Number(row.cancelled) === 0).length)
  // Last, because `countOpen` writes to this same row and would create it again; the total under
  // scope 0 stays, already lowered.
  await trx.deleteFrom('activity_counts').where('scope', '=', memberId).execute()
}
