import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  devicePaths,
  launchChromium,
  paths,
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

// A grower on a weak signal, against the real service with its demo data: the service out of reach
// (every request of the phone refused, page code included, as when the service is stopped) and every
// service call held 4 s. No screen may claim "暂无内容", 0 or "停止运行" before an answer; without one
// it says so in place and "重试" brings the data once the service is back; a failed like rolls back.

const tabs = {
  activity: 'pages/taBar/activity/activity',
  nearby: 'pages/taBar/nearby/neighbouring',
  devices: devicePaths.tab,
  me: paths.me,
} as const

const untrue = /暂无内容|暂无数据|停止运行|阈值℃-℃/

let morvela: Morvela
let browser: Browser
let grower: Member

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([startMorvela({ seed: true }), launchChromium()])
  grower = await signInDemo(morvela)
})

afterAll(async () => {
  await browser?.close()
  await morvela?.stop()
})

const phone = (prepare?: (context: BrowserContext) => Promise<unknown>) =>
  phoneFor(browser, grower, { position: HOME_WGS84, prepare })

async function showTab(page: Page, path: string): Promise<Locator> {
  await page.locator(`[data-tab="${path}"]`).tap()
  return waitForPage(page, path)
}

/** The addresses the page fetched from now on, as the browser finished them. */
function fetchedFiles(page: Page): Set<string> {
  const fetched = new Set<string>()
  page.on('requestfinished', (request) => fetched.add(request.url()))
  return fetched
}

/** Waits until the browser fetched the page code of these paths (the idle preload of the home tab). */
async function codeLoaded(fetched: Set<string>, names: string[]): Promise<void> {
  await expect
    .poll(() => names.filter((name) => ![...fetched].some((url) => url.includes(`/${name}-`))), {
      timeout: 15_000,
    })
    .toEqual([])
}

const failure = (view: Locator) =>
  view.locator('.load-failed').filter({ hasText: '网络异常，请检查网络后重试' })

