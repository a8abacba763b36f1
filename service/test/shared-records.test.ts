/*
 * Exercises the rules for follows, coins, messages, paging and China time. The follow, coin and
 * message cases share one test service and its database, opened before the first case and closed
 * after the last, and keep apart by adding members of their own. Follows go through the HTTP
 * routes, coins and messages call the domain functions on the database, and paging and time use no
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { daysBetween, dayKey, formatDateTime, parseLocal, startOfDay } from '../src/domain/china-time'
import { checkLedgers, credit, spend } from '../src/domain/coins'
import { addMessage } from '../src/domain/messages'
import { pageByIds, pageWindow } from '../src/domain/paging'
import { addMember, createTestService, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

/**
 * Answers the parsed body and not the HTTP status, because the cases judge by the code inside it:
 * 40000 for done, 45000 for refused.
 */
async function call(path: string, token: string) {
  const res = await service.app.inject({
    method: 'GET',
    url: `/api${path}`,
    headers: { Access_User_Token: token },
  })
  return res.json() as { code: number; message: string }
}

async function followCount(userId: number, focusId: number) {
  const rows = await service.db
    .selectFrom('focus')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('focus_id', '=', focusId)
    .execute()
  return rows.length
}

describe('follows', () => {
  it('follows once however often asked, unfollows quietly, and refuses oneself, missing members and others', async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    const follow = `/user/focus/addFocus?focusId=${b.member.id}&userId=${a.member.id}`
    // The three requests start without waiting for one another, so they may overlap. All must
    // report success, yet one row may remain.
    const answers = await Promise.all([call(follow, a.token), call(follow, a.token), call(follow, a.token)])
    expect(answers.map((answer) => answer.code)).toEqual([40000, 40000, 40000])
    expect(await followCount(a.member.id, b.member.id)).toBe(1)

    // The last row sends b's token with a's userId: the signed-in member decides, not the id in
    // the address.
    const refusals = [
      [`/user/focus/addFocus?focusId=${a.member.id}&userId=${a.member.id}`, a.token, '不能关注自己'],
      [`/user/focus/addFocus?focusId=999999&userId=${a.member.id}`, a.token, '该用户不存在'],
      [`/user/focus/delFocus?focusId=${b.member.id}&userId=${a.member.id}`, b.token, '无权操作'],
    ] as const
    for (const [path, token, message] of refusals) {
      expect(await call(path, token)).toMatchObject({ code: 45000, message })
    }
    expect(await followCount(a.member.id, b.member.id)).toBe(1)

    const unfollow = `/user/focus/delFocus?focusId=${b.member.id}&userId=${a.member.id}`
    expect((await call(unfollow, a.token)).code).toBe(40000)
    // The second unfollow finds no row to remove and still answers success.
    expect((await call(unfollow, a.token)).code).toBe(40000)
    expect(await followCount(a.member.id, b.member.id)).toBe(0)
  })
})

describe('coins', () => {
  it('never overdraws under concurrent spends and keeps the ledger chained', async () => {
    const { member } = await addMember(service.db, { cb: 25 })
    const at = new Date()
    // Each spend runs in its own transaction. A refusal is turned into its message, since a
    // rejection would end Promise.all before the other outcomes are known.
    const tries = Array.from({ length: 10 }, () =>
      service.db
        .transaction()
        .execute((trx) => spend(trx, member.id, 10, { kind: 'activity', title: '发布活动', at }, '余额不足'))
        .then(
          () => 'spent',
          (error: Error) => error.message,
        ),
    )
    const outcomes = await Promise.all(tries)
    // 25 coins cover two spends of 10 and leave 5, so the other eight are refused whichever come
    // first.
    expect(outcomes.filter((o) => o === 'spent')).toHaveLength(2)
    expect(outcomes.filter((o) => o === '余额不足')).toHaveLength(8)
    await service.db
      .transaction()
      .execute((trx) => credit(trx, member.id, 7, { kind: 'recharge', title: '充值', at }))
    const row = await service.db
      .selectFrom('members')
      .select('cb')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    // 25 - 2 * 10 + 7 = 12.
    expect(row.cb).toBe(12)
    expect(await checkLedgers(service.db)).toEqual([])
  })

  it('finds a balance changed behind the ledger', async () => {
    const { member } = await addMember(service.db, { cb: 5 })
    // Sets the balance without credit or spend, so no ledger row is written: the ledger still sums
    // to 5 while the member shows 50.
    await service.db.updateTable('members').set({ cb: 50 }).where('id', '=', member.id).execute()
    expect(await checkLedgers(service.db)).toEqual([
      { memberId: member.id, balance: 50, ledgerSum: 5, brokenRowId: null },
    ])
    // Puts the balance back, because checkLedgers is given the whole database and would report
    // this member to any later check.
    await service.db.updateTable('members').set({ cb: 5 }).where('id', '=', member.id).execute()
  })
})

