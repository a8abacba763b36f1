/*
 * Builds one page of a member's messages of a single kind, as records whose filled fields differ
 * by kind. The page of rows and its total come from two prepared statements; the notes, replies
 * and suggestions those rows point to are then fetched in bulk. Members are loaded last, because
 * the replies tell which answered members are needed. Each row is finally turned into a base
 * record and overlaid according to its kind, with nothing looked up per row.
 */
import type { Db } from '../../db/open'
import { formatMinute } from '../china-time'
import { preparedQuery } from '../../db/prepared'
import { pageWindow, type Page } from '../paging'
import { storedPictures, type Enclosure } from './note-fields'

/**
 * Kinds 1, 2 and 5 have their own mapping in listMessages; 3 and 4 go out as the plain base
 * record.
 */
export type ListedKind = 1 | 2 | 3 | 4 | 5

/** A message as the messages page reads it; which fields are filled depends on the kind. */
export interface MessageRecord {
  id: number
  messageType: number
  /**
   * Ids that do not apply to a kind are sent as '' rather than null, and so are missing names,
   * pictures and times.
   */
  socialId: number | ''
  commentId: number | ''
  commentUserId: number | ''
  commentUserName: string
  commentHeadPic: string
  commentTime: string
  commentContent: string
  comment: string
  imgurlObject: Enclosure[]
  replyId: number | ''
  replyUserId: number | ''
  replyUserName: string
  replyHeadUrl: string
  replyTime: string
  replyContent: string
  pushUserName: string
  createdTime: string
  deviceSerial: string
}

// The messages page is read on every visit: its page (ids through the index first, then the rows)
// and its count are built once.
const messagePageOf = preparedQuery(
  (db: Db, recipientId: number, kind: number, limit: number, offset: number) =>
    db
      .selectFrom('messages')
      .selectAll()
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('messages')
          .select('id')
          .where('recipient_id', '=', recipientId)
          .where('message_type', '=', kind)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset),
      )
      // Newest by the time of what happened: notices written late (a filled-in gap, the demo data)
      // still stand in time order.
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
)

/**
 * Uses the same two filters as the page's inner query, so the total counts exactly the rows that
 * paging can reach. Change both together.
 */
const messageCountOf = preparedQuery((db: Db, recipientId: number, kind: number) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('recipient_id', '=', recipientId)
    .where('message_type', '=', kind),
)

