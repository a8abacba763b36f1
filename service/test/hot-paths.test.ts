/*
 * Checks the quicker ways the service answers: prepared statements, token and member lookups, kept
 * time texts and answer schemas. Several lookups come in two forms, one that returns a promise and
 * one that answers at once if it can, and what the second returns depends on the database the
 * tests run on. The first three groups share one service, so their tests add members of their own;
 * the schema group builds a separate service with probe routes.
 */
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Answer } from '../src/answers/envelope'
import { Refusal, ok } from '../src/envelope'
import { formatDateTime, formatMinute } from '../src/domain/china-time'
import { preparedArrays, preparedQuery } from '../src/db/prepared'
import type { Db } from '../src/db/open'
import { ownRecord, ownRecordNow } from '../src/domain/accounts-profile'
import { findMemberByToken, findMemberByTokenNow, keepsTokenHash, revokeToken } from '../src/domain/tokens'
import { addMember, createTestService, onPostgres, type TestService } from './helpers'

let service: TestService
beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

/**
 * Called plainly it returns a promise of rows; its now form returns the rows directly, or
 * undefined when it cannot run at that moment.
 */
const nameOf = preparedQuery((db: Db, id: number) =>
  db.selectFrom('members').select('user_name').where('id', '=', id),
)

describe('prepared queries', () => {
  it.skipIf(onPostgres)(
    'run at once only while the connection is free, and a transaction sees its own writes',
    async () => {
      const { db } = service
      const { member } = await addMember(db, { user_name: '老王' })
      expect(nameOf.now(db, member.id)).toEqual([{ user_name: '老王' }])
      await db
        .transaction()
        .execute(async (trx) => {
          await trx.updateTable('members').set({ user_name: '小王' }).where('id', '=', member.id).execute()
          // The connection is the transaction's: a direct run now would read its uncommitted change.
          expect(nameOf.now(db, member.id)).toBeUndefined()
          expect(await nameOf(trx, member.id)).toEqual([{ user_name: '小王' }])
          throw new Error('roll back')
        })
        .catch(() => undefined)
      // The thrown error made the transaction roll back, so the name is the first one again; a
      // committed change would read 小王.
      expect(await nameOf(db, member.id)).toEqual([{ user_name: '老王' }])
    },
  )

  it('answers the same through the database client on either database', async () => {
    const { member } = await addMember(service.db, { user_name: '阿花' })
    expect(await nameOf(service.db, member.id)).toEqual([{ user_name: '阿花' }])
    expect(await nameOf(service.db, member.id + 1000)).toEqual([])
  })

  it('answer rows as arrays in the order selected, also inside a transaction', async () => {
    // Selects the name before the id, so the row must be [name, id]; with arrays only the position
    // tells the columns apart.
    const pair = preparedArrays((db: Db, id: number) =>
      db.selectFrom('members').select(['user_name', 'id']).where('id', '=', id),
    )
    // The same text as `nameOf`: its own statement in raw mode leaves nameOf's objects alone.
    const name = preparedArrays((db: Db, id: number) =>
      db.selectFrom('members').select('user_name').where('id', '=', id),
    )
    const { member } = await addMember(service.db, { user_name: '小李' })
    expect(await pair(service.db, member.id)).toEqual([['小李', member.id]])
    await service.db.transaction().execute(async (trx) => {
      expect(await pair(trx, member.id)).toEqual([['小李', member.id]])
    })
    // The array form runs first, so raw mode leaking into a shared statement would show in the
    // object read that follows.
    expect(await name(service.db, member.id)).toEqual([['小李']])
    expect(await nameOf(service.db, member.id)).toEqual([{ user_name: '小李' }])
  })
})

describe('token lookups', () => {
  it('answer at once on SQLite, and a signed-out token is gone from the kept hashes and the database', async () => {
    const { db } = service
    const { member, token } = await addMember(db)
    const now = findMemberByTokenNow(db, token)
    // Here null says that no answer can be had at once and the promise form has to be asked;
    // undefined, as after the sign-out below, says that no member has the token.
    if (onPostgres) expect(now).toBeNull()
    else expect(now?.id).toBe(member.id)
    expect((await findMemberByToken(db, token))?.id).toBe(member.id)
    expect(keepsTokenHash(token)).toBe(true)
    await revokeToken(db, token)
    expect(keepsTokenHash(token)).toBe(false)
    expect(await findMemberByToken(db, token)).toBeUndefined()
    expect(findMemberByTokenNow(db, token)).toBe(onPostgres ? null : undefined)
  })
})

