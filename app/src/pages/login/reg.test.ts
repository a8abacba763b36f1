/*
 * Walks registration from the phone and code step to the password step, on a fake platform and a
 * fake clock. openPage scripts three successful answers and opens the requested page above
 * sign-in; a test then overrides single answers before tapping. The module-level fake and host are
 * replaced by each openPage call, and the driver helpers reach the current host through a getter.
 * Outcomes are read from the recorded toasts, requests and storage, the button label and the page
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { TestHost } from '@/test/host'
import { ok, openOverSignIn, pageDriver } from './testSupport'

const codePath = '/user/message/sendRegCode'
const checkPath = '/user/message/checkCode'
const registerPath = '/user/user/register'
const member = { id: 9, token: 'tk-9', account: '13800000009', userName: '新人' }

let fake: FakePlatform
let host: TestHost

/**
 * The check answers 1 by default, which verify in usePhoneCode takes as a match. Sign-in lies
 * below the opened page, so stack expectations begin with it.
 */
async function openPage(path = 'pages/login/reg'): Promise<void> {
  fake = createFakePlatform()
  fake.service.reply('POST', codePath, ok(null))
  fake.service.reply('POST', checkPath, ok(1))
  fake.service.reply('POST', registerPath, ok(member))
  host = await openOverSignIn(fake, path)
}

const { field, codeButton, tap, seconds } = pageDriver(() => host)

/**
 * Each call toggles the box: a second call in the same test unticks it.
 */
async function tick(): Promise<void> {
  await tap('[data-test="agreement-box"]')
}

beforeEach(() => {
  // The fake clock has to be in place before a page opens, otherwise the countdown would run on
  // real timers and seconds could not move it.
  vi.useFakeTimers()
})

afterEach(() => host?.unmount())

