/*
 * Tests the page that changes a member's phone number, from asking for a code to storing the new
 * number. openBound signs a member in through storage and opens the page above the edit page; each
 * test then adds the server replies it needs and taps the code or submit button. Submitting runs
 * in a fixed order that the tests pin down: code present, code accepted by the server, phone
 * present, password present, then the change itself. Toasts, recorded requests and storage show
 * how far a submit got.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { namedField as field, standIn, tapSubmit } from './testSupport'

const meTab = standIn('我的')

/**
 * The default member has a phone number in account, which prefills the phone field. Passing a user
 * without account gives the unbound case.
 */
async function openBound(
  user: Record<string, unknown> = { id: 7, userName: '老王', account: '13812345678' },
) {
  const fake = createFakePlatform({ storage: { token: 'tk-7', userId: 7, user } })
  const host = await createTestHost({ platform: fake, pages: { 'pages/taBar/userCenter/userCenter': meTab } })
  await host.restart('pages/editme/editme')
  await host.open('pages/editme/bound')
  return { fake, host }
}

const codeButton = (host: TestHost) => host.page().find('.code-button')

async function tapCode(host: TestHost) {
  await codeButton(host).trigger('click')
  await host.flush()
}

/**
 * The outer code 40000 only says that the call worked. The verdict is in data: the tests use 1 for
 * an accepted code and 0 or '0' for a wrong one.
 */
function replyCheck(fake: ReturnType<typeof createFakePlatform>, result: unknown) {
  fake.service.reply('POST', '/user/message/checkCode', { code: 40000, message: '', data: result })
}

