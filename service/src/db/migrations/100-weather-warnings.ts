import { sql } from 'kysely'
import { idColumn } from '../dialect'
import type { Migration } from './types'

/**
 * Forecasts kept per city and day (a provider's answers, or ones set by hand), and the frost and
 * heat warnings sent: one per member, kind and China day by the unique key.
 */
export const weatherWarnings: Migration = {
  id: 100,
  name: 'weather-warnings',
  async up(db) {
    await db.schema
      .createTable('weather_forecasts')
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('low', 'real', (c) => c.notNull())
      .addColumn('high', 'real', (c) => c.notNull())
      .addColumn('cond', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('weather_forecasts_pk', ['city', 'day'])
      .execute()
    await db.schema
      .createTable('weather_warnings')
      .addColumn('id', 'integer', idColumn)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('sent_day', 'text', (c) => c.notNull())
      .addColumn('target_day', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('value', 'real', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('weather_warnings_once_a_day', ['member_id', 'kind', 'sent_day'])
      .addCheckConstraint('weather_warnings_kind', sql`kind in ('frost', 'heat')`)
      .execute()
    await db.schema
      .createIndex('weather_warnings_member_target')
      .on('weather_warnings')
      .columns(['member_id', 'target_day'])
      .execute()
  },
}
