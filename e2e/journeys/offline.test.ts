import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { axeFaults } from '../support/checks'
import {
  devicePaths,
  frame,
  launchChromium,
  paths,
  phoneFor,
  shot,
  signInDemo,
  startApp,
  startMorvela,
  waitForPage,
  type Member,
  type Morvela,
} from '../support'
import { workerActive } from '../support/worker'

// The installable app: its manifest and service worker, and a start without any network that opens as
// usual and shows the last answers of the home feed and the device tab, greyed with their time, until
// the network is back. A start with the service stopped and a new build's take-over are in
// offline-restart.test.ts.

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

interface WebManifest {
  name: string
  short_name: string
  start_url: string
  display: string
  theme_color: string
  icons: { src: string; sizes: string; type: string; purpose?: string }[]
}

async function openTab(page: Page, path: string) {
  await page.locator(`[data-tab="${path}"]`).tap()
  return waitForPage(page, path)
}

/** The browser's own reports of loads that failed for want of a network: expected while offline. */
const isOfflineLoad = (error: string) => /ERR_INTERNET_DISCONNECTED|Failed to fetch|net::ERR/.test(error)

describe('installable app and offline start', () => {
  it('is installable: a manifest with its icons and an active service worker of its own', async () => {
    const { context, page, errors } = await phoneFor(browser, member)
    await startApp(page, morvela.baseURL, paths.home)
    const link = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(link).toBe('/manifest.webmanifest')
    const manifest = (await (
      await page.request.get(new URL(link!, morvela.baseURL).href)
    ).json()) as WebManifest
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone', theme_color: '#2AAB39' })
    expect(manifest.name).toContain('Morvela')
    const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)
    expect(icons).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    )
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, morvela.baseURL).href)
      expect(answer.status()).toBe(200)
      expect(answer.headers()['content-type']).toBe('image/png')
    }
    expect(await workerActive(page)).toBe(new URL('sw.js', morvela.baseURL).href)
    expect(errors).toEqual([])
    await context.close()
  })

  it('starts without a network, shows the last feed and device tab greyed, and refreshes when the network is back', async () => {
    const { context, page, errors } = await phoneFor(browser, member)
    // A first start online: the worker keeps the app, the screens keep their answers.
    const home = await startApp(page, morvela.baseURL, paths.home)
    await home.locator('.note-card').first().waitFor()
    const feedTitles = await home.locator('.note-card').allInnerTexts()
    const devices = await openTab(page, devicePaths.tab)
    await devices.locator('.device-row').first().waitFor()
    const deviceNames = await devices.locator('.device-row').allInnerTexts()
    const total = await devices.locator('[data-test="total"]').innerText()
    const me = await openTab(page, paths.me)
    await expect.poll(() => me.locator('.member__name').innerText()).not.toBe('')
    const myName = await me.locator('.member__name').innerText()
    await workerActive(page)
    await page.close()

    // The next start finds no network at all.
    await context.setOffline(true)
    const offline = await context.newPage()
    const offlineErrors: string[] = []
    offline.on('console', (message) => {
      if (message.type() === 'error') offlineErrors.push(message.text())
    })
    offline.on('pageerror', (error) => offlineErrors.push(`pageerror: ${error.message}`))
    const feed = await startApp(offline, morvela.baseURL, paths.home)
    await feed.locator('.last-updated').waitFor()
    expect(await feed.locator('.last-updated').innerText()).toMatch(/^更新于 \d\d:\d\d$/)
    expect(await feed.locator('.note-card').allInnerTexts()).toEqual(feedTitles)
    expect(await feed.locator('.feed-list.is-stale').count()).toBe(1)
    await shot(offline, 'offline-1-feed')
    // The greyed last values still read at 4.5:1 (as every view of the tour does).
    const faults = await axeFaults(offline, 'offline feed')

    const tab = await openTab(offline, devicePaths.tab)
    await tab.locator('.last-updated').waitFor()
    expect(await tab.locator('.device-row').allInnerTexts()).toEqual(deviceNames)
    expect(await tab.locator('[data-test="total"]').innerText()).toBe(total)
    expect(await tab.getByText('暂无内容').count()).toBe(0)
    await shot(offline, 'offline-2-device-tab')
    faults.push(...(await axeFaults(offline, 'offline device tab')))

    const meOffline = await openTab(offline, paths.me)
    await meOffline.locator('.last-updated').waitFor()
    expect(await meOffline.locator('.member__name').innerText()).toBe(myName)
    await shot(offline, 'offline-2b-me-tab')
    faults.push(...(await axeFaults(offline, 'offline me tab')))
    expect(faults).toEqual([])
    await openTab(offline, devicePaths.tab)

    // The network comes back: the shown tab asks again by itself and the marks go.
    await context.setOffline(false)
    await tab.locator('.last-updated').waitFor({ state: 'detached' })
    expect(await tab.locator('.is-stale').count()).toBe(0)
    expect(await tab.locator('.device-row').allInnerTexts()).toEqual(deviceNames)
    await openTab(offline, paths.home)
    await expect.poll(() => frame(offline, paths.home).locator('.last-updated').count()).toBe(0)
    await shot(offline, 'offline-3-back-online')

    expect(errors).toEqual([])
    expect(offlineErrors.filter((error) => !isOfflineLoad(error))).toEqual([])
    await context.close()
  })
})