describe('registration, first step', () => {
  // A valid number is a 1 and exactly ten more digits. The rows break one part each: the leading
  // digit, the length, and a letter in the last place of an otherwise full-length text.
  it.each([
    ['13800000001', true],
    ['23800000001', false],
    ['1380000000', false],
    ['1380000000a', false],
  ])('marks %s as a phone number: %s', async (phone, valid) => {
    await openPage()
    await field('请输入手机号').setValue(phone)
    expect(host.page().find('[data-test="phone-valid"]').exists()).toBe(valid)
  })

  // The first row has two faults, an unticked box and an empty number, and shows that the box is
  // checked first.
  it.each([
    ['the box not ticked, even with an empty number', false, '', '请同意《用户协议》和《隐私协议》'],
    ['an empty number', true, '', '手机号不能为空'],
    ['a number starting with 2', true, '23800000001', '请填写正确的手机号'],
    ['a 10-digit number', true, '1380000000', '请填写正确的手机号'],
  ])('refuses a code with %s', async (_case, ticked, phone, toast) => {
    await openPage()
    if (ticked) await tick()
    await field('请输入手机号').setValue(phone)
    await tap('[data-test="code-button"]')
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.requests).toEqual([])
  })

  // The steps add up to the full minute: 1 s gives 59s, 58 more give 1s, and the last one brings
  // the original label back.
  it('counts 60 s down after the code was sent and refuses a second code meanwhile', async () => {
    await openPage()
    await tick()
    await field('请输入手机号').setValue('13800000001')
    await tap('[data-test="code-button"]')
    expect(fake.requestsTo('POST', codePath).map((r) => r.query)).toEqual([{ tel: '13800000001' }])
    expect(codeButton().text()).toBe('60s')
    await seconds(1)
    expect(codeButton().text()).toBe('59s')

    // Only one second after the first send the tap still gets a toast, because getCode tests the
    // countdown before it hands over to the repeated-tap guard.
    await tap('[data-test="code-button"]')
    expect(fake.lastToast()).toBe('不能重复获取')
    expect(fake.requestsTo('POST', codePath)).toHaveLength(1)

    await seconds(58)
    expect(codeButton().text()).toBe('1s')
    await seconds(1)
    expect(codeButton().text()).toBe('获取验证码')
    await tap('[data-test="code-button"]')
    expect(fake.requestsTo('POST', codePath)).toHaveLength(2)
  })

  // The countdown check comes last in getCode, so a fault in the box or the number wins over the
  // "不能重复获取" toast.
  it.each([
    ['the box unticked', '13800000001', true, '请同意《用户协议》和《隐私协议》'],
    ['the number emptied', '', false, '手机号不能为空'],
    ['a 10-digit number', '1380000000', false, '请填写正确的手机号'],
  ])('during the countdown, with %s, shows its own toast first', async (_case, phone, untick, toast) => {
    await openPage()
    await tick()
    await field('请输入手机号').setValue('13800000001')
    await tap('[data-test="code-button"]')
    await seconds(1)
    // The second toggle, which takes the tick away again.
    if (untick) await tick()
    await field('请输入手机号').setValue(phone)
    await tap('[data-test="code-button"]')
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.requestsTo('POST', codePath)).toHaveLength(1)
    // The refused tap neither restarted nor stopped the countdown.
    expect(codeButton().text()).toBe('59s')
  })

  it('starts no countdown when the code could not be sent, so it can be asked again at once', async () => {
    await openPage()
    // The refusal makes the send fail, and usePhoneCode reaches start(60) only after a send that
    // completed.
    fake.service.reply('POST', codePath, { code: 45000, message: '发送太频繁', data: null })
    await tick()
    await field('请输入手机号').setValue('13800000001')
    await tap('[data-test="code-button"]')
    expect(codeButton().text()).toBe('获取验证码')
    // a new ask once the repeated-tap guard's 2 s have passed
    host.rearmGuard()
    await tap('[data-test="code-button"]')
    expect(fake.requestsTo('POST', codePath)).toHaveLength(2)
    // One toast per refused request, with the text of the service: sendCode swallows the error and
    // adds no message of its own.
    expect(fake.toasts.map((t) => t.title)).toEqual(['发送太频繁', '发送太频繁'])
  })

  // The phone field is empty in both rows, yet no toast mentions it: this button looks at the box
  // and the code only.
  it.each([
    ['the box not ticked', false, '1234', '请同意《用户协议》和《隐私协议》'],
    ['an empty code', true, '', '验证码不能为空'],
  ])('"确定" with %s only shows its toast', async (_case, ticked, code, toast) => {
    await openPage()
    if (ticked) await tick()
    await field('请输入验证码').setValue(code)
    await tap('确定')
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.requests).toEqual([])
  })

  it('checks the code even with an empty phone field, and stays on "验证码错误"', async () => {
    await openPage()
    // Anything but 1 or '1' counts as a wrong code, so 0 leads to the toast and the next step is
    // not run.
    fake.service.reply('POST', checkPath, ok(0))
    await tick()
    await field('请输入验证码').setValue('0000')
    await tap('确定')
    expect(fake.requestsTo('POST', checkPath).map((r) => r.query)).toEqual([{ tel: '', code: '0000' }])
    expect(fake.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
    expect(host.currentPath()).toBe('pages/login/reg')
  })

  it('opens the password step with the checked number, and going back keeps fields and countdown', async () => {
    await openPage()
    await tick()
    await field('请输入手机号').setValue('13800000001')
    await tap('[data-test="code-button"]')
    await field('请输入验证码').setValue('4321')
    await tap('确定')
    expect(fake.requestsTo('POST', checkPath).map((r) => r.query)).toEqual([
      { tel: '13800000001', code: '4321' },
    ])
    expect(host.stackPaths()).toEqual(['pages/login/login', 'pages/login/reg', 'pages/login/install'])

    // These ten seconds pass while the password step covers the page. The countdown goes on
    // underneath, so 60 minus 10 leaves 50s on return.
    await seconds(10)
    await tap('.nav-back')
    expect(host.currentPath()).toBe('pages/login/reg')
    expect((field('请输入手机号').element as HTMLInputElement).value).toBe('13800000001')
    expect(codeButton().text()).toBe('50s')
  })
})