describe('messages', () => {
  it('tells nobody of their own doing', async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    const at = new Date()
    expect(
      await addMessage(service.db, {
        recipientId: a.member.id,
        actorId: a.member.id,
        type: 2,
        comment: '',
        at,
      }),
    ).toBeNull()
    const id = await addMessage(service.db, {
      recipientId: a.member.id,
      actorId: b.member.id,
      type: 2,
      comment: '',
      at,
    })
    expect(id).toBeGreaterThan(0)
  })
})

describe('paging', () => {
  it.each([
    [1, 20, { limit: 20, offset: 0 }],
    [3, 10, { limit: 10, offset: 20 }],
  ])('page %i of %i', (nowPage, pageSize, window) => {
    expect(pageWindow(nowPage, pageSize)).toEqual(window)
  })

  // Pages count from 1, sizes run from 1 to 100, and both must be whole numbers.
  it.each([
    [0, 10],
    [1, 0],
    [1, 101],
    [1.5, 10],
  ])('refuses page %s of %s', (nowPage, pageSize) => {
    expect(() => pageWindow(nowPage, pageSize)).toThrow(/参数错误/)
  })

  it('keeps the order of the ids and skips rows gone in between', async () => {
    // The loader drops id 4 and returns its rows reversed, as 7 then 9. The result must follow the
    // id list again, giving 9 then 7.
    const rows = await pageByIds(
      { limit: 3, offset: 0 },
      async () => [9, 4, 7],
      async (ids) =>
        ids
          .filter((id) => id !== 4)
          .map((id) => ({ id }))
          .reverse(),
      (row) => row.id,
    )
    expect(rows).toEqual([{ id: 9 }, { id: 7 }])
  })
})

describe('China time', () => {
  it('counts days at the local midnight, not the UTC one', () => {
    const lateEvening = new Date('2026-03-01T15:59:59Z') // 23:59:59 in Shanghai
    const justAfter = new Date('2026-03-01T16:00:00Z') // 00:00:00 the next day
    expect(dayKey(lateEvening)).toBe('2026-03-01')
    expect(dayKey(justAfter)).toBe('2026-03-02')
    // The two moments lie one second apart, but daysBetween counts local calendar days. Shanghai
    // is at UTC+8, so its midnight falls at 16:00 UTC.
    expect(daysBetween(lateEvening, justAfter)).toBe(1)
    expect(formatDateTime(justAfter)).toBe('2026-03-02 00:00:00')
    expect(startOfDay(lateEvening).toISOString()).toBe('2026-02-28T16:00:00.000Z')
  })

  // Dates that do not exist must give null and not roll over, as 30 February would into March with
  // a plain Date.
  it.each(['2026-02-30', '2026-13-01', '2026-01-01 24:00', 'yesterday', ''])('refuses "%s"', (text) => {
    expect(parseLocal(text)).toBeNull()
  })

  it('reads a local wall-clock time', () => {
    expect(parseLocal('2026-12-23 08:30:00')?.toISOString()).toBe('2026-12-23T00:30:00.000Z')
    // The second argument replaces the default China zone. Berlin is at UTC+2 in July, so 12:00
    // there is 10:00 UTC.
    expect(parseLocal('2026-07-01 12:00', 'Europe/Berlin')?.toISOString()).toBe('2026-07-01T10:00:00.000Z')
  })
})
