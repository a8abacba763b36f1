/*
 * Follows password recovery from requesting a code to setting the new password, with a fake
 * platform and a fake clock. openPage prepares successful answers for sending, checking and
 * resetting, then opens the given page above sign-in, so a test only scripts the answer it wants
 * to differ. Some tests open the reset step directly with a number in the path, while one goes
 * through both steps to prove that the number is handed on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { TestHost } from '@/test/host'
import { ok, openOverSignIn, pageDriver } from './testSupport'

const sendPath = '/user/message/sendPwd'
const checkPath = '/user/message/checkCode'
const resetPath = '/user/user/changeForgetPwd'

let fake: FakePlatform
let host: TestHost

async function openPage(path: string): Promise<void> {
  fake = createFakePlatform()
  fake.service.reply('POST', sendPath, ok(null))
  fake.service.reply('POST', checkPath, ok(1))
  // The reset counts as done only when its result is 1; another result leaves the member on the
  // page.
  fake.service.reply('POST', resetPath, ok(1))
  host = await openOverSignIn(fake, path)
}

/**
 * Built once for all tests; the getter makes each helper work on the host of the running test.
 */
const { field, codeButton, tap, seconds } = pageDriver(() => host)

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => host?.unmount())

describe('password recovery, code step', () => {
  // The rows cover an empty field, a number that is too short, and one of the right length that
  // starts with 2. There is no agreement check before them on this page.
  it.each([
    ['', '手机号不能为空'],
    ['12345', '请填写正确的手机号'],
    ['23800000001', '请填写正确的手机号'],
  ])('refuses a code for %j with "%s"', async (phone, toast) => {
    await openPage('pages/login/retrieve')
    await field('请输入手机号').setValue(phone)
    await tap('[data-test="code-button"]')
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.requests).toEqual([])
  })

  it('sends the recovery code, counts down and refuses a second one meanwhile', async () => {
    await openPage('pages/login/retrieve')
    await field('请输入手机号').setValue('13800000001')
    await tap('[data-test="code-button"]')
    expect(fake.requestsTo('POST', sendPath).map((r) => r.query)).toEqual([{ tel: '13800000001' }])
    expect(codeButton().text()).toBe('60s')
    // Half the countdown: 60 minus 30 leaves 30s, and the second half below brings the label back.
    await seconds(30)
    await tap('[data-test="code-button"]')
    expect(fake.lastToast()).toBe('不能重复获取')
    expect(codeButton().text()).toBe('30s')
    expect(fake.requestsTo('POST', sendPath)).toHaveLength(1)
    await seconds(30)
    expect(codeButton().text()).toBe('获取验证码')
  })

  // The field is checked before the countdown, so a number spoiled after sending gets its own
  // toast. The 59s label shows that the running countdown is left alone.
  it.each([
    ['', '手机号不能为空'],
    ['1380000000', '请填写正确的手机号'],
  ])('during the countdown, for %j, shows "%s" first', async (phone, toast) => {
    await openPage('pages/login/retrieve')
    await field('请输入手机号').setValue('13800000001')
    await tap('[data-test="code-button"]')
    await seconds(1)
    await field('请输入手机号').setValue(phone)
    await tap('[data-test="code-button"]')
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.requestsTo('POST', sendPath)).toHaveLength(1)
    expect(codeButton().text()).toBe('59s')
  })

  it('starts no countdown when sending fails', async () => {
    await openPage('pages/login/retrieve')
    // Here no answer arrives at all, unlike a refusal with a code; both end without a countdown.
    fake.service.noAnswer('POST', sendPath)
    await field('请输入手机号').setValue('13800000001')
    await tap('[data-test="code-button"]')
    expect(codeButton().text()).toBe('获取验证码')
  })

  it('needs a code, stays on "验证码错误", and opens the reset step on a match', async () => {
    await openPage('pages/login/retrieve')
    await tap('下一步')
    expect(fake.toasts).toEqual([{ title: '验证码不能为空', icon: 'none' }])
    expect(fake.requests).toEqual([])

    // Replaces the matching answer for the first attempt; it is set back to 1 further down for the
    // second.
    fake.service.reply('POST', checkPath, ok(0))
    await field('请输入手机号').setValue('13800000001')
    await field('请输入验证码').setValue('9999')
    await tap('下一步')
    expect(fake.lastToast()).toBe('验证码错误')
    expect(host.currentPath()).toBe('pages/login/retrieve')

    fake.service.reply('POST', checkPath, ok(1))
    // Repeats the tap at once with unchanged fields. verify is not behind the repeated-tap guard,
    // so a wrong code can be followed by another try immediately, and two equal requests are
    // recorded.
    await tap('下一步')
    expect(fake.requestsTo('POST', checkPath).map((r) => r.query)).toEqual([
      { tel: '13800000001', code: '9999' },
      { tel: '13800000001', code: '9999' },
    ])
    expect(host.stackPaths()).toEqual(['pages/login/login', 'pages/login/retrieve', 'pages/login/code'])
  })
})

describe('password recovery, reset step', () => {
  it.each([
    ['', '', '密码不能为空'],
    ['newpass', '', '确认密码不能为空'],
    ['newpass', 'newpasz', '密码不同，确认后输入'],
  ])('with %j and %j shows "%s"', async (pwd, pwds, toast) => {
    await openPage('pages/login/code?tel=13800000001')
    await field('新的密码').setValue(pwd)
    await field('确认密码').setValue(pwds)
    await tap('确定')
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.requests).toEqual([])
  })

  // Passes through the code step on purpose: the account in the reset request must be the number
  // verified there, since the reset step has no phone field filled by the test.
  it('sets the new password for the verified number and restarts at an empty sign-in', async () => {
    await openPage('pages/login/retrieve')
    await field('请输入手机号').setValue('13800000001')
    await field('请输入验证码').setValue('1234')
    await tap('下一步')
    await field('新的密码').setValue('n&w#pass')
    await field('确认密码').setValue('n&w#pass')
    await tap('确定')
    const [request] = fake.requestsTo('POST', resetPath)
    expect(request.query).toEqual({ account: '13800000001', password: 'n&w#pass' })
    // Recovery and the old sign-in page are both gone from the stack; the empty phone field below
    // belongs to a new sign-in page.
    expect(host.stackPaths()).toEqual(['pages/login/login'])
    expect((field('请输入手机号').element as HTMLInputElement).value).toBe('')
  })

  // A result other than 1 leaves the page silently, without a toast, whereas a refusal shows the
  // message of the service. Neither moves on.
  it.each([
    ['a result other than 1', ok(0), []],
    ['a refusal', { code: 45000, message: '账号不存在', data: null }, ['账号不存在']],
  ])('stays on the reset step after %s', async (_case, answer, toasts) => {
    await openPage('pages/login/code?tel=13800000001')
    fake.service.reply('POST', resetPath, answer)
    await field('新的密码').setValue('newpass')
    await field('确认密码').setValue('newpass')
    await tap('确定')
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(host.currentPath()).toBe('pages/login/code')
  })
})
