/*
 * Sends bursts of equal requests through the service's HTTP routes and checks both the answers and
 * the rows they leave, for SMS codes, sign-in and registration. A hand-driven clock is moved on a
 * day before each test and each phone test takes a new number, so the limits met in one test do
 * not spill into the next. Answers are tallied, not compared in order, because which call wins is
 * open. The last test leaves the service aside and starts migrations and seeding several times on
 * a database of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'
import { seedDemoData } from '../src/seed'
import {
  MINUTE,
  lastCode,
  manualClock,
  outbox,
  post,
  postJson,
  registerBody,
  verifyPhone,
} from './accounts-helpers'
import { addMember, createTestDatabase, createTestService, type TestService } from './helpers'

// The same call fired many times at once. On PostgreSQL these really run side by side over the
// pool's connections (on SQLite they queue for the one connection); either way each rule must hold
// exactly, as if the calls had come one after another.

const clock = manualClock()
let service: TestService
/**
 * Raised before use, so the first number handed out is 16600000001 and none repeats within the
 * run.
 */
let phone = 16600000000
const freshPhone = () => String(++phone)

beforeAll(async () => {
  service = await createTestService({ clock: clock.now })
  // Open the pool's connections beforehand (on PostgreSQL), so that the calls below meet in the
  // database rather than one by one while connections are being opened.
  await times(10, () =>
    service.db.transaction().execute(async (trx) => {
      // Touching a table ties the transaction to a connection; the wait then keeps it busy while
      // the others ask for theirs.
      await trx.selectFrom('members').select('id').execute()
      await new Promise((resolve) => setTimeout(resolve, 20))
    }),
  )
})
afterAll(() => service.close())
beforeEach(() => clock.advance(24 * 60 * MINUTE))

const times = <T>(n: number, call: () => Promise<T>) => Promise.all(Array.from({ length: n }, call))
/**
 * Counts equal values under their text form: [1, 1, 0] gives { 0: 1, 1: 2 }. The order of the
 * answers is lost on purpose.
 */
const tally = (values: unknown[]) =>
  values.reduce<Record<string, number>>(
    (counts, v) => ({ ...counts, [String(v)]: (counts[String(v)] ?? 0) + 1 }),
    {},
  )

describe('calls at the same time', () => {
  it('20 checks of the right code verify the phone exactly once', async () => {
    const tel = freshPhone()
    expect((await post(service, '/api/user/message/sendRegCode', { tel })).code).toBe(40000)
    const code = await lastCode(service, tel)
    // All 20 answers say 1, so the answers alone cannot show a double verification; the single row
    // read below does.
    const answers = await times(20, () => post(service, '/api/user/message/checkCode', { tel, code }))
    // the code stays answerable while its one verification is unspent
    expect(tally(answers.map((a) => a.data))).toEqual({ 1: 20 })
    const verifications = await service.db
      .selectFrom('phone_verifications')
      .selectAll()
      .where('tel', '=', tel)
      .execute()
    expect(verifications).toHaveLength(1)
  })

  it('8 wrong codes at once count 5 wrong tries and kill the code, which then fails even when right', async () => {
    const tel = freshPhone()
    await post(service, '/api/user/message/sendRegCode', { tel })
    const code = await lastCode(service, tel)
    // The code may itself be 000000, and then 000001 is the wrong one; otherwise the supposed
    // wrong tries could be right.
    const wrong = code === '000000' ? '000001' : '000000'
    await times(8, () => post(service, '/api/user/message/checkCode', { tel, code: wrong }))
    const row = await service.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('tel', '=', tel)
      .executeTakeFirstOrThrow()
    // Eight tries arrive but the count stops at 5: the fifth spends the code, and the other three
    // add nothing. Lost updates would leave it below 5, and checks made without taking turns could
    // push it above.
    expect(row.wrong_tries).toBe(5)
    expect(row.spent_at).not.toBeNull()
    // Data 0 is the failed answer, given here to the right code because it is already spent.
    expect((await post(service, '/api/user/message/checkCode', { tel, code })).data).toBe(0)
  })

  it('25 wrong passwords count 25 tries: 5 checked and refused, 20 refused by the lock', async () => {
    const { member } = await addMember(service.db)
    const answers = await times(25, () =>
      post(service, '/api/user/user/userLogin', { account: member.account!, password: 'not-the-one' }),
    )
    expect(tally(answers.map((a) => a.message))).toEqual({
      账号或密码错误: 5,
      '尝试次数过多，请稍后再试': 20,
    })
    // Only the five tries whose password was checked leave a row; the 20 turned away by the lock
    // are not recorded.
    const failures = await service.db
      .selectFrom('sign_in_failures')
      .select('id')
      .where('account', '=', member.account!)
      .execute()
    expect(failures).toHaveLength(5)
  }, 30_000)

  it('10 code requests for one phone send one SMS', async () => {
    const tel = freshPhone()
    // The outbox is shared by the tests, so its length is noted first and only lines added after
    // it are looked at.
    const before = (await outbox(service)).length
    const answers = await times(10, () => post(service, '/api/user/message/sendRegCode', { tel }))
    expect(tally(answers.map((a) => a.message))).toEqual({
      验证码已发送: 1,
      '验证码发送过于频繁，请稍后再试': 9,
    })
    expect((await outbox(service)).slice(before).filter((line) => line.tel === tel)).toHaveLength(1)
    const codes = await service.db.selectFrom('sms_codes').select('id').where('tel', '=', tel).execute()
    expect(codes).toHaveLength(1)
  })

  it('two registrations on one verification make one member; the other is refused', async () => {
    const tel = freshPhone()
    await verifyPhone(service, tel, 'register')
    const answers = await times(2, () =>
      postJson(service, '/api/user/user/register', registerBody(tel, 'garden-2024')),
    )
    expect(answers.map((a) => a.code).sort()).toEqual([40000, 45000])
    const refused = answers.find((a) => a.code === 45000)!
    // The loser may find the verification already used up or the phone already registered,
    // depending on how far the winner has come. Both messages are right.
    expect(['请先完成短信验证', '该手机号已注册']).toContain(refused.message)
    const members = await service.db.selectFrom('members').select('id').where('account', '=', tel).execute()
    expect(members).toHaveLength(1)
  })
})

describe('processes starting together', () => {
  it('migrate and seed an empty database once', async () => {
    const { db, close } = await createTestDatabase()
    try {
      // Each run returns the names of the migrations it carried out itself. Put together they must
      // match the full list exactly, so a migration run twice would show as a repeated name and a
      // skipped one as a gap.
      const ran = await Promise.all([migrate(db), migrate(db), migrate(db)])
      expect(ran.flat().sort()).toEqual(migrations.map((m) => m.name).sort())
      const seeded = await Promise.all([
        seedDemoData(db, service.settings),
        seedDemoData(db, service.settings),
      ])
      // One call seeds and answers true, the other finds the work done and answers false. Sorting
      // puts false first, whichever call won.
      expect(seeded.sort()).toEqual([false, true])
      // one demo member per phone: a second seed would have failed on the unique phone or doubled them
      const phones = await db
        .selectFrom('members')
        .select('account')
        .where('account', 'like', '138000000%')
        .execute()
      expect(phones.map((row) => row.account).sort()).toEqual(['13800000001', '13800000002', '13800000003'])
    } finally {
      // This database is not the service's, so afterAll would not close it.
      await close()
    }
  }, 30_000)
})