describe('the own member record', () => {
  it('answers at once on SQLite the record the promise answers, and getUserInfo the same while a transaction holds the connection', async () => {
    const { db } = service
    const { member, token } = await addMember(db, { user_name: '小周' })
    const fan = await addMember(db)
    await db
      .insertInto('focus')
      .values({ user_id: fan.member.id, focus_id: member.id, created_at: new Date().toISOString() })
      .execute()
    const now = ownRecordNow(db, member)
    if (onPostgres) expect(now).toBeUndefined()
    else expect(now).toEqual(await ownRecord(db, member))
    // One focus row points at this member, so the count is 1 and a record with a default of 0
    // would not pass.
    expect((await ownRecord(db, member)).fansCount).toBe(1)

    const ask = () =>
      service.app.inject({
        method: 'POST',
        url: `/api/user/user/getUserInfo?userId=${member.id}&reqUserId=0`,
        headers: { Access_User_Token: token },
      })
    const free = (await ask()).json()
    expect(free.data).toMatchObject({ id: member.id, userName: '小周', fansCount: 1 })
    let held: unknown
    await db.transaction().execute(async () => {
      // The connection is the transaction's: the record comes through the promise then.
      expect(ownRecordNow(db, member)).toBeUndefined()
      const answer = ask()
      // Asked while the transaction holds the connection, answered once it lets go.
      await new Promise((resolve) => setTimeout(resolve, 5))
      held = answer
    })
    expect((await (held as ReturnType<typeof ask>)).json()).toEqual(free)
  })
})

describe('kept minute formatting', () => {
  // The reference to compare with: a new formatter for every call, so nothing kept from an earlier
  // minute can reach it. With h23 midnight is hour 00, not 24.
  const direct = (at: Date, timeZone: string) => {
    const p = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
        .formatToParts(at)
        .map((part) => [part.type, part.value]),
    )
    // Looked up by part type, since en-US puts the month first. 2026-06-01T03:04:05.999Z in
    // Asia/Shanghai gives 2026-06-01 11:04:05, the milliseconds cut off.
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
  }
  // The New York pair lies one minute apart across the start of daylight saving time: 01:59:30 is
  // followed by 03:00:30. The UTC row lies half a second before the epoch, where rounding toward
  // zero instead of down would give 1970.
  it.each([
    ['2026-06-01T03:04:05.999Z', 'Asia/Shanghai'],
    ['2026-06-01T03:04:59.000Z', 'Asia/Shanghai'],
    ['2026-03-08T06:59:30.000Z', 'America/New_York'],
    ['2026-03-08T07:00:30.000Z', 'America/New_York'],
    // Local mean time: an offset with seconds, so local minutes do not begin on UTC minutes.
    ['1890-01-01T00:00:10.000Z', 'Asia/Shanghai'],
    ['1969-12-31T23:59:59.500Z', 'UTC'],
  ])('%s in %s as the zone tells it, asked twice', (iso, zone) => {
    const at = new Date(iso)
    expect(formatDateTime(at, zone)).toBe(direct(at, zone))
    // One millisecond later is still the same minute, but in the first row 05.999 becomes 06.000,
    // so the seconds cannot be kept with the minute.
    expect(formatDateTime(new Date(at.getTime() + 1), zone)).toBe(direct(new Date(at.getTime() + 1), zone))
    // The minute texts of cards are kept on their own: the same minute, also the second time.
    for (let i = 0; i < 2; i++) expect(formatMinute(at, zone)).toBe(direct(at, zone).slice(0, 16))
  })
})

describe('answer schemas', () => {
  it('a schema that would change an answer fails the call in tests, one that fits writes it unchanged', async () => {
    // The probe routes have to be added before the app is ready, so they go in through extend on a
    // service of their own.
    const probe = await createTestService({
      extend(app) {
        const schema = { response: Answer(Type.Object({ id: Type.Integer(), name: Type.String() })) }
        app.post('/api/probe/fits', { schema }, async () => ok({ id: 1, name: '阿花' }))
        app.post('/api/probe/drops', { schema }, async () => ok({ id: 1, name: '阿花', extra: 2 }))
        app.post('/api/probe/turns', { schema }, async () => ok({ id: 1, name: 7 }) as never)
        app.post('/api/probe/refuses', { schema }, async () => {
          throw new Refusal('不行')
        })
      },
    })
    try {
      const post = (path: string) =>
        probe.app.inject({ method: 'POST', url: path, headers: { access_user_token: '' } })
      expect((await post('/api/probe/fits')).json()).toEqual({
        code: 40000,
        message: '成功',
        data: { id: 1, name: '阿花' },
      })
      // A thrown refusal becomes an envelope with null data, and is let through though the schema
      // describes data as an object.
      expect((await post('/api/probe/refuses')).json()).toEqual({ code: 45000, message: '不行', data: null })
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      expect((await post('/api/probe/drops')).statusCode).toBe(500)
      expect((await post('/api/probe/turns')).statusCode).toBe(500)
      errors.mockRestore()
    } finally {
      await probe.close()
    }
  })
})
