/*
 * Reads, publishes and deletes notes, and keeps per-member note counts in step with them. List
 * reads choose an id subquery by the kind of query, wrap it in one page statement and map the rows
 * to cards. The detail read checks visibility first, then adds comments and replies. Publishing
 * and deleting change the note and its counts in one transaction, and those kept counts later
 * serve as list totals, so any code that adds or removes a note, or changes whether it is public,
 * has to adjust them too.
 */
import { containsText, lockKey } from '../../db/dialect'
import { sql, type SelectQueryBuilder } from 'kysely'
import { preparedQuery } from '../../db/prepared'
import type { Db } from '../../db/open'
import type { Database, NoteRow } from '../../db/schema'
import { assertOwner } from '../ownership'
import { Refusal } from '../../envelope'
import { daysBetween, formatMinute } from '../china-time'
import { followedAmong } from '../follows'
import { removeMessagesAbout } from '../messages'
import { pageWindow, type Page, type PageWindow } from '../paging'
import { ownDeviceName, ownExperiment } from './experiments'
import { storedElements, type ElementRecord, type Enclosure } from './note-fields'
import { inTransaction } from '../../db/transaction'

/**
 * Given for a note that does not exist and for one hidden from the viewer alike, so the answer
 * does not reveal that a private note exists.
 */
export const NOTE_MISSING = '内容不存在'
export const BLANK_NOTE_EXPERIMENT = '项目名不能为空'

/** A note as the list pages read it. */
export interface NoteCard {
  id: number
  userId: number
  /**
   * Carries the same member id as userId.
   */
  publisherId: number
  publisherPhoto: string
  userName: string
  createdTime: string
  /**
   * Relative to the viewer, not the note: the same note yields different isFollow and isLike
   * values for different viewers.
   */
  isFollow: 0 | 1
  isLike: 0 | 1
  /**
   * 1 means public; with other values the note is shown to its author alone.
   */
  isOpen: number
  title: string
  summary: string
  experimentId: number | null
  experimentName: string
  deviceName: string
  /**
   * Counted from 1 on the experiment's first day; null for a note published without an experiment.
   */
  growDay: number | null
  /**
   * Read from the counter kept on the note's row, not by counting comments.
   */
  reviewNumber: number
  likeNumber: number
  /** JSON text of the enclosures; '' for none. */
  pictures: string
}

/**
 * One reply under a comment. The reply* fields describe its writer; reviewUserId and reviewName
 * describe the member being answered, who need not be the comment's author. reviewId is the
 * comment the reply hangs under.
 */
export interface ReplyRecord {
  id: number
  replyUserId: number
  replyName: string
  replyPhoto: string
  replyContent: string
  reviewUserId: number
  reviewName: string
  reviewId: number
  socialId: number
  createdTime: string
}

export interface CommentRecord {
  id: number
  reviewUserId: number
  reviewName: string
  reviewPhoto: string
  reviewContent: string
  createdTime: string
  replyReviewList: ReplyRecord[]
}

/**
 * The card fields plus what only the detail page shows. experimentSn is '' for anyone but the
 * author.
 */
export interface NoteDetails extends NoteCard {
  experimentPeople: string
  experimentSn: string
  address: string
  deviceElement: ElementRecord[]
  supplyElement: string
  reviewDtoList: CommentRecord[]
}

/**
 * Several filters can be set at once, and findNotes decides which count. A pushUserId of 0 or less
 * means no particular author; an experimentId that is present outweighs title, author and follow
 * filters.
 */
export interface NoteQuery {
  viewerId: number
  pushUserId: number
  onlyFollowed: boolean
  title?: string
  experimentId?: number
  nowPage: number
  pageSize: number
}

/** The columns a card shows. */
const CARD_COLUMNS = [
  'notes.id',
  'notes.member_id',
  'notes.created_at',
  'notes.is_open',
  'notes.title',
  'notes.summary',
  'notes.experiment_id',
  'notes.experiment_name',
  'notes.device_name',
  'notes.grow_day',
  'notes.comment_count',
  'notes.like_count',
  'notes.pictures',
] as const

type CardRow = Pick<
  NoteRow,
  | 'id'
  | 'member_id'
  | 'created_at'
  | 'is_open'
  | 'title'
  | 'summary'
  | 'experiment_id'
  | 'experiment_name'
  | 'device_name'
  | 'grow_day'
  | 'comment_count'
  | 'like_count'
  | 'pictures'
