/*
 * Drives the SMS endpoints of one running test service: first the send calls with their limits,
 * then `checkCode`. Results are read from the reply's `code`, `message` or `data`, while the codes
 * themselves come from the outbox, so a code has to be sent before `lastCode` can find it. The
 * service and a hand-moved clock are shared, so time only runs forward and earlier rows stay.
 * Fresh phones and a day's jump before each case keep the send limits of one case out of the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addMember, createTestService, type TestService } from './helpers'
import {
  MINUTE,
  SECOND,
  lastCode,
  manualClock,
  outbox,
  post,
  postJson,
  registerBody,
} from './accounts-helpers'

const clock = manualClock()
let service: TestService
let phone = 15000000000
/** A phone nobody has used yet in this file, so the send limits of one case never touch another. */
const freshPhone = () => String(++phone)

beforeAll(async () => {
  // Many codes from one address here: the client limit has its own cases.
  service = await createTestService({ clock: clock.now, settings: { smsPerClientHour: 1000 } })
})
afterAll(() => service.close())
// A full day puts the previous case's sends outside the 24-hour window.
beforeEach(() => clock.advance(24 * 60 * MINUTE))

const sendReg = (tel: string) => post(service, '/api/user/message/sendRegCode', { tel })
const check = (tel: string, code: string) => post(service, '/api/user/message/checkCode', { tel, code })
/**
 * Still six digits and sure to differ: `000000` gives `000001`, everything else gives `000000`.
 */
const wrongCode = (code: string) => (code === '000000' ? '000001' : '000000')

describe('sending codes', () => {
  it('writes one outbox line per code with six random digits, the purpose and the time', async () => {
    const tel = freshPhone()
    // The outbox also holds lines of earlier cases, so only what follows this count belongs to the
    // send below.
    const before = (await outbox(service)).length
    expect(await sendReg(tel)).toMatchObject({ code: 40000, data: null })
    const lines = (await outbox(service)).slice(before)
    expect(lines).toEqual([
      { tel, code: expect.stringMatching(/^\d{6}$/), purpose: 'register', at: clock.now().toISOString() },
    ])
  })

  it('refuses a second code to the same phone within 60 s, and sends again after', async () => {
    const tel = freshPhone()
    expect((await sendReg(tel)).code).toBe(40000)
    // 59 s is still refused; the 2 s added below make 61 s, just past the gap.
    clock.advance(59 * SECOND)
    expect(await sendReg(tel)).toMatchObject({ code: 45000, message: '验证码发送过于频繁，请稍后再试' })
    clock.advance(2 * SECOND)
    expect((await sendReg(tel)).code).toBe(40000)
    // Three requests but two lines: the refused one wrote nothing.
    expect((await outbox(service)).filter((line) => line.tel === tel)).toHaveLength(2)
  })

  it('stops at 10 codes per phone in 24 hours', async () => {
    const tel = freshPhone()
    for (let i = 0; i < 10; i++) {
      expect((await sendReg(tel)).code).toBe(40000)
      // Steps over the 60 s gap, so the eleventh send, 610 s after the first, can only meet the
      // daily cap.
      clock.advance(61 * SECOND)
    }
    expect(await sendReg(tel)).toMatchObject({
      code: 45000,
      message: '今日验证码发送次数已达上限，请明天再试',
    })
    clock.advance(24 * 60 * MINUTE)
    expect((await sendReg(tel)).code).toBe(40000)
  })

  it('refuses per purpose: registered phones, unknown phones, taken new phones, malformed numbers', async () => {
    const { member, token } = await addMember(service.db)
    const other = await addMember(service.db)
    // Each row is call, query, token and expected message. The last two phones are malformed in
    // different ways: eleven digits starting with 2, then only ten digits.
    const cases: [string, Record<string, string>, string | undefined, string][] = [
      ['sendRegCode', { tel: member.account! }, undefined, '该手机号已注册'],
      ['sendPwd', { tel: freshPhone() }, undefined, '该手机号未注册'],
      ['sendChangeCode', { tel: other.member.account! }, token, '该手机号已被其他账号绑定'],
      ['sendChangeCode', { tel: member.account! }, token, '新手机号与当前手机号相同'],
      ['sendRegCode', { tel: '2' + freshPhone().slice(1) }, undefined, '请填写正确的手机号'],
      ['sendRegCode', { tel: freshPhone().slice(1) }, undefined, '请填写正确的手机号'],
    ]
    const before = (await outbox(service)).length
    for (const [call, query, auth, message] of cases) {
      expect(await post(service, `/api/user/message/${call}`, query, auth), call).toMatchObject({
        code: 45000,
        message,
      })
    }
    // Compared once after the loop, so a line written by any of the six refusals would show.
    expect(await outbox(service)).toHaveLength(before)
  })

  it('needs a login for a phone-change code', async () => {
    expect((await post(service, '/api/user/message/sendChangeCode', { tel: freshPhone() })).code).toBe(401)
  })
})

