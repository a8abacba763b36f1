import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashPassword, verifyPassword } from '../src/domain/passwords'
import { TEST_PASSWORD, addMember, createTestService, type TestService } from './helpers'
import {
  MINUTE,
  SECOND,
  manualClock,
  outbox,
  post,
  postJson,
  registerBody,
  verifyPhone,
} from './accounts-helpers'

// The real hasher, watched: refusals must come before its cost is spent.
vi.mock('../src/domain/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/passwords')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword) }
})

const clock = manualClock()
let service: TestService
let phone = 16000000000
const freshPhone = () => String(++phone)

beforeAll(async () => {
  service = await createTestService({ clock: clock.now })
})
afterAll(() => service.close())
beforeEach(() => clock.advance(24 * 60 * MINUTE))

const VERIFY_FIRST = { code: 45000, message: '请先完成短信验证' }
const TOO_SHORT = { code: 45000, message: '密码长度不能少于6位' }

const registerAs = (account: string, pwd = 'grow-tomatoes') =>
  postJson(service, '/api/user/user/register', registerBody(account, pwd))
const resetPassword = (account: string, password: string) =>
  post(service, '/api/user/user/changeForgetPwd', { account, password })
const signIn = (account: string, password: string) =>
  post(service, '/api/user/user/userLogin', { account, password })
const me = (userId: number, token: string) =>
  post(service, '/api/user/user/getUserInfo', { userId, reqUserId: 0 }, token)

async function memberOf(account: string) {
  return service.db.selectFrom('members').selectAll().where('account', '=', account).executeTakeFirst()
}

describe('registration', () => {
  it('creates the member of a verified phone with a default nickname, level 1 and no coins, signed in', async () => {
    const tel = freshPhone()
    await verifyPhone(service, tel, 'register')
    const answer = await registerAs(tel)
    expect(answer.code).toBe(40000)
    expect(answer.data).toMatchObject({
      account: tel,
      userName: `用户${tel.slice(-4)}`,
      attestation: 1,
      cb: 0,
      sex: 0,
      focusCount: 0,
      fansCount: 0,
    })
    expect(answer.data).not.toHaveProperty('password_hash')
    expect((await me(answer.data.id, answer.data.token)).data.id).toBe(answer.data.id)
    expect((await signIn(tel, 'grow-tomatoes')).code).toBe(40000)
  })

  it('is refused without a verification, with another phone’s, with a used one or with one of another purpose', async () => {
    const unverified = freshPhone()
    const verified = freshPhone()
    await verifyPhone(service, verified, 'register')
    expect(await registerAs(unverified)).toMatchObject(VERIFY_FIRST)

    const used = freshPhone()
    await verifyPhone(service, used, 'register')
    expect((await registerAs(used)).code).toBe(40000)
    await service.db.deleteFrom('members').where('account', '=', used).execute()
    expect(await registerAs(used)).toMatchObject(VERIFY_FIRST)

    const { token } = await addMember(service.db)
    const changeOnly = freshPhone()
    await verifyPhone(service, changeOnly, 'change', token)
    expect(await registerAs(changeOnly)).toMatchObject(VERIFY_FIRST)

    expect(await memberOf(unverified)).toBeUndefined()
    expect(await memberOf(changeOnly)).toBeUndefined()
    expect((await registerAs(verified)).code).toBe(40000)
  })

  it('lets a verification expire after 10 minutes', async () => {
    const tel = freshPhone()
    await verifyPhone(service, tel, 'register')
    clock.advance(10 * MINUTE)
    expect(await registerAs(tel)).toMatchObject(VERIFY_FIRST)
  })

  it('refuses a password shorter than 6 characters and keeps the verification for the next try', async () => {
    const tel = freshPhone()
    await verifyPhone(service, tel, 'register')
    expect(await registerAs(tel, '12345')).toMatchObject(TOO_SHORT)
    expect(await memberOf(tel)).toBeUndefined()
    expect((await registerAs(tel, '123456')).code).toBe(40000)
  })

  it('refuses a phone that is registered meanwhile', async () => {
    const tel = freshPhone()
    await verifyPhone(service, tel, 'register')
    await addMember(service.db, { account: tel })
    expect(await registerAs(tel)).toMatchObject({ code: 45000, message: '该手机号已注册' })
  })
})

