/*
 * Checks the database layer through real queries: the types that come back, upserts, unique
 * violations, text matching, prepared queries and the SQLite driver's statement cache. Most tests
 * share one migrated database with an extra table, probe, and some build on rows written by
 * earlier ones, so their order matters. The cache test opens an in-memory SQLite database of its
 * own, whichever database the rest of the run uses.
 */
import SqliteDatabase from 'better-sqlite3'
import { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  containsText,
  idColumn,
  isPostgres,
  isUniqueViolation,
  sameTextIgnoringCase,
  startsWithText,
} from '../src/db/dialect'
import { migrate } from '../src/db/migrate'
import { preparedQuery } from '../src/db/prepared'
import { CachingSqliteDialect } from '../src/db/sqlite-driver'
import { addMember, createTestDatabase, onPostgres, type TestDatabase } from './helpers'

// What the rest of the service may count on whichever database runs it (these run on in-memory
// SQLite, and on PostgreSQL when MORVELA_TEST_DATABASE_URL is set).

let database: TestDatabase
// A table as a subsystem's migration would write it, with the schema builder's plain forms.
let db: Kysely<any>

beforeAll(async () => {
  database = await createTestDatabase()
  // The same connection under a looser type, because probe is not part of the typed schema.
  // Closing database therefore ends both.
  db = database.db
  await migrate(database.db)
  await db.schema
    .createTable('probe')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('label', 'text', (c) => c.notNull().unique())
    .addColumn('at_ms', 'integer')
    .addColumn('lat', 'real')
    .execute()
})
afterAll(() => database.close())

describe('the database', () => {
  it('is the one the test run asked for', () => {
    expect(isPostgres(db)).toBe(onPostgres)
  })

  it('hands ids, counts, 64-bit integers, reals and truth values back as numbers', async () => {
    // Months count from 0 here, so this is 1 May 2024, 08:30 UTC, or 1714552200000 ms. That is far
    // beyond 32 bits, which is what makes it a test of 64-bit integers.
    const at = Date.UTC(2024, 4, 1, 8, 30)
    const first = await db
      .insertInto('probe')
      .values({ label: 'a', at_ms: at, lat: 30.795 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const second = await db
      .insertInto('probe')
      .values({ label: 'b' })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(typeof first.id).toBe('number')
    // Ids need only grow; gaps between them are allowed.
    expect(second.id).toBeGreaterThan(first.id)

    // WHERE is applied before the window functions, so they see one row although two were
    // inserted: the count is 1 and the sum is at itself. The comparison comes back as 1, not true,
    // on either database.
    const row = await db
      .selectFrom('probe')
      .select((eb) => [
        'at_ms',
        'lat',
        eb.fn.countAll().over().as('count'),
        eb.fn.sum('at_ms').over().as('sum'),
        eb(eb.ref('label'), '=', 'a').as('isA'),
      ])
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ at_ms: at, lat: 30.795, count: 1, sum: at, isA: 1 })
  })

  it('takes upserts written with onConflict', async () => {
    await db.schema
      .createTable('probe_upsert')
      .addColumn('id', 'integer', idColumn)
      .addColumn('key', 'text', (c) => c.unique())
      .addColumn('n', 'integer')
      .execute()
    // On a repeated key the stored n and the offered one are added, the latter being read through
    // excluded.
    const upsert = (n: number) =>
      db
        .insertInto('probe_upsert')
        .values({ key: 'k', n })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({ n: eb('probe_upsert.n', '+', eb.ref('excluded.n')) })),
        )
        .returning(['id', 'n'])
        .executeTakeFirstOrThrow()
    const first = await upsert(2)
    // The first call inserted n = 2, so this one finds the row and makes it 2 + 3 = 5 under the
    // same id.
    expect(await upsert(3)).toEqual({ id: first.id, n: 5 })
    // The key exists already, so this insert is dropped without an error and n stays 5, not 100 or
    // 105.
    await db
      .insertInto('probe_upsert')
      .values({ key: 'k', n: 100 })
      .onConflict((oc) => oc.doNothing())
      .execute()
    expect(await db.selectFrom('probe_upsert').select(['key', 'n']).execute()).toEqual([{ key: 'k', n: 5 }])
  })

  it('reports a broken unique constraint as such', async () => {
    // Label 'a' is already there from the test of returned numbers above. The two handlers turn
    // the rejection into a plain value; had the insert gone through, error would be undefined and
    // the next check would fail.
    const error = await db
      .insertInto('probe')
      .values({ label: 'a' })
      .execute()
      .then(
        () => undefined,
        (e: unknown) => e,
      )
    expect(isUniqueViolation(error)).toBe(true)
    expect(isUniqueViolation(new Error('disk full'))).toBe(false)
  })
})