describe('registration, password step', () => {
  async function passwordStep(): Promise<void> {
    // Opens the second step directly; the tel in the path stands in for the number the first step
    // would hand over.
    await openPage('pages/login/install?tel=13800000009')
  }

  // The checks stop at the first fault: an empty first field, then an empty second one, then a
  // difference between the two.
  it.each([
    ['', '', '密码不能为空'],
    ['abc', '', '确认密码不能为空'],
    ['abc', 'abd', '密码不同，确认后输入'],
  ])('with %j and %j shows "%s" and registers nothing', async (pwd, pwds, toast) => {
    await passwordStep()
    await field('新的密码').setValue(pwd)
    await field('确认密码').setValue(pwds)
    await tap('确定')
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.requests).toEqual([])
  })

  // No time passes between the two taps. The second toast appears because confirm runs its checks
  // outside the guard, and a failed check does not use the guard up.
  it('answers every tap with its check, without waiting for the guard', async () => {
    await passwordStep()
    await tap('确定')
    await field('新的密码').setValue('abc')
    await tap('确定')
    expect(fake.toasts.map((t) => t.title)).toEqual(['密码不能为空', '确认密码不能为空'])
  })

  it('registers with three equal characters, sends the body in order, stores the login and lands home', async () => {
    await passwordStep()
    await field('新的密码').setValue('abc')
    await field('确认密码').setValue('abc')
    await tap('确定')
    const [request] = fake.requestsTo('POST', registerPath)
    expect(request.query).toEqual({})
    // Entries are compared as a list because toEqual on an object would accept any key order. The
    // number from the path goes into account, while tel is sent empty.
    expect(Object.entries(request.body as object)).toEqual([
      ['tel', ''],
      ['pwd', 'abc'],
      ['account', '13800000009'],
      ['address', ''],
      ['cardId', ''],
      ['headPortrait', ''],
      ['lat', ''],
      ['lng', ''],
      ['permit', ''],
      ['photo', ''],
      ['sex', 0],
      ['type', 0],
      ['userName', ''],
    ])
    expect(Object.keys(fake.storageData)).toEqual(['token', 'userId', 'user'])
    expect(fake.storageData).toEqual({ token: 'tk-9', userId: 9, user: member })
    // The whole stack is replaced, so neither registration nor sign-in can be reached by going
    // back.
    expect(host.stackPaths()).toEqual(['pages/taBar/social/social'])
  })

  it('sends one registration for a double tap', async () => {
    await passwordStep()
    // With the answer held back, the first registration is still under way when the second tap
    // comes, and the guard has to drop that tap.
    fake.service.hold('POST', registerPath)
    await field('新的密码').setValue('abc')
    await field('确认密码').setValue('abc')
    await tap('确定')
    await tap('确定')
    expect(fake.requestsTo('POST', registerPath)).toHaveLength(1)
  })

  it('stays with fields kept when the service refuses', async () => {
    await passwordStep()
    fake.service.reply('POST', registerPath, { code: 45000, message: '该手机号已注册', data: null })
    await field('新的密码').setValue('abc')
    await field('确认密码').setValue('abc')
    await tap('确定')
    expect(fake.toasts).toEqual([{ title: '该手机号已注册', icon: 'none', duration: 3000 }])
    // Empty storage proves that a refused registration writes no part of the login.
    expect(fake.storageData).toEqual({})
    expect(host.currentPath()).toBe('pages/login/install')
  })
})

// In usePhoneCode a missing agreed ref makes the agreement check pass at once, so here the first
// complaint is about the number.
describe('registration without the agreement box', () => {
  it('asks for a code and checks it with no box to tick', async () => {
    await openPage('pages/login/registers')
    expect(host.page().text()).toContain('注册代表已阅读并同意《用户协议/隐私政策》')
    expect(host.page().find('[data-test="agreement-box"]').exists()).toBe(false)
    await tap('[data-test="code-button"]')
    expect(fake.lastToast()).toBe('手机号不能为空')
    // The refused tap above stopped before the guard, so the next tap can send without any
    // waiting.
    await field('请输入手机号').setValue('13800000001')
    await tap('[data-test="code-button"]')
    expect(codeButton().text()).toBe('60s')
    await field('请输入验证码').setValue('1111')
    await tap('确定')
    expect(host.currentPath()).toBe('pages/login/install')
  })
})
