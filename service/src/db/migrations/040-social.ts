/*
 * Creates the tables for experiments, notes and notices, and fills the list of sensor kinds.
 * Parents are created before the tables that refer to them: experiments, then notes, then likes
 * and comments, then replies. Deletes run down the same chain, so removing a note removes its
 * likes, comments and replies, whereas removing an experiment merely detaches its notes. Counters
 * stand beside the rows they count and are not touched by these cascades. The indexes mostly pair
 * a parent's id with the row's own id, for paging in id order.
 */
import type { Migration } from './types'

/**
 * The target shared by the member foreign keys in this migration.
 */
const member = 'members.id'

/** Experiments, notes with their likes, comments and replies, notices with their comments, sensor kinds. */
export const social: Migration = {
  id: 40,
  name: 'social',
  async up(db) {
    await db.schema
      .createTable('experiments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references(member).onDelete('cascade'))
      .addColumn('experiment_name', 'text', (c) => c.notNull())
      .addColumn('experiment_people', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('experiment_sn', 'text', (c) => c.notNull())
      .addColumn('device_name', 'text', (c) => c.notNull())
      .addColumn('device_element', 'text', (c) => c.notNull())
      .addColumn('supply_element', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Pages through one member's experiments by id, and serves the cascade from members.
    await db.schema.createIndex('experiments_member').on('experiments').columns(['member_id', 'id']).execute()

    // The experiment's details are columns of the note itself, so the note still has them after
    // its experiment is deleted and experiment_id turns null. like_count and comment_count start
    // at 0 and are plain columns: inserting or deleting a like does not change them, so the
    // writing code has to.
    await db.schema
      .createTable('notes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references(member).onDelete('cascade'))
      .addColumn('experiment_id', 'integer', (c) => c.references('experiments.id').onDelete('set null'))
      .addColumn('is_open', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull())
      .addColumn('experiment_name', 'text', (c) => c.notNull())
      .addColumn('experiment_people', 'text', (c) => c.notNull())
      .addColumn('experiment_sn', 'text', (c) => c.notNull())
      .addColumn('device_name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('device_element', 'text', (c) => c.notNull())
      .addColumn('supply_element', 'text', (c) => c.notNull())
      .addColumn('pictures', 'text', (c) => c.notNull())
      .addColumn('grow_day', 'integer')
      .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // The feed pages through these: all public notes, an author's, an experiment's.
    await db.schema.createIndex('notes_open').on('notes').columns(['is_open', 'id']).execute()
    // With is_open fixed this gives an author's public notes in id order. Without it, the ids are
    // ordered only within each is_open value.
    await db.schema.createIndex('notes_author').on('notes').columns(['member_id', 'is_open', 'id']).execute()
    // Besides paging, this finds the notes whose experiment_id must be set to null when an
    // experiment is deleted.
    await db.schema.createIndex('notes_experiment').on('notes').columns(['experiment_id', 'id']).execute()

    // Holds two totals per member. member_id has no foreign key, so the row is not removed with
    // the member. The table starts empty and neither total has a default, so the first write for a
    // member must insert both.
    await db.schema
      .createTable('note_counts')
      .addColumn('member_id', 'integer', (c) => c.primaryKey())
      .addColumn('all_notes', 'integer', (c) => c.notNull())
      .addColumn('public_notes', 'integer', (c) => c.notNull())
      .execute()

    // The pair is the primary key, so a member can like a note once and a second insert fails. A
    // writer that raises like_count should do so only when the row was really added.
    await db.schema
      .createTable('likes')
      .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references(member).onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('likes_pk', ['note_id', 'member_id'])
      .execute()
    // Answers which notes a member has liked; the primary key starts with note_id and cannot do
    // that without a scan.
    await db.schema.createIndex('likes_member').on('likes').columns(['member_id', 'note_id']).execute()

    // Deleting the note or the comment's author deletes the comment, and with it the replies below
    // it.
    await db.schema
      .createTable('comments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references(member).onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Lists a note's comments in id order.
    await db.schema.createIndex('comments_note').on('comments').columns(['note_id', 'id']).execute()
    // Needed so that deleting a member finds that member's comments without a scan.
    await db.schema.createIndex('comments_member').on('comments').column('member_id').execute()

    // note_id repeats what the comment already knows, so a note's replies are found without a
    // join; the database does not check that the two agree. answered_id is a member, not a reply,
    // and its cascade removes a reply when either its writer or the member it answers is deleted.
    await db.schema
      .createTable('replies')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
      .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references(member).onDelete('cascade'))
      .addColumn('answered_id', 'integer', (c) => c.notNull().references(member).onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Lists the replies under one comment in id order.
    await db.schema.createIndex('replies_comment').on('replies').columns(['comment_id', 'id']).execute()
    // This and the two indexes below cover the remaining foreign keys, so that each cascade finds
    // its replies directly.
    await db.schema.createIndex('replies_note').on('replies').column('note_id').execute()
    await db.schema.createIndex('replies_member').on('replies').column('member_id').execute()
    await db.schema.createIndex('replies_answered').on('replies').column('answered_id').execute()

    // Notices have no author column, so deleting a member cannot remove one. comment_count is kept
    // by the code that writes notice_comments.
    await db.schema
      .createTable('notices')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('banner', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    // The same shape as comments, but tied to a notice and without replies.
    await db.schema
      .createTable('notice_comments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references(member).onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Lists a notice's comments in id order.
    await db.schema
      .createIndex('notice_comments_notice')
      .on('notice_comments')
      .columns(['notice_id', 'id'])
      .execute()
    // Serves the cascade from members, which the index above cannot.
    await db.schema.createIndex('notice_comments_member').on('notice_comments').column('member_id').execute()

    // key_code is unique, so inserting a key twice fails. The rows below take sort from their
    // place in the array, from 0 for 'temp' to 8 for 'temperature', so moving an entry changes its
    // rank.
    await db.schema
      .createTable('elements')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('key_code', 'text', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()
    // The nine reading keys of the devices; every database has them, demo data or not.
    await db
      .insertInto('elements')
      .values(
        [
          ['温度', 'temp'],
          ['湿度', 'humi'],
          ['EC值', 'ec'],
          ['PH值', 'ph'],
          ['二氧化碳', 'co2'],
          ['氧气', 'oxygen'],
          ['乙烯', 'ethylene'],
          ['空气湿度', 'humidity'],
          ['空气温度', 'temperature'],
        ].map(([name, key], sort) => ({ name, key_code: key, sort })),
      )
      .execute()
  },
}
