import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  launchChromium,
  newPhone,
  paths,
  shot,
  signInDemo,
  startApp,
  startMorvela,
  storeLoginOnce,
  waitForPage,
  watchPageErrors,
  type Member,
  type Morvela,
} from '../support'

// Care mode turned on from the me tab's offer and off on the settings page: the whole app's text
// grows at once, the choice outlasts a new start, and the offer does not come back. A browser set to
// larger text starts in care mode by itself.

let morvela: Morvela
let browser: Browser
let member: Member

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([startMorvela({ seed: true }), launchChromium()])
  member = await signInDemo(morvela)
})

afterAll(async () => {
  await browser?.close()
  await morvela?.stop()
})

const careOn = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute('data-care-mode'))
const entrySize = (page: Page) =>
  page
    .locator(`[data-page="${paths.me}"] .entry__text`)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

it('the offer turns care mode on, a new start keeps it, the settings switch turns it off', async () => {
  const context = await newPhone(browser)
  await storeLoginOnce(context, member)
  const page = await context.newPage()
  const errors = watchPageErrors(page)
  await startApp(page, morvela.baseURL, paths.home)
  await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
  const me = await waitForPage(page, paths.me)
  const offer = me.locator('.care-offer')
  await expect.poll(() => offer.textContent()).toContain('字太小？开启关怀模式')
  expect(await careOn(page)).toBe(false)
  expect(await entrySize(page)).toBe(15)

  await offer.getByRole('button', { name: '开启' }).tap()
  await expect.poll(() => careOn(page)).toBe(true)
  expect(await offer.count()).toBe(0)
  expect(await entrySize(page)).toBeGreaterThanOrEqual(18)
  await shot(page, 'care-switch-me')

  await startApp(page, morvela.baseURL, paths.home)
  expect(await careOn(page)).toBe(true)
  await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
  await waitForPage(page, paths.me)
  expect(await page.locator(`[data-page="${paths.me}"] .care-offer`).count()).toBe(0)

  await page.locator(`[data-page="${paths.me}"] .member__more`).tap()
  const settings = await waitForPage(page, paths.settings)
  const toggle = settings.getByRole('switch', { name: '关怀模式' })
  expect(await toggle.getAttribute('aria-checked')).toBe('true')
  await toggle.tap()
  await expect.poll(() => careOn(page)).toBe(false)
  expect(await toggle.getAttribute('aria-checked')).toBe('false')
  await shot(page, 'care-switch-settings')
  expect(errors).toEqual([])
  await context.close()
})

it('a browser set to larger text starts in care mode, with every text grown from the browser size', async () => {
  const context = await newPhone(browser)
  await storeLoginOnce(context, member)
  const page = await context.newPage()
  const errors = watchPageErrors(page)
  // what a phone's "larger text" setting reports to the page: a default text size of 20 px (1.25×)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } })
  await startApp(page, morvela.baseURL, paths.home)
  expect(await careOn(page)).toBe(true)
  await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
  await waitForPage(page, paths.me)
  // 15 px at 16 px default, × 1.25 for the browser, × 1.3 for care mode
  expect(await entrySize(page)).toBeCloseTo(15 * 1.25 * 1.3, 0)
  expect(await page.locator(`[data-page="${paths.me}"] .care-offer`).count()).toBe(0)
  await shot(page, 'care-switch-larger-text')
  expect(errors).toEqual([])
  await context.close()
})