describe('the phone number page', () => {
  it('starts with the current phone number, or empty when none is bound', async () => {
    const { host } = await openBound()
    expect((field(host, 'phone').element as HTMLInputElement).value).toBe('13812345678')
    expect(field(host, 'phone').attributes('maxlength')).toBe('11')

    const unbound = await openBound({ id: 7 })
    expect((field(unbound.host, 'phone').element as HTMLInputElement).value).toBe('')
  })

  // The rows fail for different reasons: nothing entered, ten digits instead of eleven, eleven
  // digits that start with 2, and eleven characters that end in a letter.
  it.each([
    ['', '手机号不能为空'],
    ['1381234567', '请填写正确的手机号'],
    ['23812345678', '请填写正确的手机号'],
    ['1381234567a', '请填写正确的手机号'],
  ])('code button with phone %j: "%s" and no code asked', async (phone, message) => {
    const { fake, host } = await openBound()
    await field(host, 'phone').setValue(phone)
    await tapCode(host)
    expect(fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(fake.requestsTo('POST', '/user/message/sendChangeCode')).toEqual([])
  })

  it('counts down 60 s after the code was sent and refuses a second ask meanwhile', async () => {
    // The countdown has to run on fake time, so that a full minute can be stepped through at once.
    vi.useFakeTimers()
    const { fake, host } = await openBound()
    fake.service.reply('POST', '/user/message/sendChangeCode', { code: 40000, message: '', data: null })
    await field(host, 'phone').setValue('15900001111')
    await tapCode(host)

    expect(fake.requestsTo('POST', '/user/message/sendChangeCode').map((r) => r.query)).toEqual([
      { tel: '15900001111' },
    ])
    expect(codeButton(host).text()).toBe('60s')
    vi.advanceTimersByTime(1000)
    await host.flush()
    expect(codeButton(host).text()).toBe('59s')

    // This tap falls at 59s, so it must give a toast and leave the request count at one.
    await tapCode(host)
    expect(fake.lastToast()).toBe('不能重复获取')
    expect(fake.requestsTo('POST', '/user/message/sendChangeCode')).toHaveLength(1)

    // Together with the 1000 ms above this makes 60000 ms, the point where the label returns and a
    // new code can be asked for.
    vi.advanceTimersByTime(59000)
    await host.flush()
    expect(codeButton(host).text()).toBe('获取验证码')
    await tapCode(host)
    expect(fake.requestsTo('POST', '/user/message/sendChangeCode')).toHaveLength(2)
  })

  it('starts no countdown when sending the code fails', async () => {
    const { fake, host } = await openBound()
    fake.service.reply('POST', '/user/message/sendChangeCode', {
      code: 45000,
      message: '发送太频繁',
      data: null,
    })
    // The phone field is left at the stored number, so the phone checks pass and the failure comes
    // from the server's answer.
    await tapCode(host)
    expect(fake.lastToast()).toBe('发送太频繁')
    expect(codeButton(host).text()).toBe('获取验证码')
  })

  // The phone is empty in both rows, yet the toast is about the code, which shows that the code is
  // looked at before the phone.
  it.each([
    ['', ''],
    ['', 'pw'],
  ])('refuses an empty code before any call: phone %j, password %j', async (phone, pwd) => {
    const { fake, host } = await openBound()
    // An accepting reply is ready, so the empty request list below comes from the page's own check
    // and not from a failed call.
    replyCheck(fake, 1)
    await field(host, 'phone').setValue(phone)
    await field(host, 'pwd').setValue(pwd)
    await tapSubmit(host)
    expect(fake.toasts).toEqual([{ title: '验证码不能为空', icon: 'none' }])
    expect(fake.requestsTo('POST', '/user/message/checkCode')).toEqual([])
  })

  // A wrong code may be answered as the number 0 or the text '0', and both must be refused. The
  // third row has an accepted code and no password, so the password is checked after the server
  // call.
  it.each([
    [0, '1234', 'pw', '验证码错误'],
    ['0', '1234', 'pw', '验证码错误'],
    [1, '1234', '', '密码不能为空'],
  ])('checks the code first: answer %j, code %j, password %j → "%s"', async (checked, code, pwd, message) => {
    const { fake, host } = await openBound()
    replyCheck(fake, checked)
    await field(host, 'codes').setValue(code)
    await field(host, 'pwd').setValue(pwd)
    await tapSubmit(host)
    expect(fake.requestsTo('POST', '/user/message/checkCode')[0].query).toEqual({ tel: '13812345678', code })
    expect(fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(fake.requestsTo('POST', '/user/user/changeTel')).toEqual([])
  })

  // The code check is sent even with an empty phone. In the second row phone and password are both
  // empty and the phone toast wins, which fixes the order of these two checks.
  it.each([
    ['', '1234', 'pw', '手机号不能为空'],
    ['', '1234', '', '手机号不能为空'],
  ])('after the code check: phone %j, code %j, password %j → "%s"', async (phone, code, pwd, message) => {
    const { fake, host } = await openBound()
    replyCheck(fake, 1)
    await field(host, 'phone').setValue(phone)
    await field(host, 'codes').setValue(code)
    await field(host, 'pwd').setValue(pwd)
    await tapSubmit(host)
    expect(fake.requestsTo('POST', '/user/message/checkCode')).toHaveLength(1)
    expect(fake.toasts).toEqual([{ title: message, icon: 'none' }])
  })

  it('changes the number with the stored member id and the password, then shows the me tab', async () => {
    const { fake, host } = await openBound()
    replyCheck(fake, 1)
    const moved = { id: 7, userName: '老王', account: '15900001111' }
    fake.service.reply('POST', '/user/user/changeTel', { code: 40000, message: '', data: moved })
    await field(host, 'phone').setValue('15900001111')
    await field(host, 'codes').setValue('1234')
    // The ampersand, space and hash have a meaning in a URL, so the password arrives whole only if
    // it is encoded for the query.
    await field(host, 'pwd').setValue('p&w #1')
    await tapSubmit(host)
    expect(fake.requestsTo('POST', '/user/user/changeTel')[0].query).toEqual({
      account: '15900001111',
      userId: '7',
      pwd: 'p&w #1',
    })
    // The edit page and this page are both gone from the stack, so going back cannot return to the
    // finished form.
    expect(host.stackPaths()).toEqual(['pages/taBar/userCenter/userCenter'])
    // The stored member signs comments and posts: it shows the new number at once.
    expect(fake.storageData.user).toMatchObject({ account: '15900001111' })
    // The member is stored under two keys, and both must carry the new number or readers of the
    // two would disagree.
    expect(fake.storageData.userInfo).toMatchObject({ account: '15900001111' })
  })

  it('takes the new number into the stored member also when the answer carries no record', async () => {
    const { fake, host } = await openBound()
    replyCheck(fake, 1)
    // With null data the number can only come from the form field. The id must survive, so the
    // stored member is updated and not replaced.
    fake.service.reply('POST', '/user/user/changeTel', { code: 40000, message: '', data: null })
    await field(host, 'phone').setValue('15900002222')
    await field(host, 'codes').setValue('1234')
    await field(host, 'pwd').setValue('pw')
    await tapSubmit(host)
    expect(fake.storageData.user).toMatchObject({ id: 7, account: '15900002222' })
  })

  // A failure can come as a refused call or as a successful call whose data holds its own code
  // 45000. Both must show the message and keep the form.
  it.each([
    [
      'a result carrying code 45000',
      { code: 40000, message: '', data: { code: 45000, message: '该手机号已注册' } },
    ],
    ['a refusal', { code: 45000, message: '该手机号已注册', data: null }],
  ])('stays with its fields on %s', async (_, answer) => {
    const { fake, host } = await openBound()
    replyCheck(fake, 1)
    fake.service.reply('POST', '/user/user/changeTel', answer)
    await field(host, 'codes').setValue('1234')
    await field(host, 'pwd').setValue('pw')
    await tapSubmit(host)
    expect(fake.lastToast()).toBe('该手机号已注册')
    expect(host.currentPath()).toBe('pages/editme/bound')
    expect((field(host, 'pwd').element as HTMLInputElement).value).toBe('pw')
  })

  it('sends once for two taps within 2 s and again after', async () => {
    vi.useFakeTimers()
    const { fake, host } = await openBound()
    // A wrong-code answer keeps the page on its form, so the same button can be tapped again.
    replyCheck(fake, 0)
    await field(host, 'codes').setValue('1234')
    await tapSubmit(host)
    vi.advanceTimersByTime(500)
    await tapSubmit(host)
    expect(fake.requestsTo('POST', '/user/message/checkCode')).toHaveLength(1)
    // 500 ms plus 1600 ms puts this tap 2100 ms after the first one, just past the two-second
    // window.
    vi.advanceTimersByTime(1600)
    await tapSubmit(host)
    expect(fake.requestsTo('POST', '/user/message/checkCode')).toHaveLength(2)
  })
})