describe('checking codes', () => {
  it('answers 1 again for a matched code while its verification is unspent, and never after', async () => {
    const tel = freshPhone()
    await sendReg(tel)
    const code = await lastCode(service, tel)
    expect((await check(tel, code)).data).toBe(1)
    // A second "确认" (after a refusal, or back and again) sends the same code.
    expect((await check(tel, code)).data).toBe(1)
    // A wrong code after the match answers 0 but does not undo the match, as the next check shows.
    expect((await check(tel, wrongCode(code))).data).toBe(0)
    expect((await check(tel, code)).data).toBe(1)
    expect(
      (await postJson(service, '/api/user/user/register', registerBody(tel, 'grow-tomatoes'))).code,
    ).toBe(40000)
    // Registering spent the verification, and from then on its code no longer matches.
    expect((await check(tel, code)).data).toBe(0)

    // Past the verification's 10 minutes the code is dead too.
    const late = freshPhone()
    await sendReg(late)
    const lateCode = await lastCode(service, late)
    expect((await check(late, lateCode)).data).toBe(1)
    // Sent and checked at the same instant, so exactly 10 minutes is already too late.
    clock.advance(10 * MINUTE)
    expect((await check(late, lateCode)).data).toBe(0)
  })

  it('counts no try for an empty code', async () => {
    const tel = freshPhone()
    await sendReg(tel)
    const code = await lastCode(service, tel)
    // Six tries, one more than the five that kill a code, so the match below proves that none was
    // counted.
    for (let i = 0; i < 6; i++) expect((await check(tel, '')).data).toBe(0)
    expect((await check(tel, code)).data).toBe(1)
  })

  it('lives 10 minutes', async () => {
    const tel = freshPhone()
    await sendReg(tel)
    const code = await lastCode(service, tel)
    clock.advance(10 * MINUTE)
    expect((await check(tel, code)).data).toBe(0)

    const tel2 = freshPhone()
    await sendReg(tel2)
    // One second before the limit the code still works; at the full 10 minutes, above, it does
    // not.
    clock.advance(10 * MINUTE - SECOND)
    expect((await check(tel2, await lastCode(service, tel2))).data).toBe(1)
  })

  it('dies after 5 wrong tries, the right code included afterwards', async () => {
    const tel = freshPhone()
    await sendReg(tel)
    const code = await lastCode(service, tel)
    for (let i = 0; i < 4; i++) expect((await check(tel, wrongCode(code))).data).toBe(0)
    // Four wrong tries still leave the code alive.
    const tel2 = freshPhone()
    await sendReg(tel2)
    const code2 = await lastCode(service, tel2)
    // A second phone shows this, because the right code on the first would match before its fifth
    // wrong try.
    for (let i = 0; i < 4; i++) await check(tel2, wrongCode(code2))
    expect((await check(tel2, code2)).data).toBe(1)

    // The fifth wrong try for the first phone; after it even the right code answers 0.
    expect((await check(tel, wrongCode(code))).data).toBe(0)
    expect((await check(tel, code)).data).toBe(0)
  })

  it('only the newest code of a phone counts, and a code of one phone does not fit another', async () => {
    const tel = freshPhone()
    await sendReg(tel)
    const first = await lastCode(service, tel)
    clock.advance(61 * SECOND)
    await sendReg(tel)
    const second = await lastCode(service, tel)
    // Two random codes can be equal, and then the first would rightly match as the newest.
    if (first !== second) expect((await check(tel, first)).data).toBe(0)
    expect((await check(freshPhone(), second)).data).toBe(0)
    expect((await check(tel, second)).data).toBe(1)
  })

  it('answers 0 for a phone without codes, an empty phone or an empty code', async () => {
    const tel = freshPhone()
    expect((await check(tel, '123456')).data).toBe(0)
    expect((await check('', '123456')).data).toBe(0)
    await sendReg(tel)
    expect((await check(tel, '')).data).toBe(0)
  })

  it('stores only a hash of the code', async () => {
    const tel = freshPhone()
    await sendReg(tel)
    const code = await lastCode(service, tel)
    const rows = await service.db.selectFrom('sms_codes').selectAll().where('tel', '=', tel).execute()
    expect(rows).toHaveLength(1)
    // Whole rows are serialised, so the plain code would show up in whichever column held it.
    expect(JSON.stringify(rows)).not.toContain(code)
  })
})
