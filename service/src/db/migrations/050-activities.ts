/*
 * Creates activities, the sign-ups and replies under them, and a table of open totals. Deleting an
 * activity deletes its sign-ups and replies, and deleting a member deletes what that member
 * published, signed up for or wrote. The totals are separate rows that no cascade adjusts: a new
 * activity of member 7 has to raise both scope 7 and scope 0, and cancelling it has to lower both.
 */
import type { Migration } from './types'

export const activities: Migration = {
  id: 50,
  name: 'activities',
  async up(db) {
    // people_number starts at 0 and is a stored total, and no constraint holds it to people_max,
    // so the code that signs members up must keep that limit. cancelled is a 0 or 1 flag by
    // default 0, with cancelled_at and remark free to stay null. price_cents is an integer, which
    // avoids rounding.
    await db.schema
      .createTable('activities')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('publisher_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('start_time', 'text', (c) => c.notNull())
      .addColumn('end_time', 'text', (c) => c.notNull())
      .addColumn('ends_at', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('people_max', 'integer', (c) => c.notNull())
      .addColumn('people_number', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('images', 'text', (c) => c.notNull())
      .addColumn('cancelled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remark', 'text')
      .addColumn('cancelled_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // The tab pages newest first through this index; a publisher's list through the second.
    await db.schema.createIndex('activities_open').on('activities').columns(['cancelled', 'id']).execute()
    // With publisher and cancelled fixed, the rows come out in id order.
    await db.schema
      .createIndex('activities_publisher')
      .on('activities')
      .columns(['publisher_id', 'cancelled', 'id'])
      .execute()

    // Open activities per publisher (scope = member id) and of all publishers (scope 0): the lists'
    // totals without counting rows.
    await db.schema
      .createTable('activity_counts')
      .addColumn('scope', 'integer', (c) => c.primaryKey())
      .addColumn('open', 'integer', (c) => c.notNull())
      .execute()

    // A member has at most one sign-up per activity; a group is one row with a larger people
    // value, so three persons are people 3 and not three rows. Name, telephone and portrait are
    // stored in the row and do not follow later changes to the member.
    await db.schema
      .createTable('activity_signs')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('people', 'integer', (c) => c.notNull())
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('user_tel', 'text', (c) => c.notNull())
      .addColumn('head_portrait', 'text', (c) => c.notNull())
      .addColumn('sign_up_time', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('activity_signs_once', ['activity_id', 'member_id'])
      .execute()
    // The unique constraint starts with activity_id, so a member's own sign-ups need this index.
    await db.schema
      .createIndex('activity_signs_member')
      .on('activity_signs')
      .columns(['member_id', 'id'])
      .execute()

    // A flat list: a reply belongs to the activity and cannot point at another reply.
    await db.schema
      .createTable('activity_replies')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Lists an activity's replies in id order.
    await db.schema
      .createIndex('activity_replies_activity')
      .on('activity_replies')
      .columns(['activity_id', 'id'])
      .execute()
  },
}
