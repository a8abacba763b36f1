import { lockKey } from '../../db/dialect'
import type { Db } from '../../db/open'
import { assertOwner } from '../ownership'
import { Refusal } from '../../envelope'
import { addMessage, removeMessagesAbout } from '../messages'
import { pageWindow, type Page } from '../paging'
import { commentsWithReplies, lockNote, NOTE_MISSING, type CommentRecord } from './notes'
import { inTransaction } from '../../db/transaction'

export const BLANK_COMMENT = '评论不能为空'
export const BLANK_REPLY = '回复不能为空'
export const COMMENT_MISSING = '评论不存在'
export const REPLY_TARGET_MISSING = '回复的对象不在这条评论里'
export const MAX_COMMENT = 500

/**
 * The note inside a transaction, when the member may see it. In a transaction it is held: its
 * deletion waits for this one (and this one, coming second, finds it gone), so nothing is written
 * beside a note that is being deleted.
 */
async function heldNote(trx: Db, memberId: number, noteId: number) {
  if (trx.isTransaction) await lockNote(trx, noteId)
  const note = await trx
    .selectFrom('notes')
    .select(['id', 'member_id', 'title', 'summary'])
    .where('id', '=', noteId)
    .where((eb) => eb.or([eb('is_open', '=', 1), eb('member_id', '=', memberId)]))
    .executeTakeFirst()
  if (!note) throw new Refusal(NOTE_MISSING)
  return note
}

function content(text: string, blank: string): string {
  const trimmed = text.trim()
  if (trimmed === '') throw new Refusal(blank)
  if (trimmed.length > MAX_COMMENT) throw new Refusal(`内容不能超过${MAX_COMMENT}个字`)
  return trimmed
}

/**
 * Likes the note, or takes the like back when there is one. The like row, the count and the author's
 * message change in one transaction, by conditional statements, so concurrent toggles stay exact.
 */
export async function toggleLike(
  db: Db,
  memberId: number,
  noteId: number,
  at: Date,
): Promise<{ isLike: 0 | 1; likeNumber: number }> {
  return inTransaction(db, async (trx) => {
    // One member's toggles of one note, from any process, take turns: each sees the last one's result.
    await lockKey(trx, `like:${noteId}:${memberId}`)
    const note = await heldNote(trx, memberId, noteId)
    const removed = await trx
      .deleteFrom('likes')
      .where('note_id', '=', noteId)
      .where('member_id', '=', memberId)
      .returning('note_id')
      .executeTakeFirst()
    let isLike: 0 | 1
    let change = 0
    if (removed) {
      change = -1
      isLike = 0
      await removeMessagesAbout(trx, { noteId, type: 2, actorId: memberId })
    } else {
      const added = await trx
        .insertInto('likes')
        .values({ note_id: noteId, member_id: memberId, created_at: at.toISOString() })
        .onConflict((oc) => oc.columns(['note_id', 'member_id']).doNothing())
        .returning('note_id')
        .executeTakeFirst()
      isLike = 1
      if (added) change = 1
      if (added)
        await addMessage(trx, {
          recipientId: note.member_id,
          type: 2,
          comment: note.title || note.summary,
          actorId: memberId,
          noteId,
          at,
        })
    }
    const row = await trx
      .updateTable('notes')
      .set((eb) => ({ like_count: eb('like_count', '+', change) }))
      .where('id', '=', noteId)
      .returning('like_count')
      .executeTakeFirstOrThrow()
    return { isLike, likeNumber: Number(row.like_count) }
  })
}

export interface LikeEntry {
  userId: number
  userName: string
  userPic: string
}

