/*
 * Walks the nearby tab in a browser as one signed-in demo member, against one seeded service that
 * the three tests share. beforeAll starts the service and the browser and then signs in; each test
 * opens its own phone context at HOME_WGS84, reaches the tab through openNearby, and ends by
 * checking the collected page errors and closing the context. What a test writes to the service,
 * such as a follow or published coins, is still there for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  dialog,
  guardRearmed,
  launchChromium,
  phoneFor,
  shot,
  signInDemo,
  startApp,
  startMorvela,
  toast,
  waitForPage,
  type Member,
  type Morvela,
} from '../support'
import { HOME_WGS84 } from '../support/geo'

// Nearby against the real service: merchants and growers around the phone's position, the coin panel,
// publishing coins, the merchant search and details.

const nearbyPath = 'pages/taBar/nearby/neighbouring'

let morvela: Morvela
let browser: Browser
let member: Member

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([startMorvela({ seed: true }), launchChromium()])
  // Signing in needs a running service, so it waits for the parallel start instead of joining it.
  member = await signInDemo(morvela)
})

afterAll(async () => {
  // If beforeAll failed, these are still undefined, and the optional calls keep the teardown from
  // adding a second error. The browser goes first, so no open page is left calling a stopped
  // service.
  await browser?.close()
  await morvela?.stop()
})

/**
 * A function, because browser and member get their values only in beforeAll; each call gives a
 * test its own context.
 */
const phone = () => phoneFor(browser, member, { position: HOME_WGS84 })

/**
 * Starts on the social tab and goes on through the tab bar, as a user would. The result scopes
 * lookups to the nearby page; the tab bar, coin panel and action sheets are looked up on the page
 * itself.
 */
async function openNearby(page: Page) {
  await startApp(page, morvela.baseURL, 'pages/taBar/social/social')
  await page.locator('.tab-bar').getByText('附近', { exact: true }).tap()
  return waitForPage(page, nearbyPath)
}

