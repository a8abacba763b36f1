/*
 * Checks when a login stops working: at sign-out, through age or disuse, and when a member holds
 * too many tokens. One service runs on a manual clock that the tests share, so days advanced in
 * one test stay advanced in the next. A token counts as live when a member-info request with it
 * answers 40000 and as ended when that request answers 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/domain/tokens'
import { TEST_PASSWORD, addMember, createTestService, type TestService } from './helpers'
import { manualClock, post } from './accounts-helpers'

const DAY = 24 * 60 * 60_000
const clock = manualClock('2030-01-01T00:00:00.000Z')
let service: TestService

beforeAll(async () => {
  service = await createTestService({ clock: clock.now })
})
afterAll(() => service.close())

const me = (id: number, token: string) =>
  post(service, '/api/user/user/getUserInfo', { userId: id, reqUserId: 0 }, token)
const liveTokens = async (memberId: number) =>
  (await service.db.selectFrom('tokens').select('id').where('member_id', '=', memberId).execute()).length

describe('logins end', () => {
  it('at sign-out, for the calling token only', async () => {
    const { member } = await addMember(service.db)
    const token = await issueToken(service.db, member.id, clock.now())
    const other = await issueToken(service.db, member.id, clock.now())
    expect(await post(service, '/api/user/user/logout', {}, token)).toMatchObject({ code: 40000 })
    expect((await me(member.id, token)).code).toBe(401)
    expect((await me(member.id, other)).code).toBe(40000)
    expect((await post(service, '/api/user/user/logout', {}, token)).code).toBe(401)
  })

  it('after 30 days unused, and after 180 days however used', async () => {
    const { member } = await addMember(service.db)
    const idle = await issueToken(service.db, member.id, clock.now())
    const busy = await issueToken(service.db, member.id, clock.now())
    clock.advance(29 * DAY)
    expect((await me(member.id, busy)).code).toBe(40000)
    clock.advance(2 * DAY)
    expect((await me(member.id, idle)).code).toBe(401)
    // Asks on days 31, 51 and so on to 171, and leaves the clock at 191. Steps of 20 days stay
    // under the idle limit, so on day 193, 22 days after the last use, the 180-day limit is what
    // refuses the token.
    for (let day = 31; day < 179; day += 20) {
      expect((await me(member.id, busy)).code, `day ${day}`).toBe(40000)
      clock.advance(20 * DAY)
    }
    clock.advance(2 * DAY)
    expect((await me(member.id, busy)).code).toBe(401)
  })

  it('beyond the newest ten of a member, the oldest first', async () => {
    const { member, token: first } = await addMember(service.db)
    const tokens = [first]
    for (let i = 0; i < 20; i++) {
      const answer = await post(service, '/api/user/user/userLogin', {
        account: member.account!,
        password: TEST_PASSWORD,
      })
      tokens.push(answer.data.token)
    }
    // There are 21 tokens, index 0 from addMember and 1 to 20 from the sign-ins, so the newest ten
    // are 11 to 20 and 10 is the youngest one dropped.
    expect(await liveTokens(member.id)).toBe(10)
    expect((await me(member.id, tokens[10])).code).toBe(401)
    expect((await me(member.id, tokens[11])).code).toBe(40000)
    expect((await me(member.id, tokens[20])).code).toBe(40000)
    // Twenty sign-ins are twenty scrypt checks: seconds on a busy machine.
  }, 60_000)
})