describe('sign-in', () => {
  it('issues a fresh token each time; earlier ones stay valid', async () => {
    const { member, token } = await addMember(service.db)
    const first = await signIn(member.account!, TEST_PASSWORD)
    const second = await signIn(member.account!, TEST_PASSWORD)
    expect(first.data).toMatchObject({ id: member.id, account: member.account })
    expect(new Set([token, first.data.token, second.data.token]).size).toBe(3)
    for (const t of [token, first.data.token, second.data.token])
      expect((await me(member.id, t)).code).toBe(40000)
  })

  it('answers the same for an unknown phone and a wrong password', async () => {
    const { member } = await addMember(service.db)
    const wrong = await signIn(member.account!, 'not-the-password')
    const unknown = await signIn(freshPhone(), 'not-the-password')
    expect(wrong).toEqual({ code: 45000, message: '账号或密码错误', data: null })
    expect(unknown).toEqual(wrong)
  })

  it('refuses for 15 minutes after 5 failures, even the right password, then lets it in', async () => {
    const { member } = await addMember(service.db)
    for (let i = 0; i < 5; i++)
      expect((await signIn(member.account!, `wrong-${i}`)).message).toBe('账号或密码错误')
    expect(await signIn(member.account!, TEST_PASSWORD)).toMatchObject({
      code: 45000,
      message: '尝试次数过多，请稍后再试',
    })
    clock.advance(15 * MINUTE)
    expect((await signIn(member.account!, TEST_PASSWORD)).code).toBe(40000)
  })

  it('lets no more than 5 wrong passwords through when they arrive at once', async () => {
    const { member } = await addMember(service.db)
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn(member.account!, `parallel-wrong-${i}`)),
    )
    expect(answers.filter((a) => a.message === '账号或密码错误')).toHaveLength(5)
    expect(answers.filter((a) => a.message === '尝试次数过多，请稍后再试')).toHaveLength(7)
    expect((await signIn(member.account!, TEST_PASSWORD)).message).toBe('尝试次数过多，请稍后再试')
  })

  it('counts wrong old passwords of a password change like wrong sign-ins', async () => {
    const { member, token } = await addMember(service.db)
    for (let i = 0; i < 5; i++) {
      const answer = await post(
        service,
        '/api/user/user/changePwd',
        { userId: member.id, oldPwd: `wrong-${i}`, password: 'new-secret' },
        token,
      )
      expect(answer.message).toBe('原密码错误')
    }
    const locked = await post(
      service,
      '/api/user/user/changePwd',
      { userId: member.id, oldPwd: TEST_PASSWORD, password: 'new-secret' },
      token,
    )
    expect(locked.message).toBe('尝试次数过多，请稍后再试')
    expect((await me(member.id, token)).code).toBe(40000)
  })

  it('starts the count afresh after a successful sign-in', async () => {
    const { member } = await addMember(service.db)
    for (let i = 0; i < 4; i++) await signIn(member.account!, 'wrong-password')
    expect((await signIn(member.account!, TEST_PASSWORD)).code).toBe(40000)
    for (let i = 0; i < 4; i++) await signIn(member.account!, 'wrong-password')
    expect((await signIn(member.account!, TEST_PASSWORD)).code).toBe(40000)
  })
})

