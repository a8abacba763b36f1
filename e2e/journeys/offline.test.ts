import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { axeFaults } from '../support/checks'
import {
  devicePaths,
  frame,
  launchChromium,
  newPhone,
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
import { appDist } from '../support/paths'

// The installable app: its manifest and service worker, and a start without any network that opens as
// usual and shows the last answers of the home feed and the device tab, greyed with their time, until
// the network is back.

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

/** Waits until the app's worker is active (it registers itself after the first screen). */
function workerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return registration.active?.scriptURL ?? ''
  })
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

  it('starts with the service stopped as it does offline: the app opens and shows the last feed', async () => {
    const own = await startMorvela({ seed: true })
    let stopped = false
    try {
      const ownMember = await signInDemo(own)
      const { context, page } = await phoneFor(browser, ownMember)
      const home = await startApp(page, own.baseURL, paths.home)
      await home.locator('.note-card').first().waitFor()
      const titles = await home.locator('.note-card').allInnerTexts()
      await workerActive(page)
      await page.close()

      // The phone has a network, but nothing answers at the service's address.
      await own.stop()
      stopped = true
      const next = await context.newPage()
      const feed = await startApp(next, own.baseURL, paths.home)
      await feed.locator('.last-updated').waitFor()
      expect(await feed.locator('.note-card').allInnerTexts()).toEqual(titles)
      await shot(next, 'offline-4-service-stopped')
      await context.close()
    } finally {
      if (!stopped) await own.stop()
    }
  })

  it('lets a new build take over at the next start, never under a running app', async () => {
    // A build of our own to change: the one the journeys use, copied.
    const dist = await mkdtemp(path.join(os.tmpdir(), 'morvela-next-build-'))
    await cp(appDist, dist, { recursive: true })
    const service = await startMorvela({ env: { MORVELA_APP_DIR: dist } })
    try {
      const context = await newPhone(browser)
      const first = await context.newPage()
      await startApp(first, service.baseURL, paths.signIn)
      await workerActive(first)
      await first.close()
      // The second start runs under the worker.
      const page = await context.newPage()
      await startApp(page, service.baseURL, paths.signIn)
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

      // The service now serves the next build: another index.html, named anew in another worker.
      const index = (await readFile(path.join(dist, 'index.html'), 'utf8')).replace(
        '<head>',
        '<head><meta name="morvela-build" content="next">',
      )
      const worker = (await readFile(path.join(dist, 'sw.js'), 'utf8')).replace(
        /(url:"index\.html",revision:")[^"]+"/,
        '$1next-build"',
      )
      expect(worker).toContain('revision:"next-build"')
      await rm(path.join(dist, 'index.html.br'), { force: true })
      await rm(path.join(dist, 'index.html.gz'), { force: true })
      await rm(path.join(dist, 'sw.js.br'), { force: true })
      await rm(path.join(dist, 'sw.js.gz'), { force: true })
      await writeFile(path.join(dist, 'index.html'), index)
      await writeFile(path.join(dist, 'sw.js'), worker)

      // The running app finds it and lets it wait: its own files stay, even over a reload.
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        await registration!.update()
        const next = registration!.installing ?? registration!.waiting
        if (next && next.state !== 'installed')
          await new Promise<void>((resolve) =>
            next.addEventListener('statechange', () => next.state === 'installed' && resolve()),
          )
        return registration!.waiting !== null
      })
      expect(waiting).toBe(true)
      await page.reload()
      await waitForPage(page, paths.signIn, 15_000)
      expect(await page.locator('meta[name="morvela-build"]').count()).toBe(0)

      // Closed and started again: the next build is the app.
      await page.close()
      await expect
        .poll(
          async () => {
            const next = await context.newPage()
            await next.goto(service.baseURL)
            const built = await next.locator('meta[name="morvela-build"]').count()
            await next.close()
            return built
          },
          { timeout: 15_000 },
        )
        .toBe(1)
      await context.close()
    } finally {
      await service.stop()
      await rm(dist, { recursive: true, force: true })
    }
  })
})
