/*
 * Takes a phone with no stored sign-in through the sign-in page: first a refusal without the
 * agreement, then a successful sign-in, then a reload that must skip the page. Requests to the
 * login address are counted throughout the form steps, and the token read from localStorage after
 * signing in is compared with the one found after the reload. The steps build on each other within
 * one context, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  frame,
  launchChromium,
  newPhone,
  paths,
  shot,
  startMorvela,
  toast,
  watchPageErrors,
  type Morvela,
} from '../support'

// A demo member signs in on the sign-in page, lands on the home tab, and the next app start goes
// from the launch page straight to the home tab.

let morvela: Morvela
let browser: Browser

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([startMorvela({ seed: true }), launchChromium()])
})

afterAll(async () => {
  await browser?.close()
  await morvela?.stop()
})

describe('sign-in', () => {
  it('refuses without the agreement, signs a demo member in, and remembers the sign-in at the next start', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    // Watching begins before the first load, so errors during the launch count too.
    const errors = watchPageErrors(page)
    await page.goto(morvela.baseURL)
    const form = frame(page, paths.signIn)
    await form.waitFor({ state: 'visible', timeout: 8000 })

    // Listening starts before the first tap on the button. The list must be empty after the
    // refusal, which shows the page stopped it without asking the service, and hold exactly one
    // call after the real sign-in.
    const signInCalls: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/user/user/userLogin')) signInCalls.push(request.url())
    })

    await form.getByPlaceholder('请输入手机号').fill('13800000001')
    await form.getByPlaceholder('请输入密码').fill('morvela123')
    await form.getByText('立即登录').tap()
    await toast(page, '请同意《用户协议》和《隐私协议》').waitFor({ state: 'visible' })
    await shot(page, 'sign-in-1-agreement-missing')
    expect(signInCalls).toEqual([])

    await form.getByRole('checkbox').tap()
    expect(await form.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    await form.getByText('立即登录').tap()
    await toast(page, '登录成功！').waitFor({ state: 'visible' })
    await frame(page, paths.home).waitFor({ state: 'visible' })
    expect(signInCalls).toHaveLength(1)
    // The sign-in page has to be gone from the document, not just hidden behind the home tab.
    expect(await frame(page, paths.signIn).count()).toBe(0)
    // The values are stored as JSON, hence the parsing. A missing token or userId falls back to an
    // empty string and a missing user to an empty object, so the checks below fail with a clear
    // difference instead of a parse error.
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('token') ?? '""') as string,
      userId: JSON.parse(localStorage.getItem('userId') ?? '""') as unknown,
      account: (JSON.parse(localStorage.getItem('user') ?? '{}') as { account?: string }).account,
    }))
    expect(stored.token).not.toBe('')
    expect(stored.userId).not.toBe('')
    expect(stored.account).toBe('13800000001')
    await shot(page, 'sign-in-2-home')

    // The next app start: the launch page, then the home tab without passing sign-in.
    await page.reload()
    await frame(page, paths.start).waitFor({ state: 'visible' })
    await frame(page, paths.home).waitFor({ state: 'visible', timeout: 8000 })
    expect(await frame(page, paths.signIn).count()).toBe(0)
    // An unchanged token shows that the stored sign-in was reused and not replaced by a new one.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))).toBe(stored.token)
    await shot(page, 'sign-in-3-next-start')

    expect(errors).toEqual([])
    await context.close()
  })
})
