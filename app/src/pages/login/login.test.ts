/*
 * Drives the sign-in page through a fake platform, from typed fields to the recorded outcome.
 * Every test starts with signInPage, which fills the shared fake and host; the other helpers read
 * host, so calling them earlier would hit an undefined or already unmounted host. Most tests then
 * go through fill and tapSignIn and compare what the fake collected (toasts, requests, storage)
 * with the page stack of the host.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { pageDriver } from './testSupport'

const loginPath = '/user/user/userLogin'
const member = { id: 7, token: 'tk-7', account: '13800000001', userName: '小青', cb: 20 }

let fake: FakePlatform
let host: TestHost
/**
 * The getter defers reading host: at module load it is still undefined, and every test assigns a
 * new one.
 */
const { field } = pageDriver(() => host)

/**
 * The success answer is registered before the page opens; a test that needs another outcome
 * replaces it afterwards with a second reply for the same path.
 */
async function signInPage(): Promise<void> {
  fake = createFakePlatform()
  fake.service.reply('POST', loginPath, { code: 40000, message: '', data: member })
  host = await createTestHost({ platform: fake })
  await host.restart('pages/login/login')
}

/**
 * The box is clicked, not set to a state, so this counts on a freshly opened page whose box is
 * still unticked.
 */
async function fill(account: string, password: string, tick = true): Promise<void> {
  await field('请输入手机号').setValue(account)
  await field('请输入密码').setValue(password)
  if (tick) await host.page().find('[data-test="agreement-box"]').trigger('click')
}

async function tapSignIn(): Promise<void> {
  await host.page().find('.auth-submit').trigger('click')
  // Lets the request and the work that follows its answer finish before a test looks at the
  // result.
  await host.flush()
}

// The optional call covers a test that failed before any host was created.
afterEach(() => host?.unmount())

describe('sign-in page', () => {
  // The rows fix the order of the checks: box, then number, then password. The 10-digit number
  // with a 5-character password has two faults, yet only the number is reported.
  it.each([
    [
      'the box not ticked, whatever the fields hold',
      '13800000001',
      'secret1',
      false,
      '请同意《用户协议》和《隐私协议》',
    ],
    ['the box not ticked and empty fields', '', '', false, '请同意《用户协议》和《隐私协议》'],
    ['a 10-digit number', '1380000000', 'secret1', true, '账号不正确'],
    ['a 10-digit number and a 5-character password', '1380000000', 'abcde', true, '账号不正确'],
    ['an empty number', '', 'secret1', true, '账号不正确'],
    ['a 5-character password', '13800000001', 'abcde', true, '密码不正确'],
  ])('with %s shows only its toast and sends nothing', async (_case, account, password, tick, toast) => {
    await signInPage()
    await fill(account, password, tick)
    await tapSignIn()
    // Comparing the whole array also proves that no second toast followed.
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.requests).toEqual([])
  })

  it('lets letters pass the length test and sends the fields as typed', async () => {
    await signInPage()
    await fill('abcdefghijk', 'p&ss#word')
    await tapSignIn()
    const [request] = fake.requestsTo('POST', loginPath)
    expect(request.query).toEqual({ account: 'abcdefghijk', password: 'p&ss#word' })
    // An unescaped & would end the password parameter early and an unescaped # would start a
    // fragment, so they must travel as %26 and %23.
    expect(request.url).toMatch(/\?account=abcdefghijk&password=p%26ss%23word$/)
  })

  it('stores token, userId and user in this order and switches to the home tab', async () => {
    await signInPage()
    await fill('13800000001', 'secret1')
    await tapSignIn()
    expect(fake.toasts).toEqual([{ title: '登录成功！', icon: 'none' }])
    // Key order shows the order of the writes; toEqual on the object below ignores it, hence the
    // separate check.
    expect(Object.keys(fake.storageData)).toEqual(['token', 'userId', 'user'])
    expect(fake.storageData).toEqual({ token: 'tk-7', userId: 7, user: member })
    expect(host.stackPaths()).toEqual(['pages/taBar/social/social'])
  })

  // A failure comes in two shapes. Code 45000 on the answer itself gives a toast with a 3000 ms
  // duration; code 45000 inside the data of a 40000 answer gives one without a duration.
  it.each([
    [
      'a refused sign-in',
      { code: 45000, message: '密码错误', data: null },
      { title: '密码错误', icon: 'none', duration: 3000 },
    ],
    [
      'a result carrying code 45000',
      { code: 40000, message: '', data: { code: 45000, message: '账号已冻结' } },
      { title: '账号已冻结', icon: 'none' },
    ],
  ])('after %s shows the message, stores nothing and keeps the fields', async (_case, answer, toast) => {
    await signInPage()
    fake.service.reply('POST', loginPath, answer)
    await fill('13800000001', 'secret1')
    await tapSignIn()
    expect(fake.toasts).toEqual([toast])
    expect(fake.storageData).toEqual({})
    expect(host.stackPaths()).toEqual(['pages/login/login'])
    const phone = field('请输入手机号').element as HTMLInputElement
    expect(phone.value).toBe('13800000001')
  })

  it('toggles the password mask with the eye', async () => {
    await signInPage()
    // A function, so that each expectation reads the attribute again after the click before it.
    const password = () => field('请输入密码').attributes('type')
    expect(password()).toBe('password')
    await host.page().find('[data-test="eye"]').trigger('click')
    expect(password()).toBe('text')
    await host.page().find('[data-test="eye"]').trigger('click')
    expect(password()).toBe('password')
  })

  it.each([
    ['忘记密码？', 'pages/login/retrieve', undefined],
    ['还没有账号？点此注册.', 'pages/login/reg', undefined],
    ['《用户协议》', 'pages/editme/hereto', { id: '1', title: '用户协议' }],
    ['《隐私协议》', 'pages/editme/hereto', { id: '16', title: '隐私协议' }],
  ])('"%s" opens %s', async (text, path, document) => {
    await signInPage()
    // Matches the full text of the element, so a longer label that merely contains the words is
    // not picked.
    const link = host
      .page()
      .findAll('button, a')
      .find((element) => element.text() === text)
    await link!.trigger('click')
    await host.flush()
    expect(host.stackPaths()).toEqual(['pages/login/login', path])
    // Only the two agreement rows carry a document; its id must reach the frame address, for
    // example id=16 for the privacy text.
    if (document) {
      expect(host.page().find('.nav-title').text()).toBe(document.title)
      expect(host.page().find('iframe').attributes('src')).toBe(
        `/api/user/agreement/agreementIndex?id=${document.id}`,
      )
    }
  })

  it('ticks the box with the check picture only, not with the text "同意"', async () => {
    await signInPage()
    const box = () => host.page().find('[data-test="agreement-box"]')
    const agree = host
      .page()
      .findAll('.agreement-row span')
      .find((span) => span.text() === '同意')
    await agree!.trigger('click')
    expect(box().attributes('aria-checked')).toBe('false')
    await box().trigger('click')
    expect(box().attributes('aria-checked')).toBe('true')
  })

  it('shows empty fields and an unticked box when restarted again', async () => {
    await signInPage()
    await fill('13800000001', 'secret1')
    // Restarts on the same host and platform, so any field or tick kept outside the page instance
    // would show up here.
    await host.restart('pages/login/login')
    const phone = field('请输入手机号').element as HTMLInputElement
    expect(phone.value).toBe('')
    expect(host.page().find('[data-test="agreement-box"]').attributes('aria-checked')).toBe('false')
  })
})
