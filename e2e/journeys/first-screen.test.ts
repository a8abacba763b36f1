import { statSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  frame,
  launchChromium,
  newPhone,
  paths,
  shot,
  startMorvela,
  waitForPage,
  watchPageErrors,
  type Morvela,
} from '../support'
import { appDist, builtFile } from '../support/paths'

// The first screen as a phone gets it: compressed files, cached for good where their names are hashed,
// the launch look drawn before any script runs, the sign-in page loaded while the route timer runs,
// and the page protected by its content policy.

let morvela: Morvela
let browser: Browser

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([startMorvela(), launchChromium()])
})

afterAll(async () => {
  await browser?.close()
  await morvela?.stop()
})

describe('first screen', () => {
  it('arrives compressed and cached, and loads the sign-in page while the route timer runs', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    const errors = watchPageErrors(page)
    const signInChunk = builtFile('src/pages/login/login.vue')
    const events: { at: number; what: string }[] = []
    page.on('request', (request) =>
      events.push({ at: Date.now(), what: `request ${new URL(request.url()).pathname}` }),
    )
    page.on('response', (response) => {
      if (response.url().includes('/checkVersion')) events.push({ at: Date.now(), what: 'version answer' })
    })
    const assets: { path: string; encoding: string | null; cache: string | null }[] = []
    page.on('response', async (response) => {
      const { pathname } = new URL(response.url())
      if (pathname.startsWith('/assets/') && /\.(js|css)$/.test(pathname))
        assets.push({
          path: pathname,
          encoding: await response.headerValue('content-encoding'),
          cache: await response.headerValue('cache-control'),
        })
    })

    const index = await page.goto(morvela.baseURL)
    expect(await index!.headerValue('content-encoding')).toBe('br')
    expect(await index!.headerValue('cache-control')).toBe('no-cache')
    await waitForPage(page, paths.signIn, 15_000)
    const movedAt = Date.now()
    // The launch look of index.html went once the launch page showed.
    expect(await page.locator('#splash').count()).toBe(0)
    await frame(page, paths.signIn).getByText('立即登录').waitFor()

    // Every script and stylesheet came as brotli (but the few too small to gain from it), cached for a
    // year under its hashed name.
    expect(assets.length).toBeGreaterThan(5)
    for (const asset of assets) {
      const small = statSync(path.join(appDist, asset.path)).size < 256
      expect(asset, asset.path).toEqual({
        path: asset.path,
        encoding: small ? null : 'br',
        cache: 'public, max-age=31536000, immutable',
      })
    }
    expect(assets.filter((asset) => asset.encoding === 'br').length).toBeGreaterThan(5)
    // The sign-in page's chunk was asked for after the version answer, and long before the move.
    const answered = events.findIndex((event) => event.what === 'version answer')
    const loaded = events.findIndex((event) => event.what === `request ${signInChunk}`)
    expect(answered).toBeGreaterThanOrEqual(0)
    expect(loaded).toBeGreaterThan(answered)
    expect(events[loaded].at).toBeLessThan(movedAt)
    // The move itself fetched no script or stylesheet.
    const late = events.filter((event) => event.at > movedAt && /\.(js|css)$/.test(event.what))
    expect(late).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('draws the launch look from index.html before any script runs', async () => {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      javaScriptEnabled: false,
    })
    const page = await context.newPage()
    await page.goto(morvela.baseURL)
    const pictures = await page
      .locator('.splash img')
      .evaluateAll((images) =>
        (images as HTMLImageElement[]).map((image) => image.complete && image.naturalWidth > 0),
      )
    expect(pictures).toEqual([true, true])
    const box = await page.locator('#splash').boundingBox()
    expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 812 })
    await shot(page, 'first-screen-before-scripts')
    await context.close()
  })

  it('runs under a strict content policy: no inline script, no framing, no referrer', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    const errors = watchPageErrors(page)
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { violations: string[] }).violations = seen
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective))
    })
    const index = await page.goto(morvela.baseURL)
    const policy = (await index!.headerValue('content-security-policy')) ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(await index!.headerValue('referrer-policy')).toBe('no-referrer')
    await waitForPage(page, paths.signIn, 15_000)
    // The app itself broke no rule on its way to sign-in.
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])

    // A script written into the page does not run.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.body.appendChild(script)
      await new Promise((resolve) => setTimeout(resolve, 100))
      return (window as unknown as { injected?: boolean }).injected === true
    })
    expect(ran).toBe(false)
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toContain(
      'script-src-elem',
    )
    // Chromium reports the refused script as a console error; it is the one expected.
    expect(errors.filter((error) => !error.includes('Content Security Policy'))).toEqual([])

    // No page can frame the app, not even one of its own site; the same page frames an API answer
    // (which carries no such rule), so the framing itself works.
    const framer = await context.newPage()
    const health = `${morvela.baseURL}api/health`
    const framerUrl = `${morvela.baseURL}framer-test`
    await framer.route(framerUrl, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<iframe src="${morvela.baseURL}"></iframe><iframe src="${health}"></iframe>`,
      }),
    )
    await framer.goto(framerUrl)
    await expect
      .poll(async () => {
        const control = framer.frames().find((candidate) => candidate.url() === health)
        return control ? await control.locator('body').innerText() : ''
      })
      .toContain('40000')
    const app = framer.frames().find((candidate) => candidate.url() === morvela.baseURL)
    expect(app ? await app.locator('#app').count() : 0).toBe(0)
    await context.close()
  })
})
