import type { Generated, Selectable } from 'kysely'

/**
 * One row per notice a member receives: 1 a comment or reply, 2 a like, 4 a device notification,
 * 5 an answer to a suggestion. The links say what it is about; names and avatars are read from the
 * member rows when the list is shown, so a renamed member shows the new name.
 */
export interface MessagesTable {
  id: Generated<number>
  recipient_id: number
  message_type: number
  /** The text shown: the comment, the reply, the device notice or the answer. */
  comment: string
  /** The member who caused it (commenter, liker); null for device and feedback notices. */
  actor_id: number | null
  note_id: number | null
  comment_id: number | null
  reply_id: number | null
  device_serial: string | null
  advice_id: number | null
  /** A second text the kind needs (the suggestion that was answered, the text replied to). */
  extra: string | null
  created_at: string
}

export type MessageRow = Selectable<MessagesTable>