describe('nearby', () => {
  it('lists merchants with distances, follows a grower and opens a publisher from the coin panel', async () => {
    const { context, page, errors } = await phone()
    const nearby = await openNearby(page)
    const rows = nearby.locator('.merchant')
    await expect.poll(() => rows.count()).toBeGreaterThan(5)
    // Accepts whole metres only: "距您350m" passes, "距您1.2km" does not, so the first merchant has to
    // lie close to the phone's position.
    await expect.poll(() => nearby.locator('.merchant__distance').first().textContent()).toMatch(/^距您\d+m$/)
    expect(await nearby.locator('.merchant__name').allTextContents()).toContain('望丛农资店')
    // Holds the screenshot until each picture has finished, whether it loaded or failed. The rows
    // are known to exist by now; on an empty list this would pass at once.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.merchant__picture')].every((img) => (img as HTMLImageElement).complete),
    )
    await shot(page, 'nearby-merchants')

    await nearby.getByRole('tab', { name: '菜友' }).tap()
    const grower = nearby.locator('.grower').filter({ hasText: '蒜苗阿姨' })
    await grower.waitFor()
    await expect.poll(() => nearby.locator('.grower').count()).toBeGreaterThanOrEqual(5)
    await grower.locator('.grower__follow').tap()
    await expect.poll(() => grower.locator('.grower__follow').textContent()).toContain('已关注')
    // Counts the follow just made as the grower's only one, so an earlier follow of this grower in
    // the seed or in another test would break it.
    await expect.poll(() => grower.textContent()).toContain('粉丝:1')
    await shot(page, 'nearby-growers')

    // The treasure keeps bobbing, so it is never still: tap it where it is.
    await nearby.locator('.nearby__coins').tap({ force: true })
    const panel = page.locator('[data-panel="tests"]')
    await panel.locator('.coins__row').first().waitFor()
    expect(await panel.locator('.coins__name').allTextContents()).toContain('蒜苗阿姨')
    await page.waitForTimeout(400)
    await shot(page, 'nearby-coin-panel')
    // One publisher may have several rows in the panel; without first() a second match would make
    // the tap fail.
    await panel.locator('.coins__row').filter({ hasText: '蒜苗阿姨' }).first().getByText('掘金').tap()
    await waitForPage(page, 'pages/user/user')
    expect(errors).toEqual([])
    await context.close()
  })

  it('publishes coins and finds them in my resources', async () => {
    const { context, page, errors } = await phone()
    const nearby = await openNearby(page)
    await nearby.getByRole('tab', { name: '菜友' }).tap()
    await nearby.getByText('发布', { exact: true }).tap()
    const form = await waitForPage(page, 'pages/taBar/nearby/resource')
    // Rows are picked by position: the first opens the place picker, the last the resource type. A
    // row added at either end of the form changes what these taps open.
    await form.locator('button.row').first().tap()
    const picker = page.locator('.place-picker')
    await picker.locator('.place-picker__item').first().tap()
    await picker.getByText('确定', { exact: true }).tap()
    // The address is filled in only after the picker is confirmed, so a non-empty value shows that
    // the choice has reached the form.
    await expect.poll(() => form.locator('input[name="addressr"]').inputValue()).not.toBe('')
    await form.locator('button.row').last().tap()
    await page.locator('.van-action-sheet').getByText('金币', { exact: true }).tap()
    const coins = form.locator('input[name="jinbi"]')
    // The remaining balance is shown in the placeholder, so it has to be read before fill covers
    // it.
    await expect.poll(() => coins.getAttribute('placeholder')).toMatch(/^你还剩余\d+个金币$/)
    await coins.fill('12')
    await shot(page, 'nearby-publish')
    // The page's repeated-tap guard holds for 2 s after the place was chosen.
    await guardRearmed(page)
    await form.getByText('确认发布', { exact: true }).tap()
    await toast(page, '发布成功').waitFor()
    await waitForPage(page, nearbyPath)

    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
    const me = await waitForPage(page, 'pages/taBar/userCenter/userCenter')
    await me.getByText('我的资源', { exact: true }).tap()
    const mine = await waitForPage(page, 'pages/editme/resource')
    // The count alone would not tell the new entry from older ones, so the type of the first row
    // is checked as well.
    await expect.poll(() => mine.locator('.resource').count()).toBeGreaterThan(2)
    expect(await mine.locator('.resource__type').first().textContent()).toBe('类型:金币')
    await shot(page, 'nearby-my-resources')
    expect(errors).toEqual([])
    await context.close()
  })

  it('searches merchants, opens one and offers the map apps', async () => {
    const { context, page, errors } = await phone()
    const nearby = await openNearby(page)
    await nearby.locator('.nearby__search').tap()
    const seek = await waitForPage(page, 'pages/taBar/nearby/seek')
    await seek.locator('input[name="key"]').fill('农资')
    // Typing alone starts the search; no button is tapped. The poll waits for the results before
    // the whole list is read once.
    await expect.poll(() => seek.locator('.merchant__name').first().textContent()).toBe('望丛农资店')
    // Compares the full list: both names contain the typed 农资, no other merchant may appear, and
    // the order counts.
    expect(await seek.locator('.merchant__name').allTextContents()).toEqual(['望丛农资店', '崇文门农资'])
    await shot(page, 'nearby-search')
    await seek.locator('.merchant').first().tap()
    const details = await waitForPage(page, 'pages/taBar/nearby/particulars')
    await details.getByText('望丛农资店').waitFor()
    await expect.poll(() => details.locator('.carousel__slide').count()).toBeGreaterThan(1)
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.carousel__slide')].every((img) => (img as HTMLImageElement).complete),
    )
    await shot(page, 'nearby-details')
    await details.getByRole('button', { name: '导航' }).tap()
    await page.locator('.van-action-sheet').getByText('高德地图', { exact: true }).tap()
    // No such app can open here, so the journey ends at the app's own alert, which gets up to ten
    // seconds to appear.
    await dialog(page, '本机未安装指定的地图应用').waitFor({ timeout: 10_000 })
    await shot(page, 'nearby-map-alert')
    expect(errors).toEqual([])
    await context.close()
  })
})