describe('forgotten password', () => {
  it('sets the new password for a phone verified with a reset code and ends every login', async () => {
    const { member, token } = await addMember(service.db)
    const other = await signIn(member.account!, TEST_PASSWORD)
    await verifyPhone(service, member.account!, 'reset')
    expect(await resetPassword(member.account!, 'new-secret')).toMatchObject({ code: 40000, data: 1 })
    expect((await me(member.id, token)).code).toBe(401)
    expect((await me(member.id, other.data.token)).code).toBe(401)
    expect((await signIn(member.account!, TEST_PASSWORD)).code).toBe(45000)
    const fresh = await signIn(member.account!, 'new-secret')
    expect((await me(member.id, fresh.data.token)).code).toBe(40000)
  })

  it('is refused without a verification, with another phone’s, a used one or a registration one', async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    expect(await resetPassword(a.member.account!, 'new-secret')).toMatchObject(VERIFY_FIRST)

    await verifyPhone(service, b.member.account!, 'reset')
    expect(await resetPassword(a.member.account!, 'new-secret')).toMatchObject(VERIFY_FIRST)
    expect((await resetPassword(b.member.account!, 'new-secret')).code).toBe(40000)
    expect(await resetPassword(b.member.account!, 'other-secret')).toMatchObject(VERIFY_FIRST)

    const tel = freshPhone()
    await verifyPhone(service, tel, 'register')
    await addMember(service.db, { account: tel })
    expect(await resetPassword(tel, 'new-secret')).toMatchObject(VERIFY_FIRST)

    expect((await me(a.member.id, a.token)).code).toBe(40000)
    expect((await signIn(a.member.account!, TEST_PASSWORD)).code).toBe(40000)
  })

  it('refuses a short password and keeps the old one', async () => {
    const { member, token } = await addMember(service.db)
    await verifyPhone(service, member.account!, 'reset')
    expect(await resetPassword(member.account!, 'abc')).toMatchObject(TOO_SHORT)
    expect((await me(member.id, token)).code).toBe(40000)
    expect((await resetPassword(member.account!, 'abcdef')).code).toBe(40000)
  })

  it('unlocks an account that too many wrong passwords had locked', async () => {
    const { member } = await addMember(service.db)
    for (let i = 0; i < 5; i++) await signIn(member.account!, 'wrong-password')
    await verifyPhone(service, member.account!, 'reset')
    await resetPassword(member.account!, 'new-secret')
    expect((await signIn(member.account!, 'new-secret')).code).toBe(40000)
  })
})

describe('password change', () => {
  const changePwd = (userId: number, oldPwd: string, password: string, token: string) =>
    post(service, '/api/user/user/changePwd', { userId, oldPwd, password }, token)

  it('needs the old password, then ends every login including the current one', async () => {
    const { member, token } = await addMember(service.db)
    const other = await signIn(member.account!, TEST_PASSWORD)
    expect(await changePwd(member.id, 'not-it', 'new-secret', token)).toMatchObject({
      code: 45000,
      message: '原密码错误',
    })
    expect((await me(member.id, token)).code).toBe(40000)

    expect((await changePwd(member.id, TEST_PASSWORD, 'new-secret', token)).code).toBe(40000)
    expect((await me(member.id, token)).code).toBe(401)
    expect((await me(member.id, other.data.token)).code).toBe(401)
    expect((await signIn(member.account!, 'new-secret')).code).toBe(40000)
  })

  it('refuses a short new password, another member’s id and a missing login, changing nothing', async () => {
    const { member, token } = await addMember(service.db)
    const other = await addMember(service.db)
    expect(await changePwd(member.id, TEST_PASSWORD, '12345', token)).toMatchObject(TOO_SHORT)
    expect(await changePwd(other.member.id, TEST_PASSWORD, 'new-secret', token)).toMatchObject({
      code: 45000,
      message: '无权操作',
    })
    expect(
      (
        await post(service, '/api/user/user/changePwd', {
          userId: member.id,
          oldPwd: TEST_PASSWORD,
          password: 'new-secret',
        })
      ).code,
    ).toBe(401)
    for (const row of [member, other.member]) {
      const stored = await service.db
        .selectFrom('members')
        .select('password_hash')
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow()
      expect(await verifyPassword(TEST_PASSWORD, stored.password_hash)).toBe(true)
    }
    expect((await me(member.id, token)).code).toBe(40000)
  })
})

