import type { Migration } from './types'

/** The message list pages newest first by the time of what happened, through this index. */
export const messagesByTime: Migration = {
  id: 95,
  name: 'messages-by-time',
  async up(db) {
    await db.schema
      .createIndex('messages_recipient_time')
      .on('messages')
      .columns(['recipient_id', 'message_type', 'created_at', 'id'])
      .execute()
  },
}
