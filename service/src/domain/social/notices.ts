/*
 * Serves notices and the comments members leave under them. Lists and details are plain reads with
 * times formatted for the given zone, and a notice's content is sanitised on its way out. Each
 * notice row carries its own comment_count, which the comment list uses as its total;
 * addNoticeComment raises it in the same transaction that stores the comment, and other code that
 * adds or removes comments must keep it in step.
 */
import type { Db } from '../../db/open'
import { Refusal } from '../../envelope'
import { formatMinute } from '../china-time'
import { pageWindow, type Page } from '../paging'
import { BLANK_COMMENT, MAX_COMMENT } from './interactions'
import { sanitizeHtml } from './safe-html'
import { inTransaction } from '../../db/transaction'

/** Where the service serves media, as pictures inside notices address them. */
export const MEDIA_PATH = '/api/file/upload/'

export const NOTICE_MISSING = '内容不存在'

/**
 * The short form for lists, which leaves out the content so a page of notices stays small.
 */
export interface NoticeTile {
  noticeId: number
  noticeTitle: string
  noticeBanner: string
  createTime: string
}

export interface NoticeRecord extends NoticeTile {
  /** Formatting HTML only (see safe-html); the pages sanitise it again before showing it. */
  noticeContent: string
  /**
   * The comment_count kept on the notice's row, not a fresh count.
   */
  reviewNumber: number
}

export interface NoticeComment {
  id: number
  content: string
  userId: number
  nickName: string
  headPic: string
  createdTime: string
}

export async function listNotices(
  db: Db,
  nowPage: number,
  pageSize: number,
  timeZone: string,
): Promise<Page<NoticeTile>> {
  const window = pageWindow(nowPage, pageSize)
  // The count has no filter, just like the page, so the two agree; neither needs the other's
  // result, and they run together.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('notices')
      .select(['id', 'title', 'banner', 'created_at'])
      .orderBy('id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return {
    records: rows.map((row) => ({
      noticeId: row.id,
      noticeTitle: row.title,
      noticeBanner: row.banner,
      createTime: formatMinute(new Date(row.created_at), timeZone),
    })),
    total: Number(count.n),
  }
}

export async function findNotice(db: Db, id: number, timeZone: string): Promise<NoticeRecord> {
  const row = await db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
  // An unknown id is refused rather than answered with an empty record.
  if (!row) throw new Refusal(NOTICE_MISSING)
  return {
    noticeId: row.id,
    noticeTitle: row.title,
    noticeBanner: row.banner,
    createTime: formatMinute(new Date(row.created_at), timeZone),
    noticeContent: sanitizeHtml(row.content, MEDIA_PATH),
    reviewNumber: row.comment_count,
  }
}

/**
 * Newest comments first. The notice is read before its comments, both to refuse an unknown id and
 * to obtain the total.
 */
export async function listNoticeComments(
  db: Db,
  noticeId: number,
  nowPage: number,
  pageSize: number,
  timeZone: string,
): Promise<Page<NoticeComment> & { reviewNumber: number }> {
  const window = pageWindow(nowPage, pageSize)
  const notice = await db
    .selectFrom('notices')
    .select(['id', 'comment_count'])
    .where('id', '=', noticeId)
    .executeTakeFirst()
  if (!notice) throw new Refusal(NOTICE_MISSING)
  // The inner join takes names and pictures from the members table as they are now; a comment
  // whose member row is missing would not be listed.
  const rows = await db
    .selectFrom('notice_comments')
    .innerJoin('members', 'members.id', 'notice_comments.member_id')
    .select([
      'notice_comments.id',
      'notice_comments.content',
      'notice_comments.member_id',
      'notice_comments.created_at',
      'members.user_name',
      'members.head_portrait',
    ])
    .where('notice_comments.notice_id', '=', noticeId)
    .orderBy('notice_comments.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  // Both totals are the same kept number, which spares a count over the comments.
  return {
    records: rows.map((row) => ({
      id: row.id,
      content: row.content,
      userId: row.member_id,
      nickName: row.user_name,
      headPic: row.head_portrait,
      createdTime: formatMinute(new Date(row.created_at), timeZone),
    })),
    total: notice.comment_count,
    reviewNumber: notice.comment_count,
  }
}

export async function addNoticeComment(
  db: Db,
  memberId: number,
  noticeId: number,
  text: string,
  at: Date,
): Promise<void> {
  // Trimmed before both checks, so blank text is refused as empty and outer spaces do not use up
  // the limit. The trimmed text is what gets stored.
  const body = text.trim()
  if (body === '') throw new Refusal(BLANK_COMMENT)
  if (body.length > MAX_COMMENT) throw new Refusal(`内容不能超过${MAX_COMMENT}个字`)
  await inTransaction(db, async (trx) => {
    // Raising the counter first also tests that the notice exists, without a separate read. Adding
    // 1 inside the statement, not to a value read earlier, keeps two simultaneous comments from
    // losing a step: 7 becomes 9, not 8.
    const bumped = await trx
      .updateTable('notices')
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', noticeId)
      .returning('id')
      .executeTakeFirst()
    // No row was updated, so there is no such notice; throwing here ends the transaction before a
    // comment is inserted.
    if (!bumped) throw new Refusal(NOTICE_MISSING)
    await trx
      .insertInto('notice_comments')
      .values({ notice_id: noticeId, member_id: memberId, content: body, created_at: at.toISOString() })
      .execute()
  })
}
