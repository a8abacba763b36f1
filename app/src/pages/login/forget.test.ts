/*
 * Tests the one-page form for a forgotten password: requesting a code with its countdown, then
 * submitting phone, new password and code. The two service addresses are mocked and can be changed
 * per test, and openForm sets them along with default replies before it opens the form over the
 * sign-in page. Fake timers let the tests step through the countdown and the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { TestHost } from '@/test/host'
import { openOverSignIn, pageDriver } from './testSupport'

/**
 * vi.mock is hoisted above ordinary declarations, so the object its factory uses has to be created
 * through vi.hoisted.
 */
const addresses = vi.hoisted(() => ({ code: '', reset: '' }))
vi.mock('@/config/forgetSettings', () => ({
  // A getter hands out the current address at each read, so openForm can change it after the
  // module has been loaded.
  get forgetCodeUrl() {
    return addresses.code
  },
  get forgetResetUrl() {
    return addresses.reset
  },
}))

let fake: FakePlatform
let host: TestHost

/**
 * Addresses are set before the form opens; passing false blanks both, for the tests without a
 * configured service.
 */
async function openForm(configured = true): Promise<void> {
  addresses.code = configured ? 'https://sms.example.test/forget/code' : ''
  addresses.reset = configured ? 'https://sms.example.test/forget/reset' : ''
  fake = createFakePlatform()
  // Replies are registered by path alone, though the requests go to full addresses, and success
  // here is code 200 with msg.
  fake.service.reply('POST', '/forget/code', { code: 200, msg: '验证码已发送' })
  fake.service.reply('POST', '/forget/reset', { code: 200, msg: '修改成功' })
  host = await openOverSignIn(fake, 'pages/login/forget')
}

/**
 * The driver gets a function because host is still unassigned when this line runs; openForm sets
 * it later.
 */
const { field, codeButton: codeLabel, tap, seconds } = pageDriver(() => host)

async function fill(phone: string, password: string, code: string): Promise<void> {
  await field('请输入手机号').setValue(phone)
  await field('请输入新密码').setValue(password)
  await field('验证码').setValue(code)
}

beforeEach(() => {
  // Switched on before the form opens, so its countdown and delayed return follow the test's
  // clock.
  vi.useFakeTimers()
})

afterEach(() => host?.unmount())

describe('one-page password form: code label', () => {
  it('needs an 11-character number', async () => {
    await openForm()
    // Ten characters, one short of the required eleven; neither a request nor a countdown may
    // follow.
    await field('请输入手机号').setValue('1380000000')
    await tap('[data-test="code-button"]')
    expect(fake.toasts).toEqual([{ title: '手机号不正确', icon: 'none' }])
    expect(fake.requests).toEqual([])
  })

  it('sends phone and type "forget", counts down with its own wording, and ignores taps meanwhile', async () => {
    await openForm()
    await field('请输入手机号').setValue('13800000001')
    await tap('[data-test="code-button"]')
    const [request] = fake.requestsTo('POST', '/forget/code')
    expect(request.url).toBe('https://sms.example.test/forget/code')
    expect(request.body).toEqual({ phone: '13800000001', type: 'forget' })
    expect(fake.toasts).toEqual([{ title: '验证码已发送', icon: 'success' }])
    expect(codeLabel().text()).toBe('重新获取60')
    expect(codeLabel().classes()).toContain('is-counting')

    // A tap during the countdown must add neither a request nor a toast, so both counts stay at 1.
    await tap('[data-test="code-button"]')
    expect(fake.requestsTo('POST', '/forget/code')).toHaveLength(1)
    expect(fake.toasts).toHaveLength(1)

    // 60 less 51 leaves 9, shown padded as 09; nine more seconds reach zero and restore the first
    // label.
    await seconds(51)
    expect(codeLabel().text()).toBe('重新获取09')
    await seconds(9)
    expect(codeLabel().text()).toBe('获取验证码')
    expect(codeLabel().classes()).not.toContain('is-counting')
  })

  it.each([
    [
      'an answer whose code is not 200',
      { code: 500, msg: '发送失败' },
      [{ title: '发送失败', icon: 'none' }],
    ],
    ['a request without an answer', undefined, []],
  ])('stops the countdown after %s', async (_case, answer, toasts) => {
    // The default reply is replaced after the form has opened, which is early enough because it is
    // used at the tap. No time is advanced afterwards, so the label must return at once.
    await openForm()
    if (answer) fake.service.reply('POST', '/forget/code', answer)
    else fake.service.noAnswer('POST', '/forget/code')
    await field('请输入手机号').setValue('13800000001')
    await tap('[data-test="code-button"]')
    expect(fake.toasts).toEqual(toasts)
    expect(codeLabel().text()).toBe('获取验证码')
  })

  it('fails like a request without an answer while no address is configured', async () => {
    await openForm(false)
    await field('请输入手机号').setValue('13800000001')
    await tap('[data-test="code-button"]')
    expect(fake.requests).toEqual([])
    expect(codeLabel().text()).toBe('获取验证码')
    await fill('13800000001', 'secret1', '1234')
    await tap('修改密码')
    // Two seconds outlast the 1500 ms return after a success, so still being on the form shows
    // that no return was scheduled.
    await seconds(2)
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(host.currentPath()).toBe('pages/login/forget')
  })
})

describe('one-page password form: "修改密码"', () => {
  // Each row breaks one field and keeps the other two valid: a 10-character phone, a 5-character
  // password, a 3-character code.
  it.each([
    ['1380000000', 'secret1', '1234', '手机号不正确'],
    ['13800000001', 'short', '1234', '密码不正确'],
    ['13800000001', 'secret1', '123', '验证码不正确'],
  ])('with %j, %j, %j shows "%s"', async (phone, password, code, toast) => {
    await openForm()
    await fill(phone, password, code)
    await tap('修改密码')
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.requests).toEqual([])
  })

  it('sends phone, password and code, shows the success and goes back 1500 ms later', async () => {
    await openForm()
    await fill('13800000001', 'secret1', '1234')
    await tap('修改密码')
    const [request] = fake.requestsTo('POST', '/forget/reset')
    expect(request.url).toBe('https://sms.example.test/forget/reset')
    expect(request.body).toEqual({ phone: '13800000001', password: 'secret1', code: '1234' })
    expect(fake.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    // Stops 1 ms short of the delay; the 0.001 seconds below add that last millisecond, which pins
    // the return to 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(host.currentPath()).toBe('pages/login/forget')
    await seconds(0.001)
    expect(host.stackPaths()).toEqual(['pages/login/login'])
  })

  it('shows the message of a refused change and stays', async () => {
    await openForm()
    // The code is the text '400' here, not a number, and must still count as a refusal.
    fake.service.reply('POST', '/forget/reset', { code: '400', msg: '验证码错误' })
    await fill('13800000001', 'secret1', '1234')
    await tap('修改密码')
    expect(fake.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
    await seconds(2)
    expect(host.currentPath()).toBe('pages/login/forget')
  })
})
