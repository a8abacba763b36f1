/*
 * Adds the position index on members and creates the tables for collectable resources, companies,
 * payment orders and bank types. The members table must exist beforehand, since it is indexed and
 * referred to here. Resources come before the collects that refer to them, and companies before
 * the count row that starts at 0 for them. Check constraints hold the ranges of stock and status,
 * so a write outside them fails in the database. The exported bank list also fills bank_types,
 * where each bank's place in the list decides its id.
 */
import { sql } from 'kysely'
import type { Migration } from './types'

/** The banks a card can be bound to, in the order the card page offers them. */
export const BANKS = [
  '工商银行',
  '农业银行',
  '中国银行',
  '建设银行',
  '交通银行',
  '邮储银行',
  '招商银行',
  '浦发银行',
  '中信银行',
  '兴业银行',
  '民生银行',
  '光大银行',
  '平安银行',
  '华夏银行',
  '农村信用社',
]

export const nearbyAndWallet: Migration = {
  id: 60,
  name: 'nearby-and-wallet',
  async up(db) {
    // Nearby members are found through a box on the stored position.
    await db.schema.createIndex('members_position').on('members').columns(['lat', 'lng']).execute()

    // remain must stay between 0 and total: with total 10, an update to -1 or to 11 fails, so two
    // collectors cannot take the stock below zero. type accepts 1 to 4, both ends included.
    await db.schema
      .createTable('natural_resources')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('remain', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addCheckConstraint('natural_resources_type', sql`type between 1 and 4`)
      .addCheckConstraint('natural_resources_remain', sql`remain >= 0 and remain <= total`)
      .execute()
    // A search box is a range on both columns; the index narrows by lat, and lng is then tested
    // among those entries.
    await db.schema
      .createIndex('natural_resources_position')
      .on('natural_resources')
      .columns(['lat', 'lng'])
      .execute()
    // Pages through one member's resources by id.
    await db.schema
      .createIndex('natural_resources_member')
      .on('natural_resources')
      .columns(['member_id', 'id'])
      .execute()

    // The primary key lets a member collect from a resource once; a second insert fails. Doing
    // that insert and the change of remain in one transaction keeps a refused collect from
    // lowering the stock.
    await db.schema
      .createTable('coin_collects')
      .addColumn('resource_id', 'integer', (c) =>
        c.notNull().references('natural_resources.id').onDelete('cascade'),
      )
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('coin_collects_pk', ['resource_id', 'member_id'])
      .execute()
    // The primary key starts with resource_id, so lookups by member and the cascade from members
    // need this.
    await db.schema.createIndex('coin_collects_member').on('coin_collects').columns(['member_id']).execute()

    // status has no default and must be 0, 1 or 2. A member may have several companies, as nothing
    // here is unique per member. reviewed_at is the one column that may be null.
    await db.schema
      .createTable('companies')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('company_name', 'text', (c) => c.notNull())
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('open_time', 'text', (c) => c.notNull())
      .addColumn('company_spheres', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('signature', 'text', (c) => c.notNull())
      .addColumn('company_type', 'text', (c) => c.notNull())
      .addColumn('company_icon', 'text', (c) => c.notNull())
      .addColumn('company_pic', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('reviewed_at', 'text')
      .addCheckConstraint('companies_status', sql`status between 0 and 2`)
      .execute()
    // status is compared for equality and comes first, so the range on lat can still use the
    // index.
    await db.schema
      .createIndex('companies_status_position')
      .on('companies')
      .columns(['status', 'lat', 'lng'])
      .execute()
    // Finds a member's companies of one status in id order.
    await db.schema
      .createIndex('companies_member')
      .on('companies')
      .columns(['member_id', 'status', 'id'])
      .execute()

    // Counts kept beside the rows they count, changed in the same transaction (a COUNT would scan).
    await db.schema
      .createTable('kept_counts')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .execute()
    // The row has to exist before the first change, because an UPDATE that adds 1 to a missing row
    // changes nothing and reports no error. 0 is correct here, as companies has just been created
    // and is empty.
    await db.insertInto('kept_counts').values({ name: 'approved_companies', value: 0 }).execute()

    // number is unique, so an order can be found by it alone. transaction_id and paid_at may be
    // null, which a pending order needs. The check limits the words of status but does not tie
    // 'paid' to a filled paid_at; the code that marks an order paid must set both. fen and coins
    // are stored with the order, so later price changes leave it alone.
    await db.schema
      .createTable('pay_orders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('number', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('product', 'integer', (c) => c.notNull())
      .addColumn('fen', 'integer', (c) => c.notNull())
      .addColumn('coins', 'integer', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('transaction_id', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .addCheckConstraint('pay_orders_status', sql`status in ('pending', 'paid')`)
      .execute()
    // Pages through one member's orders by id.
    await db.schema.createIndex('pay_orders_member').on('pay_orders').columns(['member_id', 'id']).execute()

    // id does not count up by itself here, so an insert has to supply it.
    await db.schema
      .createTable('bank_types')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('bank', 'text', (c) => c.notNull())
      .execute()
    // Ids start at 1: the first bank has index 0 and gets id 1, the fifteenth gets 15. Reordering
    // BANKS would give new databases other ids than those already migrated, so a stored id would
    // mean a different bank.
    await db
      .insertInto('bank_types')
      .values(BANKS.map((bank, index) => ({ id: index + 1, bank })))
      .execute()
  },
}