describe('text matching', () => {
  // Runs when this group starts, so the labels 'a' and 'b' from the earlier tests are in the table
  // too. None of the searches below matches them.
  beforeAll(async () => {
    await db
      .insertInto('probe')
      .values(['Tomato 50%', 'tomato_seed', 'Tomato\\Basil', '番茄苗', 'potato'].map((label) => ({ label })))
      .execute()
  })

  const labels = async (where: ReturnType<typeof containsText>) =>
    (await db.selectFrom('probe').select('label').where(where).orderBy('label').execute()).map((r) => r.label)

  // The rows of this table are built while the tests are being collected, before db is set, so the
  // matchers have to be plain expressions that need no database until the query runs.
  it.each([
    ['contains, any case', containsText('label', 'TOMATO'), ['Tomato 50%', 'Tomato\\Basil', 'tomato_seed']],
    ['takes % literally', containsText('label', '50%'), ['Tomato 50%']],
    ['takes _ literally', containsText('label', 'o_s'), ['tomato_seed']],
    ['takes \\ literally', containsText('label', 'o\\b'), ['Tomato\\Basil']],
    ['matches Chinese', containsText('label', '番茄'), ['番茄苗']],
    ['starts with', startsWithText('label', 'pot'), ['potato']],
    ['equals, any case', sameTextIgnoringCase('label', 'POTATO'), ['potato']],
  ])('%s', async (_name, where, expected) => {
    expect(await labels(where)).toEqual(expected)
  })
})

describe('a prepared query', () => {
  // Built once and shared by all calls below; the database or transaction to run on is handed over
  // each time along with the id.
  const memberName = preparedQuery((d: Kysely<any>, id: number) =>
    d.selectFrom('members').select('user_name').where('id', '=', id),
  )

  it('runs with each call’s arguments, on the database and in its transactions', async () => {
    const a = await addMember(database.db, { user_name: '青菜先生' })
    const b = await addMember(database.db, { user_name: '番茄小园' })
    expect(await memberName(db, a.member.id)).toEqual([{ user_name: '青菜先生' }])
    // A second id through the same prepared query shows that neither the argument nor the result
    // of the first call is held on to.
    expect(await memberName(db, b.member.id)).toEqual([{ user_name: '番茄小园' }])
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ user_name: '田园阿福' }).where('id', '=', b.member.id).execute()
      // The new name is not committed yet, so it can be seen only if the query runs on the
      // transaction's own connection.
      expect(await memberName(trx, b.member.id)).toEqual([{ user_name: '田园阿福' }])
    })
    expect(await memberName(db, -1)).toEqual([])
  })
})

describe('the SQLite dialect', () => {
  it('prepares each distinct SQL text once, in and out of transactions', async () => {
    const sqlite = new SqliteDatabase(':memory:')
    const prepared: string[] = []
    const prepare = sqlite.prepare.bind(sqlite)
    // Notes each text and passes it on to the real prepare, which was bound beforehand to keep its
    // this. The wrapper has to be in place before the dialect starts preparing.
    sqlite.prepare = ((text: string) => (prepared.push(text), prepare(text))) as typeof sqlite.prepare
    const lite = new Kysely<any>({ dialect: new CachingSqliteDialect(sqlite) })
    try {
      await lite.schema.createTable('t').addColumn('n', 'integer').execute()
      // The values travel as parameters, so these three inserts and the one in the transaction
      // below share one SQL text and should be prepared a single time.
      for (const n of [1, 2, 3]) await lite.insertInto('t').values({ n }).execute()
      await lite.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 4 }).execute()
      })
      for (const n of [1, 4]) {
        expect(await lite.selectFrom('t').select('n').where('n', '=', n).execute()).toEqual([{ n }])
      }
      const counts = prepared.reduce<Record<string, number>>((c, t) => ({ ...c, [t]: (c[t] ?? 0) + 1 }), {})
      expect(Object.values(counts).every((count) => count === 1)).toBe(true)
      // Shows that the statement opening a transaction goes through prepare as well, and that it
      // asks for the write lock at once.
      expect(Object.keys(counts)).toContain('begin immediate')
    } finally {
      await lite.destroy()
    }
  })
})
