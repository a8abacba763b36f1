import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { passwordDelay } from '../src/domain/accounts-throttle'
import { TEST_PASSWORD, addMember, createTestService, type TestService } from './helpers'
import { MINUTE, SECOND, manualClock, outbox } from './accounts-helpers'

const clock = manualClock()
let service: TestService
let phone = 16000000000
const freshPhone = () => String(++phone)

beforeAll(async () => {
  service = await createTestService({
    clock: clock.now,
    settings: { smsPerClientHour: 5, passwordDelayMs: 20 },
  })
})
afterAll(() => service.close())
beforeEach(() => clock.advance(24 * 60 * MINUTE))

/** A call with its values in the query, from the given client address. */
async function postFrom(client: string, url: string, query: Record<string, string>, token = '') {
  const res = await service.app.inject({
    method: 'POST',
    url,
    query,
    remoteAddress: client,
    headers: { access_user_token: token },
  })
  return res.json() as { code: number; message: string; data: unknown }
}

const sendReg = (client: string, tel: string) => postFrom(client, '/api/user/message/sendRegCode', { tel })
const sendPwd = (client: string, tel: string) => postFrom(client, '/api/user/message/sendPwd', { tel })
const signIn = (client: string, account: string, password: string) =>
  postFrom(client, '/api/user/user/userLogin', { account, password })

const CLIENT_LIMIT = { code: 45000, message: '请求过于频繁，请稍后再试' }

describe('code requests per client address', () => {
  it('refuse a client past its hourly limit before the phone is looked at or counted', async () => {
    const { member } = await addMember(service.db)
    const stranger = '10.0.0.7'
    // Lookups of who is registered count like sends.
    expect((await sendReg(stranger, member.account!)).message).toBe('该手机号已注册')
    expect((await sendPwd(stranger, freshPhone())).message).toBe('该手机号未注册')
    for (let i = 0; i < 3; i++) {
      expect((await sendReg(stranger, freshPhone())).code).toBe(40000)
    }
    const victim = freshPhone()
    const sentBefore = (await outbox(service)).length
    expect(await sendReg(stranger, victim)).toMatchObject(CLIENT_LIMIT)
    expect(await sendPwd(stranger, member.account!)).toMatchObject(CLIENT_LIMIT)
    expect((await outbox(service)).length).toBe(sentBefore)
    // The refused request left the victim's phone untouched: its owner gets a code at once.
    expect((await sendReg('10.0.0.8', victim)).code).toBe(40000)
    clock.advance(60 * MINUTE)
    expect((await sendReg(stranger, freshPhone())).code).toBe(40000)
  })

  it('keep the 60 s gap of a phone for everybody, but count its daily cap per asking address', async () => {
    const victim = freshPhone()
    for (let i = 0; i < 10; i++) {
      expect((await sendReg(`10.1.0.${i}`, victim)).code).toBe(40000)
      expect((await sendReg(`10.2.0.${i}`, victim)).message).toBe('验证码发送过于频繁，请稍后再试')
      clock.advance(61 * SECOND)
    }
    // A different address per send, so no address has reached its own hourly limit.
    for (let i = 10; i < 20; i++) {
      expect((await sendReg(`10.1.0.${i}`, victim)).code).toBe(40000)
      clock.advance(61 * SECOND)
    }
    // The owner's own address still has its ten codes today.
    expect((await sendReg('10.9.9.9', victim)).code).toBe(40000)
  })
})

describe('wrong passwords', () => {
  it('lock out only the client that made them; the account as a whole is slowed down', async () => {
    const { member } = await addMember(service.db)
    const attacker = '10.3.0.1'
    for (let i = 0; i < 5; i++) {
      expect((await signIn(attacker, member.account!, `wrong-${i}`)).message).toBe('账号或密码错误')
    }
    expect((await signIn(attacker, member.account!, TEST_PASSWORD)).message).toBe('尝试次数过多，请稍后再试')
    const started = Date.now()
    expect((await signIn('10.3.0.2', member.account!, TEST_PASSWORD)).code).toBe(40000)
    // Five failures of the account: the owner waits the first pause, but gets in.
    expect(Date.now() - started).toBeGreaterThanOrEqual(15)
    // The owner's sign-in does not lift the attacker's lock.
    expect((await signIn(attacker, member.account!, TEST_PASSWORD)).message).toBe('尝试次数过多，请稍后再试')
    clock.advance(15 * MINUTE)
    expect((await signIn(attacker, member.account!, TEST_PASSWORD)).code).toBe(40000)
  })

  it('slow an account down the more it failed, up to a bound', () => {
    expect([0, 4, 5, 6, 7, 9, 30].map((failures) => passwordDelay(failures, 500))).toEqual([
      0, 0, 500, 1000, 2000, 8000, 8000,
    ])
  })
})
