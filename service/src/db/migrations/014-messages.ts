/*
 * Keeps messages of all types in one table, with nullable columns for what a message concerns.
 * Foreign keys cover just the recipient and the actor, so deleting a note, comment or reply does
 * not cascade to its messages.
 */
import type { Migration } from './types'

export const messages: Migration = {
  id: 14,
  name: 'messages',
  async up(db) {
    await db.schema
      .createTable('messages')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('recipient_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('message_type', 'integer', (c) => c.notNull())
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('actor_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
      .addColumn('note_id', 'integer')
      .addColumn('comment_id', 'integer')
      .addColumn('reply_id', 'integer')
      .addColumn('device_serial', 'text')
      .addColumn('advice_id', 'integer')
      .addColumn('extra', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // With recipient and type fixed, rows come out in id order and need no sort.
    await db.schema
      .createIndex('messages_recipient')
      .on('messages')
      .columns(['recipient_id', 'message_type', 'id'])
      .execute()
    // Finds the messages of a note.
    await db.schema.createIndex('messages_note').on('messages').column('note_id').execute()
  },
}