/** The members who liked a note, latest first; `total` is the note's kept count. */
export async function listLikes(
  db: Db,
  viewerId: number,
  noteId: number,
  nowPage: number,
  pageSize: number,
): Promise<Page<LikeEntry>> {
  const window = pageWindow(nowPage, pageSize)
  const note = await heldNote(db, viewerId, noteId)
  const [rows, count] = await Promise.all([
    db
      .selectFrom('likes')
      .innerJoin('members', 'members.id', 'likes.member_id')
      .select(['members.id', 'members.user_name', 'members.head_portrait'])
      .where('likes.note_id', '=', note.id)
      .orderBy('likes.created_at', 'desc')
      .orderBy('likes.member_id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    db.selectFrom('notes').select('like_count').where('id', '=', note.id).executeTakeFirstOrThrow(),
  ])
  return {
    records: rows.map((row) => ({ userId: row.id, userName: row.user_name, userPic: row.head_portrait })),
    total: Number(count.like_count),
  }
}

export async function addComment(
  db: Db,
  memberId: number,
  noteId: number,
  text: string,
  at: Date,
): Promise<number> {
  const body = content(text, BLANK_COMMENT)
  return inTransaction(db, async (trx) => {
    const note = await heldNote(trx, memberId, noteId)
    const row = await trx
      .insertInto('comments')
      .values({ note_id: noteId, member_id: memberId, content: body, created_at: at.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const commentId = Number(row.id)
    await trx
      .updateTable('notes')
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', noteId)
      .execute()
    await addMessage(trx, {
      recipientId: note.member_id,
      type: 1,
      comment: body,
      actorId: memberId,
      noteId,
      commentId,
      at,
    })
    return commentId
  })
}

export interface NewReply {
  noteId: number
  commentId: number
  /** The member answered: the comment's writer or somebody who replied under it. */
  answeredId: number
  text: string
}

/** A reply under a comment of the note; the note's author and the member answered are told. */
export async function addReply(db: Db, memberId: number, reply: NewReply, at: Date): Promise<number> {
  const body = content(reply.text, BLANK_REPLY)
  return inTransaction(db, async (trx) => {
    // A reply and the deletion of its comment take turns, so the deletion counts every reply it takes.
    await lockKey(trx, `comment:${reply.commentId}`)
    const note = await heldNote(trx, memberId, reply.noteId)
    const comment = await trx
      .selectFrom('comments')
      .select(['id', 'member_id', 'content'])
      .where('id', '=', reply.commentId)
      .where('note_id', '=', note.id)
      .executeTakeFirst()
    if (!comment) throw new Refusal(COMMENT_MISSING)
    let answeredText = comment.content
    if (reply.answeredId !== comment.member_id) {
      const earlier = await trx
        .selectFrom('replies')
        .select('content')
        .where('comment_id', '=', comment.id)
        .where('member_id', '=', reply.answeredId)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!earlier) throw new Refusal(REPLY_TARGET_MISSING)
      answeredText = earlier.content
    }
    const row = await trx
      .insertInto('replies')
      .values({
        comment_id: comment.id,
        note_id: note.id,
        member_id: memberId,
        answered_id: reply.answeredId,
        content: body,
        created_at: at.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const replyId = Number(row.id)
    await trx
      .updateTable('notes')
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', note.id)
      .execute()
    for (const recipientId of new Set([note.member_id, reply.answeredId])) {
      await addMessage(trx, {
        recipientId,
        type: 1,
        comment: body,
        actorId: memberId,
        noteId: note.id,
        commentId: comment.id,
        replyId,
        extra: answeredText,
        at,
      })
    }
    return replyId
  })
}

/** Only the writer deletes a comment; its replies and their messages go with it. */
export async function deleteComment(db: Db, memberId: number, commentId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, `comment:${commentId}`)
    const comment = await trx
      .selectFrom('comments')
      .select(['id', 'note_id', 'member_id'])
      .where('id', '=', commentId)
      .executeTakeFirst()
    if (!comment) throw new Refusal(COMMENT_MISSING)
    assertOwner(memberId, comment.member_id)
    const replies = await trx
      .deleteFrom('replies')
      .where('comment_id', '=', commentId)
      .returning('id')
      .execute()
    const gone = await trx
      .deleteFrom('comments')
      .where('id', '=', commentId)
      .where('member_id', '=', memberId)
      .returning('id')
      .executeTakeFirst()
    if (!gone) throw new Refusal(COMMENT_MISSING)
    await removeMessagesAbout(trx, { commentId })
    await trx
      .updateTable('notes')
      .set((eb) => ({ comment_count: eb('comment_count', '-', 1 + replies.length) }))
      .where('id', '=', comment.note_id)
      .execute()
  })
}

/** A page of a note's comments, newest first, each with its replies. */
export async function listComments(
  db: Db,
  viewerId: number,
  noteId: number,
  nowPage: number,
  pageSize: number,
  timeZone: string,
): Promise<Page<CommentRecord>> {
  const window = pageWindow(nowPage, pageSize)
  const note = await heldNote(db, viewerId, noteId)
  const [records, count] = await Promise.all([
    commentsWithReplies(db, note.id, window, timeZone),
    db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('note_id', '=', note.id)
      .executeTakeFirstOrThrow(),
  ])
  return { records, total: Number(count.n) }
}
