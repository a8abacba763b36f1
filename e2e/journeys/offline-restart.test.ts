import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  launchChromium,
  newPhone,
  paths,
  phoneFor,
  shot,
  signInDemo,
  startApp,
  startMorvela,
  waitForPage,
} from '../support'
import { appDist } from '../support/paths'
import { workerActive } from '../support/worker'

// The installed app on its next starts: with the service stopped it opens as it does offline, and a
// new build the service serves takes over at the next start, never under a running app.

let browser: Browser

beforeAll(async () => {
  browser = await launchChromium()
})

afterAll(async () => {
  await browser?.close()
})

describe('installable app and offline start', () => {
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