describe('phone change', () => {
  const changeTel = (account: string, userId: number, pwd: string, token: string) =>
    post(service, '/api/user/user/changeTel', { account, userId, pwd }, token)

  it('moves the member to a new phone verified with a change code they asked for, given their password', async () => {
    const { member, token } = await addMember(service.db)
    const tel = freshPhone()
    await verifyPhone(service, tel, 'change', token)
    expect(await changeTel(tel, member.id, 'wrong-password', token)).toMatchObject({
      code: 45000,
      message: '密码错误',
    })
    const moved = await changeTel(tel, member.id, TEST_PASSWORD, token)
    expect(moved).toMatchObject({ code: 40000, data: { id: member.id, account: tel } })
    expect((await me(member.id, token)).data.account).toBe(tel)
    expect((await signIn(tel, TEST_PASSWORD)).code).toBe(40000)
    expect((await signIn(member.account!, TEST_PASSWORD)).code).toBe(45000)
  })

  it('is refused without a verification, with another phone’s, a used one, one of another member or purpose', async () => {
    const { member, token } = await addMember(service.db)
    const other = await addMember(service.db)
    const cases: [string, string][] = []

    cases.push(['none', freshPhone()])

    const elsewhere = freshPhone()
    await verifyPhone(service, elsewhere, 'change', token)
    cases.push(['another phone', freshPhone()])

    const othersCode = freshPhone()
    await verifyPhone(service, othersCode, 'change', other.token)
    cases.push(['another member', othersCode])

    const registerCode = freshPhone()
    await verifyPhone(service, registerCode, 'register')
    cases.push(['registration code', registerCode])

    for (const [label, tel] of cases) {
      expect(await changeTel(tel, member.id, TEST_PASSWORD, token), label).toMatchObject(VERIFY_FIRST)
    }
    expect((await me(member.id, token)).data.account).toBe(member.account)
    expect((await me(other.member.id, other.token)).data.account).toBe(other.member.account)

    // Used: move to `elsewhere`, then to a third phone, then try `elsewhere` (free again) once more.
    expect((await changeTel(elsewhere, member.id, TEST_PASSWORD, token)).code).toBe(40000)
    const third = freshPhone()
    await verifyPhone(service, third, 'change', token)
    expect((await changeTel(third, member.id, TEST_PASSWORD, token)).code).toBe(40000)
    expect(await changeTel(elsewhere, member.id, TEST_PASSWORD, token)).toMatchObject(VERIFY_FIRST)
    expect((await me(member.id, token)).data.account).toBe(third)
  })

  it('refuses a phone taken after the code was checked, and acting for another member', async () => {
    const { member, token } = await addMember(service.db)
    const other = await addMember(service.db)
    const tel = freshPhone()
    await verifyPhone(service, tel, 'change', token)
    expect(await changeTel(tel, other.member.id, TEST_PASSWORD, token)).toMatchObject({
      code: 45000,
      message: '无权操作',
    })
    await addMember(service.db, { account: tel })
    expect(await changeTel(tel, member.id, TEST_PASSWORD, token)).toMatchObject({
      code: 45000,
      message: '该手机号已被其他账号绑定',
    })
    expect((await me(member.id, token)).data.account).toBe(member.account)
  })
})

describe('costly work comes after the cheap refusals', () => {
  it.each([
    ['registration', (tel: string) => registerAs(tel)],
    ['password reset', (tel: string) => resetPassword(tel, 'new-secret')],
  ])('%s without a verification never hashes the password', async (label, call) => {
    const tel = label === 'registration' ? freshPhone() : (await addMember(service.db)).member.account!
    vi.mocked(hashPassword).mockClear()
    expect(await call(tel)).toMatchObject(VERIFY_FIRST)
    expect(hashPassword).not.toHaveBeenCalled()

    await verifyPhone(service, tel, label === 'registration' ? 'register' : 'reset')
    expect((await call(tel)).code).toBe(40000)
    expect(hashPassword).toHaveBeenCalledTimes(1)
  })
})

