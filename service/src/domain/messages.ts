import type { Db } from '../db/open'

/** 1 a comment or reply, 2 a like, 4 a device notification, 5 an answer to a suggestion. */
export type MessageType = 1 | 2 | 4 | 5

export interface NewMessage {
  recipientId: number
  type: MessageType
  /** The text shown: the comment, the reply, the device notice or the answer. */
  comment: string
  actorId?: number | null
  noteId?: number | null
  commentId?: number | null
  replyId?: number | null
  deviceSerial?: string | null
  adviceId?: number | null
  extra?: string | null
  at: Date
}

/**
 * The one writer of `messages`: call it inside the transaction of what caused the message, so the
 * two land together. A member is never told of their own doing; that answers null.
 */
export async function addMessage(trx: Db, message: NewMessage): Promise<number | null> {
  if (message.actorId != null && message.actorId === message.recipientId) return null
  const row = await trx
    .insertInto('messages')
    .values({
      recipient_id: message.recipientId,
      message_type: message.type,
      comment: message.comment,
      actor_id: message.actorId ?? null,
      note_id: message.noteId ?? null,
      comment_id: message.commentId ?? null,
      reply_id: message.replyId ?? null,
      device_serial: message.deviceSerial ?? null,
      advice_id: message.adviceId ?? null,
      extra: message.extra ?? null,
      created_at: message.at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** What a removal of messages is about; at least one link must be given. */
export interface MessageSubject {
  noteId?: number
  commentId?: number
  replyId?: number
  deviceSerial?: string
  /** Narrows to one kind and one actor (a like taken back). */
  type?: MessageType
  actorId?: number
}

/** Removes the messages about something that is gone (a deleted note, an undone like). */
export async function removeMessagesAbout(trx: Db, subject: MessageSubject): Promise<void> {
  const { noteId, commentId, replyId, deviceSerial, type, actorId } = subject
  if (noteId === undefined && commentId === undefined && replyId === undefined && deviceSerial === undefined)
    throw new Error('removeMessagesAbout needs a subject')
  let query = trx.deleteFrom('messages')
  if (noteId !== undefined) query = query.where('note_id', '=', noteId)
  if (commentId !== undefined) query = query.where('comment_id', '=', commentId)
  if (replyId !== undefined) query = query.where('reply_id', '=', replyId)
  if (deviceSerial !== undefined) query = query.where('device_serial', '=', deviceSerial)
  if (type !== undefined) query = query.where('message_type', '=', type)
  if (actorId !== undefined) query = query.where('actor_id', '=', actorId)
  await query.execute()
}

/** Deletes one message for its recipient; answers whether there was one to delete. */
export async function deleteOwnMessage(db: Db, recipientId: number, messageId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('messages')
    .where('id', '=', messageId)
    .where('recipient_id', '=', recipientId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
