/*
 * Measures the rendered page instead of comparing pictures: edges come from getBoundingClientRect,
 * and colours, fonts and line heights from computed styles. The phone helper builds a fresh
 * context on each call, with simulated safe-area insets and, on request, the login of the one
 * member registered in beforeAll. All of that is in place before the first navigation, so the app
 * is laid out with the insets from the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  currentFrame,
  dialog,
  launchChromium,
  newPhone,
  paths,
  registerMember,
  shot,
  startApp,
  startMorvela,
  storeLoginOnce,
  toast,
  waitForPage,
  watchPageErrors,
  type Member,
  type Morvela,
} from '../support'

// How the frame looks on a phone: bars clear of the status bar and the home indicator, one green
// theme and one font, toasts that do not wrap early, and a quit screen that can start again.

const inset = { top: 44, bottom: 34 }
const green = 'rgb(30, 126, 44)' // #1e7e2c, the app green darkened for text on white

let morvela: Morvela
let browser: Browser
let member: Member

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([startMorvela(), launchChromium()])
  member = await registerMember(morvela, '13900000301', 'garden2024')
}, 60_000)
afterAll(async () => {
  await browser?.close()
  await morvela?.stop()
})

/** A phone with a status bar and a home indicator, signed in or not. */
async function phone(signedIn: boolean): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newPhone(browser)
  if (signedIn) await storeLoginOnce(context, member)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // The override is sent through this page's CDP session, so each new page needs its own. The
  // never casts let the call through whatever commands the typings list.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: inset } as never)
  return { context, page, errors: watchPageErrors(page) }
}

/**
 * Distance from the top of the viewport in CSS pixels, for the first match inside the current
 * page.
 */
const top = (page: Page, selector: string) =>
  currentFrame(page)
    .locator(selector)
    .first()
    .evaluate((el) => el.getBoundingClientRect().top)

describe('look', () => {
  it('keeps every bar and own header clear of the status bar and the tab bar above the home indicator', async () => {
    const { context, page, errors } = await phone(false)
    await startApp(page, morvela.baseURL, paths.signIn)
    // The sign-in page's bar (no title) grows by the inset and the page starts below it.
    const signInBar = await currentFrame(page)
      .locator('.nav-bar')
      .evaluate((el) => el.getBoundingClientRect().height)
    // One 44 is the bar's own height and the other the status bar, so 88 is expected; the logo has
    // to start at 88 or below.
    expect(signInBar).toBe(44 + inset.top)
    expect(await top(page, '.sign-in__logo')).toBeGreaterThanOrEqual(44 + inset.top)
    await shot(page, 'look-1-sign-in-inset')
    await context.close()

    // A second phone, because the first one is signed out. The first one's error list stays
    // readable after its context is closed and is checked together with this one at the end.
    const signed = await phone(true)
    await startApp(signed.page, morvela.baseURL, paths.home)
    await signed.page.getByRole('button', { name: '我的' }).tap()
    await waitForPage(signed.page, paths.me)
    expect(await top(signed.page, '.me-bell')).toBeGreaterThanOrEqual(inset.top)
    const tabItem = await signed.page
      .locator('.tab-bar .tab-item')
      .first()
      .evaluate((el) => el.getBoundingClientRect().bottom)
    // With a screen height of 812 and an inset of 34, the entry must end at 778 or higher up.
    expect(tabItem).toBeLessThanOrEqual(812 - inset.bottom)
    await shot(signed.page, 'look-2-me-inset')

    await currentFrame(signed.page).getByRole('button', { name: '设置' }).tap()
    await waitForPage(signed.page, paths.settings)
    const bar = currentFrame(signed.page).locator('.nav-bar')
    // The bar itself starts at 0, so it reaches behind the status bar; its title and arrow must
    // start at 44 or below.
    expect(await bar.evaluate((el) => el.getBoundingClientRect().top)).toBe(0)
    expect(await top(signed.page, '.nav-title')).toBeGreaterThanOrEqual(inset.top)
    expect(await top(signed.page, '.nav-back')).toBeGreaterThanOrEqual(inset.top)
    await shot(signed.page, 'look-3-settings-inset')
    expect([...errors, ...signed.errors]).toEqual([])
    await signed.context.close()
  })

  it('draws dialogs in the app green with the one font stack, before and after Vant loads', async () => {
    const { context, page, errors } = await phone(true)
    await startApp(page, morvela.baseURL, paths.home)
    const font = () => page.evaluate(() => getComputedStyle(document.body).fontFamily)
    const before = await font()
    expect(before.startsWith('"PingFang SC", "Noto Sans CJK SC"')).toBe(true)

    await page.goBack()
    const quitQuestion = dialog(page, '您确定要退出应用吗？')
    await quitQuestion.waitFor({ state: 'visible' })
    const confirm = quitQuestion.getByRole('button', { name: '确定' })
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe(green)
    expect(await font()).toBe(before)
    await shot(page, 'look-4-quit-question')

    await confirm.tap()
    const again = page.getByRole('button', { name: '重新打开' })
    await again.waitFor({ state: 'visible' })
    await shot(page, 'look-5-quit-screen')
    await again.tap()
    // Opening again is a new app start, which passes through the launch page first, so the limit
    // is set to 15 s.
    await waitForPage(page, paths.home, 15_000)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows an error toast on one line', async () => {
    const { context, page, errors } = await phone(true)
    await startApp(page, morvela.baseURL, paths.home)
    await page.getByRole('button', { name: '我的' }).tap()
    await waitForPage(page, paths.me)
    await currentFrame(page).getByRole('button', { name: '设置' }).tap()
    await waitForPage(page, paths.settings)
    await currentFrame(page).getByText('修改密码', { exact: true }).first().tap()
    await waitForPage(page, 'pages/editme/pwd')
    await currentFrame(page).getByRole('button', { name: '确认', exact: true }).tap()
    const shown = toast(page, '原密码不能为空')
    await shown.waitFor({ state: 'visible' })
    // The line count is box height over line height, rounded to absorb fractions: 20 px over 20 px
    // gives 1, a wrapped text of 40 px gives 2. A line height of normal would parse to NaN and
    // fail the comparison.
    const lines = await shown.locator('.van-toast__text').evaluate((el) => {
      const style = getComputedStyle(el)
      return Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight))
    })
    expect(lines).toBe(1)
    await shot(page, 'look-6-error-toast')
    expect(errors).toEqual([])
    await context.close()
  })
})