describe('codes of different purposes on one phone', () => {
  const send = (call: string, tel: string, token?: string) =>
    post(service, `/api/user/message/${call}`, { tel }, token)
  const check = (tel: string, code: string, token?: string) =>
    post(service, '/api/user/message/checkCode', { tel, code }, token)
  const changeTel = (account: string, userId: number, token: string) =>
    post(service, '/api/user/user/changeTel', { account, userId, pwd: TEST_PASSWORD }, token)
  const codesOf = async (tel: string, purpose: string) =>
    (await outbox(service)).filter((line) => line.tel === tel && line.purpose === purpose).map((l) => l.code)

  /** Sends the two codes a minute apart, in the order given. */
  async function sendBoth(tel: string, order: string[], token: string) {
    for (const purpose of order) {
      const sent =
        purpose === 'register' ? await send('sendRegCode', tel) : await send('sendChangeCode', tel, token)
      expect(sent.code, sent.message).toBe(40000)
      clock.advance(61 * SECOND)
    }
  }

  it.each([
    ['the registration code first', ['register', 'change'], [0, 1]],
    ['the change code first', ['change', 'register'], [1]],
  ])(
    'a member asking a change code for a phone cannot take it from its signed-out owner: %s',
    async (_case, order, answers) => {
      const hijacker = await addMember(service.db)
      const tel = freshPhone()
      await sendBoth(tel, order, hijacker.token)

      // The owner receives both messages and types them newest first until one fits.
      const received = (await outbox(service)).filter((line) => line.tel === tel).map((l) => l.code)
      const typed: number[] = []
      for (const code of received.reverse()) {
        typed.push((await check(tel, code)).data)
        if (typed.at(-1) === 1) break
      }
      expect(typed).toEqual(answers)

      expect(await changeTel(tel, hijacker.member.id, hijacker.token)).toMatchObject(VERIFY_FIRST)
      expect((await registerAs(tel)).code).toBe(40000)
      expect((await me(hijacker.member.id, hijacker.token)).data.account).toBe(hijacker.member.account)
    },
  )

  it.each(['register', 'change'])(
    'a registration code and a change code live at once both check; the %s flow then succeeds',
    async (winner) => {
      const { member, token } = await addMember(service.db)
      const tel = freshPhone()
      await sendBoth(tel, ['change', 'register'], token)
      const [registerCode] = await codesOf(tel, 'register')
      const [changeCode] = await codesOf(tel, 'change')
      expect((await check(tel, registerCode)).data).toBe(1)
      expect((await check(tel, changeCode, token)).data).toBe(1)

      if (winner === 'register') expect((await registerAs(tel)).code).toBe(40000)
      else expect((await changeTel(tel, member.id, token)).code).toBe(40000)
    },
  )

  it('matches a change code only with the token of the member who asked for it', async () => {
    const { member, token } = await addMember(service.db)
    const other = await addMember(service.db)
    const tel = freshPhone()
    expect((await send('sendChangeCode', tel, token)).code).toBe(40000)
    const [code] = await codesOf(tel, 'change')

    for (const caller of [undefined, other.token, 'no-such-token']) {
      expect((await check(tel, code, caller)).data, String(caller)).toBe(0)
    }
    // Those tries were no tries at this code: it has its five left for its member.
    for (let i = 0; i < 3; i++) await check(tel, code)
    expect((await check(tel, code, token)).data).toBe(1)
    expect(await changeTel(tel, other.member.id, other.token)).toMatchObject(VERIFY_FIRST)
    expect((await changeTel(tel, member.id, token)).code).toBe(40000)
  })

  it('a new code replaces only the live code of the same purpose and member', async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    const tel = freshPhone()
    expect((await send('sendChangeCode', tel, a.token)).code).toBe(40000)
    clock.advance(61 * SECOND)
    expect((await send('sendChangeCode', tel, b.token)).code).toBe(40000)
    clock.advance(61 * SECOND)
    expect((await send('sendChangeCode', tel, a.token)).code).toBe(40000)
    const [aFirst, bCode, aSecond] = await codesOf(tel, 'change')
    if (aFirst !== aSecond) expect((await check(tel, aFirst, a.token)).data).toBe(0)
    expect((await check(tel, bCode, b.token)).data).toBe(1)
    expect((await check(tel, aSecond, a.token)).data).toBe(1)
  })
})
