/*
 * Removes what a member wrote or liked, using the transaction it is handed for every statement.
 * Others' notes that lose something are collected while the rows are deleted, and their counts are
 * set once all deletions are done. Comments on notices are handled the same way, and rows that
 * belong to the member alone go last.
 */
import type { Db } from '../../db/open'
import type { MemberDeleter } from '../accounts-deletion'
import { removeNote } from './notes'

/**
 * What a deleted member leaves in the feed: their notes go whole; their likes, comments and replies
 * on others' notes go too, and those notes' counts are counted again right afterwards.
 */
export const deleteSocialContent: MemberDeleter = async (trx: Db, member) => {
  const own = await trx.selectFrom('notes').select('id').where('member_id', '=', member.id).execute()
  for (const note of own) await removeNote(trx, note.id)

  // A set, so a note the member both liked and commented on is counted again only once.
  const touched = new Set<number>()
  const collect = (rows: { note_id: number }[]) => rows.forEach((row) => touched.add(row.note_id))
  collect(await trx.deleteFrom('likes').where('member_id', '=', member.id).returning('note_id').execute())
  // Replies to the member's comments go with the comments; replies answering the member go too.
  const comments = await trx
    .selectFrom('comments')
    .select(['id', 'note_id'])
    .where('member_id', '=', member.id)
    .execute()
  collect(comments)
  // Replies go before the comments they hang under, whoever wrote them. Their note is the
  // comment's own, already collected above. The check avoids an empty `in` list.
  if (comments.length > 0) {
    await trx
      .deleteFrom('replies')
      .where(
        'comment_id',
        'in',
        comments.map((c) => c.id),
      )
      .execute()
    await trx
      .deleteFrom('comments')
      .where(
        'id',
        'in',
        comments.map((c) => c.id),
      )
      .execute()
  }
  collect(
    await trx
      .deleteFrom('replies')
      .where((eb) => eb.or([eb('member_id', '=', member.id), eb('answered_id', '=', member.id)]))
      .returning('note_id')
      .execute(),
  )
  const count = async (table: 'likes' | 'comments' | 'replies', noteId: number) =>
    Number(
      (
        await trx
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('note_id', '=', noteId)
          .executeTakeFirstOrThrow()
      ).n,
    )
  // Counting what is left avoids working out how much each deletion took.
  for (const noteId of touched) {
    const likes = await count('likes', noteId)
    // Comments and replies share one count: 3 comments and 4 replies left give 7.
    const talk = (await count('comments', noteId)) + (await count('replies', noteId))
    await trx
      .updateTable('notes')
      .set({ like_count: likes, comment_count: talk })
      .where('id', '=', noteId)
      .execute()
  }

  const noticeComments = await trx
    .deleteFrom('notice_comments')
    .where('member_id', '=', member.id)
    .returning('notice_id')
    .execute()
  // Several comments on one notice return its id several times; the set leaves one update for each
  // notice.
  for (const noticeId of new Set(noticeComments.map((row) => row.notice_id))) {
    await trx
      .updateTable('notices')
      .set((eb) => ({
        comment_count: eb
          .selectFrom('notice_comments')
          .select(eb.fn.countAll<number>().as('n'))
          .where('notice_comments.notice_id', '=', noticeId),
      }))
      .where('id', '=', noticeId)
      .execute()
  }
  await trx.deleteFrom('experiments').where('member_id', '=', member.id).execute()
  await trx.deleteFrom('note_counts').where('member_id', '=', member.id).execute()
}