describe('on a weak signal', () => {
  it('with the service out of reach: failures in place, last values greyed, a like rolled back; 重试 brings the data', async () => {
    const { context, page } = await phone()
    const fetched = fetchedFiles(page)
    const feed = await startApp(page, morvela.baseURL, paths.home)
    await feed.locator('.note-card').first().waitFor()
    await codeLoaded(fetched, [
      'activity',
      'neighbouring',
      'fatility',
      'userCenter',
      'details',
      'user',
      'vant',
    ])

    // The device tab once with the signal, so that its answers are known.
    let devices = await showTab(page, tabs.devices)
    await devices.locator('.device-row').first().waitFor()
    const deviceCount = await devices.locator('.device-row').count()
    const total = await devices.locator('[data-test="total"]').textContent()
    await showTab(page, paths.home)

    await context.route('**/*', (route) => route.abort('connectionrefused'))

    const like = feed.locator('.note-card').first().locator('[data-action="like"]')
    const likesBefore = await like.textContent()
    await like.tap()
    await toast(page, '网络不给力，请稍后再试').waitFor()
    await expect.poll(() => like.textContent()).toBe(likesBefore)
    await shot(page, 'weak-offline-like')

    for (const path of [tabs.activity, tabs.nearby, tabs.me]) {
      const view = await showTab(page, path)
      await failure(view).waitFor({ timeout: 20_000 })
      await expect(view.getByRole('button', { name: '重试' }).isVisible()).resolves.toBe(true)
      expect(await view.innerText()).not.toMatch(untrue)
      await shot(page, `weak-offline-${path.split('/').pop()}`)
    }
    const me = await waitForPage(page, tabs.me)
    expect(await me.locator('.counts__number').allTextContents()).toEqual(['–', '–', '–'])

    devices = await showTab(page, tabs.devices)
    await devices.locator('.devices__updated').waitFor({ timeout: 20_000 })
    expect(await devices.locator('.devices__updated').textContent()).toMatch(/^更新于 \d\d:\d\d$/)
    expect(await devices.locator('.device-row').count()).toBe(deviceCount)
    expect(await devices.locator('[data-test="total"]').textContent()).toBe(total)
    expect(await devices.innerText()).not.toMatch(untrue)
    await shot(page, 'weak-offline-devices')

    await devices.locator('.device-row').first().tap()
    const reading = page.locator('[data-page^="pages/taBar/fatility/detail"]:visible')
    await reading.waitFor()
    await failure(reading).waitFor({ timeout: 20_000 })
    expect(await reading.innerText()).not.toMatch(untrue)
    await shot(page, 'weak-offline-reading')

    // The service is back: "重试" in place shows the data.
    await context.unroute('**/*')
    await reading.getByRole('button', { name: '重试' }).tap()
    await reading.locator('[data-test="running"]').waitFor()
    expect(await reading.locator('[data-test="range"]').textContent()).toMatch(/^阈值\S+-\S+$/)
    await page.goBack()

    const expected: Record<string, string> = {
      [tabs.activity]: '.activity-card',
      [tabs.nearby]: '.merchant',
      [tabs.me]: '.member__name',
    }
    // A tab asks again each time it shows; where its failure still stands, "重试" asks.
    for (const [path, content] of Object.entries(expected)) {
      const view = await showTab(page, path)
      const retry = view.getByRole('button', { name: '重试' })
      // The show's own ask may answer first and take the button away.
      if (await retry.isVisible())
        await retry
          .first()
          .tap({ timeout: 3000 })
          .catch(() => undefined)
      await view.locator(content).first().waitFor()
      await expect.poll(() => failure(view).count()).toBe(0)
    }
    expect(await me.locator('.counts__number').allTextContents()).not.toContain('–')
    await context.close()
  })

  it('with every call held 4 s: skeletons and no "暂无内容", 0 or "停止运行" until the answers come', async () => {
    const { context, page } = await phone(async (context) => {
      await context.route('**/api/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 4000))
        await route.continue().catch(() => undefined)
      })
    })
    const feed = await startApp(page, morvela.baseURL, paths.home)
    await feed.locator('.content-skeleton').waitFor()
    expect(await feed.innerText()).not.toMatch(untrue)
    await shot(page, 'weak-slow-home')
    await feed.locator('.note-card').first().waitFor({ timeout: 15_000 })

    const content: Record<string, string> = {
      [tabs.activity]: '.activity-card',
      [tabs.nearby]: '.merchant',
      [tabs.devices]: '.device-row',
      [tabs.me]: '.member__name',
    }
    for (const [path, shown] of Object.entries(content)) {
      const view = await showTab(page, path)
      expect(await view.innerText()).not.toMatch(untrue)
      expect(await view.locator('.content-skeleton, .van-skeleton-paragraph').count()).toBeGreaterThan(0)
      if (path === tabs.devices) expect(await view.locator('[data-test="total"]').count()).toBe(0)
      if (path === tabs.me)
        expect(await view.locator('.counts__number').allTextContents()).toEqual(['–', '–', '–'])
      await shot(page, `weak-slow-${path.split('/').pop()}`)
      await view.locator(shown).first().waitFor({ timeout: 15_000 })
    }

    const devices = await showTab(page, tabs.devices)
    await devices.locator('.device-row').first().tap()
    const reading = page.locator('[data-page^="pages/taBar/fatility/detail"]:visible')
    await reading.waitFor()
    expect(await reading.innerText()).not.toMatch(untrue)
    await shot(page, 'weak-slow-reading')
    await reading.locator('[data-test="running"]').waitFor({ timeout: 15_000 })
    // The chart's own call is still out: a spinner, not "暂无数据".
    expect(await reading.innerText()).not.toContain('暂无数据')
    await reading.locator('.reading-chart[data-chart="drawn"]').waitFor({ timeout: 15_000 })
    await context.close()
  })

  it('a tap whose page code does not arrive toasts the failure, and the next tap opens the page', async () => {
    const { context, page } = await phone()
    const feed = await startApp(page, morvela.baseURL, paths.home)
    await feed.locator('.feed-tab', { hasText: '百科' }).tap()
    await feed.locator('.notice-tile').first().waitFor()
    // The notice page's own file is not fetched ahead: its code is out of reach for this tap.
    const cut = /\/assets\/cyclopedia-[^/]*\.js$/
    await context.route(cut, (route) => route.abort('connectionrefused'))
    await feed.locator('.notice-tile').first().tap()
    await toast(page, '网络不给力，请稍后再试').waitFor()
    expect(await page.locator('[data-page]:visible').getAttribute('data-page')).toBe(paths.home)
    await shot(page, 'weak-code-toast')

    await context.unroute(cut)
    await feed.locator('.notice-tile').first().tap()
    const notice = await waitForPage(page, 'pages/taBar/social/cyclopedia')
    await notice.locator('.notice-title').waitFor()
    await context.close()
  })
})