/** The member's own messages of one kind, newest first; names and avatars as the members are now. */
export async function listMessages(
  db: Db,
  recipientId: number,
  kind: ListedKind,
  nowPage: number,
  pageSize: number,
  timeZone: string,
): Promise<Page<MessageRecord>> {
  const window = pageWindow(nowPage, pageSize)
  const time = (iso: string) => formatMinute(new Date(iso), timeZone)
  const rows = await messagePageOf(db, recipientId, kind, window.limit, window.offset)
  const [count] = await messageCountOf(db, recipientId, kind)

  // Drops nulls and duplicates while keeping first-seen order: [7, null, 7, 3] becomes [7, 3].
  const some = <T>(values: (T | null)[]) => [...new Set(values.filter((v): v is T => v !== null))]
  const noteIds = some(rows.map((r) => r.note_id))
  const replyIds = some(rows.map((r) => r.reply_id))
  const adviceIds = some(rows.map((r) => r.advice_id))
  // The three lookups do not depend on each other and run together. An empty id list skips its
  // statement and stands for no rows.
  const [notes, replies, advice] = await Promise.all([
    noteIds.length
      ? db
          .selectFrom('notes')
          .select(['id', 'title', 'summary', 'pictures'])
          .where('id', 'in', noteIds)
          .execute()
      : [],
    replyIds.length
      ? db.selectFrom('replies').select(['id', 'answered_id']).where('id', 'in', replyIds).execute()
      : [],
    adviceIds.length
      ? db.selectFrom('advice').select(['id', 'advise', 'created_at']).where('id', 'in', adviceIds).execute()
      : [],
  ])
  const noteOf = new Map(notes.map((n) => [n.id, n]))
  const answeredOf = new Map(replies.map((r) => [r.id, r.answered_id]))
  const adviceOf = new Map(advice.map((a) => [a.id, a]))
  // Must follow the replies lookup, which supplies answered_id. The recipient is put in first, so
  // this list is never empty and needs no length check.
  const memberIds = some([recipientId, ...rows.map((r) => r.actor_id), ...replies.map((r) => r.answered_id)])
  const members = await db
    .selectFrom('members')
    .select(['id', 'user_name', 'head_portrait'])
    .where('id', 'in', memberIds)
    .execute()
  const memberOf = new Map(members.map((m) => [m.id, m]))
  const me = memberOf.get(recipientId)

  const records = rows.map((row): MessageRecord => {
    // Stays undefined both when the message names no note and when the named note is not found;
    // the code below treats the two alike.
    const note = row.note_id === null ? undefined : noteOf.get(row.note_id)
    const actor = row.actor_id === null ? undefined : memberOf.get(row.actor_id)
    // The defaults for every kind. The branches below overwrite only what differs, so a field they
    // leave out keeps the value given here.
    const record: MessageRecord = {
      id: row.id,
      messageType: row.message_type,
      socialId: row.note_id ?? '',
      commentId: row.comment_id ?? '',
      commentUserId: '',
      commentUserName: '',
      commentHeadPic: '',
      commentTime: time(row.created_at),
      commentContent: '',
      comment: row.comment,
      imgurlObject: note ? storedPictures(note.pictures) : [],
      replyId: '',
      replyUserId: '',
      replyUserName: '',
      replyHeadUrl: '',
      replyTime: '',
      replyContent: '',
      pushUserName: me?.user_name ?? '',
      createdTime: time(row.created_at),
      deviceSerial: row.device_serial ?? '',
    }
    // An empty title falls through to the summary, hence || and not ??.
    const noteText = note ? note.title || note.summary : ''
    // Kind 1 covers both comments and replies, told apart by reply_id. The row's text moves to
    // commentContent, and comment carries the note's text instead.
    if (row.message_type === 1 && row.reply_id === null) {
      // A comment: who wrote it and what, shown with the note.
      Object.assign(record, {
        commentUserId: row.actor_id ?? '',
        commentUserName: actor?.user_name ?? '',
        commentHeadPic: actor?.head_portrait ?? '',
        commentContent: row.comment,
        comment: noteText,
      })
    } else if (row.message_type === 1) {
      // A reply: who wrote it, and the member and text it answers.
      const answeredId = answeredOf.get(row.reply_id as number)
      // When the reply row is no longer found, the answered member's id, name and picture become
      // '', while the answered text still shows because it is read from the message's own extra
      // column.
      const answered = answeredId === undefined ? undefined : memberOf.get(answeredId)
      Object.assign(record, {
        replyId: row.reply_id,
        replyUserId: row.actor_id ?? '',
        replyUserName: actor?.user_name ?? '',
        replyHeadUrl: actor?.head_portrait ?? '',
        replyTime: time(row.created_at),
        replyContent: row.comment,
        commentUserId: answeredId ?? '',
        commentUserName: answered?.user_name ?? '',
        commentHeadPic: answered?.head_portrait ?? '',
        commentContent: row.extra ?? '',
        comment: noteText,
      })
    } else if (row.message_type === 2) {
      // The message's own text stands in when the note is not found or has neither title nor
      // summary.
      Object.assign(record, {
        commentUserId: row.actor_id ?? '',
        commentUserName: actor?.user_name ?? '',
        commentHeadPic: actor?.head_portrait ?? '',
        comment: noteText || row.comment,
      })
    } else if (row.message_type === 5) {
      // The answer to a suggestion: the suggestion as written, then the answer.
      const asked = row.advice_id === null ? undefined : adviceOf.get(row.advice_id)
      // The two times differ here: a suggestion written on Monday and answered on Wednesday gets
      // Monday as createdTime and Wednesday as replyTime. If the suggestion is not found, its text
      // comes from extra and both times are the message's.
      Object.assign(record, {
        commentHeadPic: me?.head_portrait ?? '',
        comment: asked?.advise ?? row.extra ?? '',
        createdTime: asked ? time(asked.created_at) : time(row.created_at),
        replyTime: time(row.created_at),
        replyContent: row.comment,
      })
    }
    return record
  })
  // Some database drivers return a count as text, so it is converted before it goes out.
  return { records, total: Number(count.n) }
}
