/*
 * Opens the wallet, a cold store's ranges and a merchant's details while the service's calls are
 * refused, and the wallet again while they are held, and checks what shows before and after the
 * answers. The tests share one seeded service, one browser and one signed-in member, but each sets
 * its routes on its own phone context. The first test repeats a cycle: load the entry page with
 * the signal, cut the calls, open the next page, then let failsThenRetries check the failure,
 * restore the calls and retry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  devicePaths,
  launchChromium,
  paths,
  phoneFor,
  pickSheetItem,
  shot,
  signInDemo,
  startApp,
  startMorvela,
  waitForPage,
  type Member,
  type Morvela,
} from '../support'
import { HOME_WGS84 } from '../support/geo'

// The pages behind the tabs on a weak signal, against the real service with its demo data: the
// wallet, a threshold page and a merchant's details. With the service's calls out of reach each
// shows the failure in place with "重试" (never a 0 balance, a blank range or an empty shop), and
// "重试" shows the data once the service is back; with every call held 4 s a placeholder shows.

let morvela: Morvela
let browser: Browser
let grower: Member

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([startMorvela({ seed: true }), launchChromium()])
  // Signing in needs the running service, so it cannot join the parallel start above.
  grower = await signInDemo(morvela)
})

afterAll(async () => {
  await browser?.close()
  await morvela?.stop()
})

/**
 * Covers the service's calls but not the page code, so a page still opens and can show its
 * failure. cutOff and the later unroute must use the same pattern, or the cut would stay.
 */
const serviceCalls = '**/api/**'
/**
 * The second alternative is a range line whose two numbers are missing.
 */
const untrue = /暂无内容|阈值℃-℃/

const failure = (view: Locator) =>
  view.locator('.load-failed').filter({ hasText: '网络异常，请检查网络后重试' })

async function showTab(page: Page, path: string): Promise<Locator> {
  await page.locator(`[data-tab="${path}"]`).tap()
  return waitForPage(page, path)
}

const cutOff = (context: BrowserContext) =>
  context.route(serviceCalls, (route) => route.abort('connectionrefused'))

/** Without an answer: the failure in place, nothing untrue; back in reach, "重试" shows `shown`. */
async function failsThenRetries(
  context: BrowserContext,
  page: Page,
  view: Locator,
  shown: Locator,
  name: string,
): Promise<void> {
  // The failure has to show first: before it does, the absence of data would prove nothing.
  await failure(view).waitFor({ timeout: 20_000 })
  expect(await shown.count()).toBe(0)
  expect(await view.innerText()).not.toMatch(untrue)
  await shot(page, name)
  // Must come before the tap, or the retry would be refused as well.
  await context.unroute(serviceCalls)
  await view.getByRole('button', { name: '重试' }).tap()
  await shown.first().waitFor()
  await expect.poll(() => failure(view).count()).toBe(0)
}

describe('the pages behind the tabs on a weak signal', () => {
  it('wallet, cold store ranges and merchant details: the failure in place, then the data after 重试', async () => {
    const { context, page, errors } = await phoneFor(browser, grower, { position: HOME_WGS84 })
    await startApp(page, morvela.baseURL, paths.home)

    const me = await showTab(page, paths.me)
    await me.locator('.member__name').waitFor()
    // Cut only after the member's name shows, so the tab itself has loaded and the failure belongs
    // to the wallet.
    await cutOff(context)
    await me.getByText('我的余额', { exact: true }).tap()
    const purse = await waitForPage(page, 'pages/editme/purse')
    await failsThenRetries(context, page, purse, purse.locator('[data-test="balance"]'), 'weak-pages-wallet')
    // Digits only, so an empty text or a dash would not pass as a balance.
    expect(await purse.locator('[data-test="balance"]').textContent()).toMatch(/^\d+$/)
    await page.goBack()

    const devices = await showTab(page, devicePaths.tab)
    await devices.locator('.device-row', { hasText: '冷库A' }).tap()
    const reading = await waitForPage(page, devicePaths.cold)
    await reading.locator('[data-test="running"]').waitFor()
    await cutOff(context)
    await reading.locator('.reading-page__settings').tap()
    await page.locator('.van-action-sheet:visible').waitFor()
    await pickSheetItem(page, '采集设备设置')
    const ranges = await waitForPage(page, devicePaths.coldRanges)
    // Without an answer there are no ranges to edit, so no save button may be offered.
    expect(await ranges.locator('[data-test="save"]').count()).toBe(0)
    await failsThenRetries(context, page, ranges, ranges.locator('.range-section'), 'weak-pages-ranges')
    expect(await ranges.locator('.range-section').count()).toBe(6)
    // Two steps back, from the ranges to the reading and from there to the device tab, where the
    // tab bar can be tapped again.
    await page.goBack()
    await page.goBack()

    const nearby = await showTab(page, 'pages/taBar/nearby/neighbouring')
    await nearby.locator('.merchant').first().waitFor()
    // Read while the signal is there and compared after the retry, which proves that the details
    // belong to the merchant tapped.
    const merchantName = (await nearby.locator('.merchant__name').first().textContent()) ?? ''
    await cutOff(context)
    await nearby.locator('.merchant').first().tap()
    const details = await waitForPage(page, 'pages/taBar/nearby/particulars')
    await failsThenRetries(context, page, details, details.locator('.card__name'), 'weak-pages-merchant')
    expect(await details.locator('.card__name').textContent()).toBe(merchantName)

    // Refused calls log their own console lines; nothing may escape as a page error.
    expect(errors.filter((error) => error.startsWith('pageerror'))).toEqual([])
    await context.close()
  })

  it('with every call held 4 s the wallet shows a placeholder, not a balance of 0', async () => {
    const { context, page } = await phoneFor(browser, grower, { position: HOME_WGS84 })
    await startApp(page, morvela.baseURL, paths.home)
    const me = await showTab(page, paths.me)
    await me.locator('.member__name').waitFor()
    await context.route(serviceCalls, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4000))
      // A held request may be gone when its 4 s are over, for instance because the context closed;
      // the catch keeps that from becoming an unhandled rejection.
      await route.continue().catch(() => undefined)
    })
    await me.getByText('我的余额', { exact: true }).tap()
    const purse = await waitForPage(page, 'pages/editme/purse')
    await purse.locator('.purse__balance.is-loading').waitFor()
    // The balance element must be absent, not just empty, while the call is held.
    expect(await purse.locator('[data-test="balance"]').count()).toBe(0)
    await shot(page, 'weak-pages-wallet-loading')
    // The limit of 15 s leaves room for the 4 s hold, even if a few held calls follow one another.
    await purse.locator('[data-test="balance"]').waitFor({ timeout: 15_000 })
    expect(await purse.locator('[data-test="balance"]').textContent()).toMatch(/^\d+$/)
    await context.close()
  })
})