>
type NoteWithAuthor = CardRow & { user_name: string; head_portrait: string }

/** The ids of the notes with their authors' names and avatars, as members are now. */
async function loadNotes(db: Db, ids: number[]): Promise<NoteWithAuthor[]> {
  // Applies no visibility rule and promises no order, so callers pass ids they have already
  // checked.
  return db
    .selectFrom('notes')
    .innerJoin('members', 'members.id', 'notes.member_id')
    .selectAll('notes')
    .select(['members.user_name', 'members.head_portrait'])
    .where('notes.id', 'in', ids)
    .execute()
}

/**
 * Answers which of the given notes the viewer has liked. A viewer id of 0 or less has no likes,
 * and no statement is run for it or for an empty list.
 */
async function likedAmong(db: Db, viewerId: number, ids: number[]): Promise<Set<number>> {
  if (viewerId <= 0 || ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('likes')
    .select('note_id')
    .where('member_id', '=', viewerId)
    .where('note_id', 'in', ids)
    .execute()
  // Set lookups compare strictly, so the ids are made numbers to match the ids of the note rows.
  return new Set(rows.map((row) => Number(row.note_id)))
}

/**
 * The single mapping from a row to a card, shared by the list pages and the details so that both
 * show the same fields. The caller works out the like and follow flags.
 */
function toCard(row: NoteWithAuthor, liked: boolean, followed: boolean, timeZone: string): NoteCard {
  return {
    id: row.id,
    userId: row.member_id,
    publisherId: row.member_id,
    publisherPhoto: row.head_portrait,
    userName: row.user_name,
    createdTime: formatMinute(new Date(row.created_at), timeZone),
    isFollow: followed ? 1 : 0,
    isLike: liked ? 1 : 0,
    isOpen: row.is_open,
    title: row.title,
    summary: row.summary,
    experimentId: row.experiment_id,
    experimentName: row.experiment_name,
    deviceName: row.device_name,
    growDay: row.grow_day,
    reviewNumber: row.comment_count,
    likeNumber: row.like_count,
    pictures: row.pictures,
  }
}

/**
 * Adds the viewer's likes and follows to rows that were loaded without them, with one lookup each
 * for the whole batch. List pages do not need this, as their statement already answers both.
 */
async function toCards(
  db: Db,
  viewerId: number,
  rows: NoteWithAuthor[],
  timeZone: string,
): Promise<NoteCard[]> {
  const ids = rows.map((row) => row.id)
  const [liked, followed] = await Promise.all([
    likedAmong(db, viewerId, ids),
    followedAmong(
      db,
      viewerId,
      rows.map((row) => row.member_id),
    ),
  ])
  return rows.map((row) => toCard(row, liked.has(row.id), followed.has(row.member_id), timeZone))
}

/**
 * A member without a row in note_counts has written nothing yet and counts as 0.
 */
async function keptCount(db: Db, memberId: number, column: 'all_notes' | 'public_notes'): Promise<number> {
  const row = await db
    .selectFrom('note_counts')
    .select(column)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row ? Number(row[column]) : 0
}

/** All public notes of every author: member 0's row of the kept counts. */
export const ALL_AUTHORS = 0

type IdQuery = SelectQueryBuilder<Database, 'notes' | 'focus', { id: number }>

/**
 * The page's notes in one statement: the ids through the index in a subquery (so a late page costs
 * like an early one), joined with the authors, the viewer's like and follow answered alongside.
 */
type Kept = { memberId: number; column: 'all_notes' | 'public_notes' }

/**
 * The outer statement sorts again because IN does not carry over the subquery's order; `order`
 * must therefore match the direction used in `ids`, or the right notes would appear in the wrong
 * sequence. kept_total is the same value on every row and null when no kept count was asked for.
 */
function pageQuery(db: Db, viewerId: number, ids: IdQuery, order: 'asc' | 'desc', kept?: Kept) {
  return db
    .selectFrom('notes')
    .innerJoin('members', 'members.id', 'notes.member_id')
    .select(CARD_COLUMNS)
    .select((eb) => [
      'members.user_name',
      'members.head_portrait',
      eb
        .exists(
          eb
            .selectFrom('likes')
            .select('likes.note_id')
            .whereRef('likes.note_id', '=', 'notes.id')
            .where('likes.member_id', '=', viewerId),
        )
        .as('is_like'),
      eb
        .exists(
          eb
            .selectFrom('focus')
            .select('focus.focus_id')
            .whereRef('focus.focus_id', '=', 'notes.member_id')
            .where('focus.user_id', '=', viewerId),
        )
        .as('is_follow'),
      // The kept count rides along, saving a statement; an empty page asks it on its own.
      (kept
        ? eb
            .selectFrom('note_counts')
            .select(`note_counts.${kept.column}` as 'note_counts.all_notes')
            .where('note_counts.member_id', '=', kept.memberId)
        : sql<null>`null`
      ).as('kept_total'),
    ])
    .where('notes.id', 'in', ids as never)
    .orderBy('notes.id', order)
}

type PageRow = Awaited<ReturnType<ReturnType<typeof pageQuery>['execute']>>[number]

/**
 * Splits the page's rows into cards and the total that came along with them. keptTotal is null
 * when no count was requested, when the page is empty, or when there is no counts row; callers
 * then have to get the total another way.
 */
function toPage(
  rows: PageRow[],
  timeZone: string,
  kept?: Kept,
): { cards: NoteCard[]; keptTotal: number | null } {
  const cards = rows.map((row) => toCard(row, Boolean(row.is_like), Boolean(row.is_follow), timeZone))
  // Every row repeats the same total, so the first one is enough.
  const first = rows[0]?.kept_total
  return { cards, keptTotal: kept && first !== undefined && first !== null ? Number(first) : null }
}

async function loadPage(
  db: Db,
  viewerId: number,
  ids: IdQuery,
  order: 'asc' | 'desc',
  timeZone: string,
  kept?: Kept,
): Promise<{ cards: NoteCard[]; keptTotal: number | null }> {
  return toPage(await pageQuery(db, viewerId, ids, order, kept).execute(), timeZone, kept)
}

/**
 * Must name the same notes as the feed's filter: all authors, public only.
 */
const FEED_KEPT: Kept = { memberId: ALL_AUTHORS, column: 'public_notes' }

// The notes tab is the busiest call: its statement is built and compiled once per database.
const feedPageOf = preparedQuery((db: Db, viewerId: number, limit: number, offset: number) =>
  pageQuery(
    db,
    viewerId,
    db
      .selectFrom('notes')
      .select('notes.id')
      .where('notes.is_open', '=', 1)
      .orderBy('notes.id', 'desc')
      .limit(limit)
      .offset(offset) as unknown as IdQuery,
    'desc',
    FEED_KEPT,
  ),
)

async function loadFeedPage(db: Db, viewerId: number, window: PageWindow, timeZone: string) {
  return toPage(await feedPageOf(db, viewerId, window.limit, window.offset), timeZone, FEED_KEPT)
}

/**
 * A page of notes for the viewer. The feed, an author's notes and the follow tab page through their
 * indexes and take `total` from the kept counts; a search or an experiment's notes count their matches.
 */
export async function findNotes(db: Db, query: NoteQuery, timeZone: string): Promise<Page<NoteCard>> {
  // The branches below are tried in order: plain feed, experiment, search or one followed author,
  // follow tab, one author's notes.
  const window = pageWindow(query.nowPage, query.pageSize)
  const { viewerId, pushUserId, onlyFollowed } = query
  const title = query.title ?? ''

  // The notes tab itself, the busiest call: its one prepared statement, nothing built.
  if (query.experimentId === undefined && title === '' && !onlyFollowed && !(pushUserId > 0)) {
    const { cards, keptTotal } = await loadFeedPage(db, viewerId, window, timeZone)
    // With 12 public notes, a page that starts at offset 20 has no rows and so no total; the
    // separate lookup still answers 12. The lookup runs only in such cases, thanks to ??.
    return { records: cards, total: keptTotal ?? (await keptCount(db, ALL_AUTHORS, 'public_notes')) }
  }

  let ids: IdQuery
  let order: 'asc' | 'desc' = 'desc'
  let total: () => Promise<number>
  let kept: { memberId: number; column: 'all_notes' | 'public_notes' } | undefined
  // Takes the filtered query before any ordering or paging is added, so it counts all matches. It
  // returns a function, which puts off the count until it is run beside the page.
  const counted = (base: { select: IdQuery['select'] }) => async () =>
    Number(
      (await (base as IdQuery).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )

  // Public notes plus the viewer's own private ones; the experiment and search branches start from
  // this.
  const visible = db
    .selectFrom('notes')
    .where((eb) => eb.or([eb('notes.is_open', '=', 1), eb('notes.member_id', '=', viewerId)]))

  // An experiment's notes read oldest first, unlike the other lists.
  if (query.experimentId !== undefined) {
    const base = visible.where('notes.experiment_id', '=', query.experimentId)
    order = 'asc'
    ids = base.select('notes.id').orderBy('notes.id', 'asc') as unknown as IdQuery
    total = counted(base as never)
  } else if (title !== '' || (onlyFollowed && pushUserId > 0)) {
    // The text may match in any one of the four columns. The author and follow conditions then
    // narrow the result further, so a note has to meet all of them.
    let base = visible.where((eb) =>
      eb.or(
        (['notes.title', 'notes.summary', 'notes.experiment_name', 'notes.device_name'] as const).map(
          (column) => containsText(column, title),
        ),
      ),
    )
    if (pushUserId > 0) base = base.where('notes.member_id', '=', pushUserId)
    if (onlyFollowed)
      base = base.where('notes.member_id', 'in', (eb) =>
        eb.selectFrom('focus').select('focus.focus_id').where('focus.user_id', '=', viewerId),
      )
    ids = base.select('notes.id').orderBy('notes.id', 'desc') as unknown as IdQuery
    total = counted(base as never)
  } else if (onlyFollowed) {
    // Only public notes appear here, which is what lets the total be a sum of public_notes.
    ids = db
      .selectFrom('notes')
      .innerJoin('focus', 'focus.focus_id', 'notes.member_id')
      .select('notes.id')
      .where('focus.user_id', '=', viewerId)
      .where('notes.is_open', '=', 1)
      .orderBy('notes.id', 'desc')
    // Adds up the kept counts instead of counting notes: following authors with 4, 0 and 9 public
    // notes gives 13.
    total = async () => {
      const row = await db
        .selectFrom('note_counts')
        .innerJoin('focus', 'focus.focus_id', 'note_counts.member_id')
        .select((eb) => eb.fn.sum<number>('note_counts.public_notes').as('n'))
        .where('focus.user_id', '=', viewerId)
        .executeTakeFirst()
      // A sum over no rows is null, so a viewer who follows nobody gets 0.
      return Number(row?.n ?? 0)
    }
  } else {
    // Reached only with a pushUserId above 0, since the feed has already returned for the rest.
    // Authors see their private notes in their own list; others see the public ones. The filter
    // and the counts column have to follow the same test, or the total would disagree with the
    // pages.
    const own = pushUserId === viewerId
    let q = db.selectFrom('notes').select('notes.id').where('notes.member_id', '=', pushUserId)
    if (!own) q = q.where('notes.is_open', '=', 1)
    ids = q.orderBy('notes.id', 'desc') as unknown as IdQuery
    kept = { memberId: pushUserId, column: own ? 'all_notes' : 'public_notes' }
    total = () => keptCount(db, pushUserId, own ? 'all_notes' : 'public_notes')
  }
  // Query builders are immutable, so paging this one leaves the count's base query unlimited.
  const page = ids.limit(window.limit).offset(window.offset)
  // An author's list gets its total within the page statement and asks again only when that came
  // back null.
  if (kept) {
    const { cards, keptTotal } = await loadPage(db, viewerId, page, order, timeZone, kept)
    return { records: cards, total: keptTotal ?? (await total()) }
  }
  // No kept total fits these lists exactly, so the page and the count are two statements run side
  // by side.
  const [{ cards }, count] = await Promise.all([loadPage(db, viewerId, page, order, timeZone), total()])
  return { records: cards, total: count }
}

/** A note the viewer may see: public, or the viewer's own. */
export async function visibleNote(db: Db, viewerId: number, id: number): Promise<NoteRow> {
  // The visibility condition is part of the query, so a private note of another member is never
  // fetched.
  const row = await db
    .selectFrom('notes')
    .selectAll()
    .where('id', '=', id)
    .where((eb) => eb.or([eb('is_open', '=', 1), eb('member_id', '=', viewerId)]))
    .executeTakeFirst()
  if (!row) throw new Refusal(NOTE_MISSING)
  return row
}

/**
 * Loads each member once however often the id occurs, for example 3, 5, 3 asks for 3 and 5.
 */
async function memberNames(db: Db, ids: number[]): Promise<Map<number, { name: string; photo: string }>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('members')
    .select(['id', 'user_name', 'head_portrait'])
    .where('id', 'in', [...new Set(ids)])
    .execute()
  return new Map(rows.map((row) => [row.id, { name: row.user_name, photo: row.head_portrait }]))
}

/** Comments newest first, each with its replies oldest first. */
export async function commentsWithReplies(
  db: Db,
  noteId: number,
  window: PageWindow,
  timeZone: string,
): Promise<CommentRecord[]> {
  // The window limits comments only; every reply to the comments on the page is loaded. Ids serve
  // as the time order.
  const comments = await db
    .selectFrom('comments')
    .selectAll()
    .where('note_id', '=', noteId)
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  if (comments.length === 0) return []
  const replies = await db
    .selectFrom('replies')
    .selectAll()
    .where(
      'comment_id',
      'in',
      comments.map((c) => c.id),
    )
    .orderBy('id', 'asc')
    .execute()
  // Gathers the writers of comments and replies together with the answered members, so one lookup
  // covers every name shown.
  const names = await memberNames(db, [
    ...comments.map((c) => c.member_id),
    ...replies.flatMap((r) => [r.member_id, r.answered_id]),
  ])
  // A member that is not found shows an empty name and picture instead of failing the page.
  const who = (id: number) => names.get(id) ?? { name: '', photo: '' }
  return comments.map((c) => ({
    id: c.id,
    reviewUserId: c.member_id,
    reviewName: who(c.member_id).name,
    reviewPhoto: who(c.member_id).photo,
    reviewContent: c.content,
    createdTime: formatMinute(new Date(c.created_at), timeZone),
    replyReviewList: replies
      .filter((r) => r.comment_id === c.id)
      .map((r) => ({
        id: r.id,
        replyUserId: r.member_id,
        replyName: who(r.member_id).name,
        replyPhoto: who(r.member_id).photo,
        replyContent: r.content,
        reviewUserId: r.answered_id,
        reviewName: who(r.answered_id).name,
        reviewId: c.id,
        socialId: noteId,
        createdTime: formatMinute(new Date(r.created_at), timeZone),
      })),
  }))
}

/**
 * The details carry at most this many comments, the newest ones, although reviewNumber may be
 * higher.
 */
export const DETAIL_COMMENTS = 200

export async function noteDetails(
  db: Db,
  viewerId: number,
  id: number,
  timeZone: string,
): Promise<NoteDetails> {
  // Has to come first: it refuses a note the viewer may not see, and the loads after it do not
  // check again.
  const note = await visibleNote(db, viewerId, id)
  const [rows, comments] = await Promise.all([
    loadNotes(db, [note.id]),
    commentsWithReplies(db, note.id, { limit: DETAIL_COMMENTS, offset: 0 }, timeZone),
  ])
  const [card] = await toCards(db, viewerId, rows, timeZone)
  return {
    ...card,
    experimentPeople: note.experiment_people,
    // A device's serial is its owner's business (with it, only the password stands before binding).
    experimentSn: note.member_id === viewerId ? note.experiment_sn : '',
    address: note.address,
    deviceElement: storedElements(note.device_element),
    supplyElement: note.supply_element,
    reviewDtoList: comments,
  }
}

/**
 * When experimentId is above 0, the experiment's name, people, serial and address are taken from
 * its record and the values given here are ignored.
 */
export interface NewNote {
  experimentId?: number
  title: string
  summary: string
  isOpen: 0 | 1
  pictures: Enclosure[]
  experimentName: string
  experimentPeople: string
  experimentSn: string
  address: string
  deviceName: string
  deviceElement: ElementRecord[]
  supplyElement: string
}

/**
 * Moves the author's row and the all-authors row by the same step, creating a row on first use.
 * Publishing a private note adds 1 to all_notes and 0 to public_notes in both. It belongs in the
 * transaction that writes the note, otherwise a failure between the two would leave the counts
 * wrong for good.
 */
async function countNote(trx: Db, memberId: number, isOpen: number, change: 1 | -1): Promise<void> {
  // The author's row is written before the shared one in every call, which keeps the order of row
  // locks the same for concurrent writers.
  for (const member of [memberId, ALL_AUTHORS]) {
    const publicChange = isOpen === 1 ? change : 0
    // These values apply only when the row is new; Math.max keeps a row first created by a
    // deletion at 0 instead of -1.
    await trx
      .insertInto('note_counts')
      .values({ member_id: member, all_notes: Math.max(change, 0), public_notes: Math.max(publicChange, 0) })
      .onConflict((oc) =>
        oc.column('member_id').doUpdateSet((eb) => ({
          all_notes: eb('note_counts.all_notes', '+', change),
          public_notes: eb('note_counts.public_notes', '+', publicChange),
        })),
      )
      .execute()
  }
}

/**
 * Publishes a note. With an experiment the texts of the experiment come from its record and the
 * grow day is counted from its first day; the time is the service's.
 */
export async function addNote(
  db: Db,
  memberId: number,
  form: NewNote,
  at: Date,
  timeZone: string,
): Promise<number> {
  let copy = {
    experiment_id: null as number | null,
    experiment_name: form.experimentName.trim(),
    experiment_people: form.experimentPeople.trim(),
    experiment_sn: form.experimentSn.trim(),
    address: form.address.trim(),
    grow_day: null as number | null,
  }
  if (form.experimentId !== undefined && form.experimentId > 0) {
    // The experiment is looked up for this member, and its texts are copied into the note, so the
    // note keeps them as they were when it was published.
    const experiment = await ownExperiment(db, memberId, form.experimentId)
    copy = {
      experiment_id: experiment.id,
      experiment_name: experiment.experiment_name,
      experiment_people: experiment.experiment_people,
      experiment_sn: experiment.experiment_sn,
      address: experiment.address,
      grow_day: daysBetween(new Date(experiment.created_at), at, timeZone) + 1,
    }
  } else {
    if (copy.experiment_name === '') throw new Refusal(BLANK_NOTE_EXPERIMENT)
    // The result is not used; the call matters only because a failure in it stops the note from
    // being published.
    await ownDeviceName(db, memberId, copy.experiment_sn, '')
  }
  // The note and its counts are saved together or not at all. The checks above run before the
  // transaction opens.
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('notes')
      .values({
        member_id: memberId,
        ...copy,
        is_open: form.isOpen,
        title: form.title.trim(),
        summary: form.summary,
        device_name: form.deviceName.trim(),
        device_element: JSON.stringify(form.deviceElement),
        supply_element: form.supplyElement,
        pictures: form.pictures.length === 0 ? '' : JSON.stringify(form.pictures),
        like_count: 0,
        comment_count: 0,
        created_at: at.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await countNote(trx, memberId, form.isOpen, 1)
    return Number(row.id)
  })
}

/** Writers beside a note (likes, comments, replies) and its deletion take turns. */
export function lockNote(trx: Db, id: number): Promise<void> {
  // The key is built here alone, for instance note:42, so that all writers around one note contend
  // for the same lock.
  return lockKey(trx, `note:${id}`)
}

/**
 * Deletes a note inside the caller's transaction; its likes, comments and replies go with it (their
 * keys cascade), its messages and its counts too. One conditional delete, so that two deletions at
 * once count it away only once. Answers whether there was such a note.
 */
export async function removeNote(trx: Db, id: number, authorId?: number): Promise<boolean> {
  // The lock comes before the delete, so a like or comment that takes the same lock is either
  // finished or has yet to start.
  await lockNote(trx, id)
  let query = trx.deleteFrom('notes').where('id', '=', id)
  // Without an authorId the note is deleted whoever wrote it; the caller is then responsible for
  // permission.
  if (authorId !== undefined) query = query.where('member_id', '=', authorId)
  // The returned columns are needed for the counts, as the row can no longer be read afterwards. A
  // second deletion gets nothing back and stops before touching the counts.
  const gone = await query.returning(['member_id', 'is_open']).executeTakeFirst()
  if (!gone) return false
  await removeMessagesAbout(trx, { noteId: id })
  await countNote(trx, gone.member_id, gone.is_open, -1)
  return true
}

/** Only the author deletes a note. */
export async function deleteNote(db: Db, memberId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const note = await trx
      .selectFrom('notes')
      .select(['id', 'member_id', 'is_open'])
      .where('id', '=', id)
      .executeTakeFirst()
    // Another member's private note is reported as missing before the ownership check, which would
    // otherwise give away that it exists.
    if (!note || (note.is_open !== 1 && note.member_id !== memberId)) throw new Refusal(NOTE_MISSING)
    assertOwner(memberId, note.member_id)
    // The note may vanish between the read above and the lock, and the loser of two simultaneous
    // deletions is then told it is missing.
    if (!(await removeNote(trx, id, memberId))) throw new Refusal(NOTE_MISSING)
  })
}

/** How many notes a member has written (the "me" tab's count). */
export async function countNotes(db: Db, memberId: number): Promise<number> {
  return keptCount(db, memberId, 'all_notes')
}

export type { Enclosure }
