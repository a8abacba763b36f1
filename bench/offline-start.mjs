// An offline start of the installed app: after one start online (the service worker keeps the app,
// the home feed keeps its first page), the phone has no network at all; under the throttled profile
// (4× CPU slowdown) the app is started again BENCH_RUNS times (7 by default). Reported (medians): the
// launch page's first paint, and the time from the end of the launch page's 2 s (counted from the
// failed version check) until the home feed shows its kept notes under "更新于 …". Goal ≤ 1000 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { ensureServiceBuilt, serviceBuild } from '../scripts/build-service.mjs'
import { findChromium, root, startProcess, stopProcess } from './lib/service.mjs'

const appDir = path.join(root, 'app')
/**
 * Smaller settings are raised to five runs, so BENCH_RUNS=1 still gives a median of five.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7))
const profile = { cpuSlowdown: 4 }
const goalMs = 1000
const home = 'pages/taBar/social/social'

/**
 * Vite is resolved from the app's `package.json`, so the bench builds with the version the app
 * uses. The path becomes a file URL because a dynamic import does not accept an absolute path on
 * all platforms.
 */
const requireFromApp = createRequire(path.join(appDir, 'package.json'))
const { build } = await import(pathToFileURL(requireFromApp.resolve('vite')).href)

// In the page: when the version check settled, and the first frame that shows the kept feed.
function watchOfflineStart(home) {
  // Playwright sends this function to the page as text, so it can use only its argument and the
  // page's globals, nothing from this module. Null means "not yet", which is what the wait in the
  // run loop tests.
  window.__versionSettled = null
  window.__keptFeed = null
  const fetchOriginal = window.fetch
  window.fetch = (...args) => {
    const answer = fetchOriginal(...args)
    // Success and failure both set the time, since offline the request is expected to reject. The
    // app still receives the untouched promise and handles the failure itself.
    if (String(args[0]).includes('checkVersion'))
      answer.then(
        () => (window.__versionSettled = performance.now()),
        () => (window.__versionSettled = performance.now()),
      )
    return answer
  }
  // Looks once per frame until the home page is visible with both its update line and a note card;
  // either alone would not prove that the kept feed is shown.
  const check = () => {
    const frame = document.querySelector(`[data-page="${home}"]`)
    if (
      frame &&
      frame.checkVisibility?.() &&
      frame.querySelector('.last-updated') &&
      frame.querySelector('.note-card')
    ) {
      // The time is taken at the start of the next frame, after the one in which the feed was
      // found has had its chance to paint. Frame times and `performance.now()` share one origin,
      // so the two marks can be subtracted.
      requestAnimationFrame((frameStart) => (window.__keptFeed = frameStart))
      return
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

/**
 * For an even count the two middle values are averaged: 300, 400, 500 and 900 give 450.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
const ms = (value) => `${Math.round(value)} ms`.padStart(9)

console.log('building the app…')
await build({ root: appDir, logLevel: 'error' })
await ensureServiceBuilt()

const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-offline-'))
let service
let browser
try {
  service = await startProcess({
    args: [serviceBuild],
    env: {
      MORVELA_DATA_DIR: dataDir,
      MORVELA_SEED: 'on',
      MORVELA_SIM: 'off',
      MORVELA_APP_DIR: path.join(appDir, 'dist'),
      MORVELA_REQUEST_LOG: 'off',
    },
  })
  const signIn = new URL('api/user/user/userLogin', service.base)
  signIn.searchParams.set('account', '13800000001')
  signIn.searchParams.set('password', process.env.MORVELA_DEMO_PASSWORD ?? 'morvela123')
  const member = (await (await fetch(signIn, { method: 'POST', headers: { Access_User_Token: '' } })).json())
    .data

  // Chromium does not start as root with its sandbox on, so the flag is added for user id 0 only.
  // The optional call covers platforms without `getuid`.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  // The start online and all the offline runs share this context, because the service worker, its
  // caches and the local storage live in it. A new context per run would have nothing kept to
  // show.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Runs before the page's own scripts on every load, so the app starts signed in. Once a token is
  // stored it leaves the storage alone, and later starts keep what the app wrote.
  await context.addInitScript((record) => {
    if (localStorage.getItem('token')) return
    localStorage.setItem('token', JSON.stringify(record.token))
    localStorage.setItem('userId', JSON.stringify(record.id))
    localStorage.setItem('user', JSON.stringify(record))
  }, member)

  // The start online: the worker installs and the feed's first page is kept.
  const first = await context.newPage()
  // The order prepares the offline state: the feed must have loaded, then the worker must be
  // active, and half a second more leaves room for writes still under way.
  await first.goto(service.base)
  await first.locator(`[data-page="${home}"] .note-card`).first().waitFor({ timeout: 30_000 })
  await first.evaluate(() => navigator.serviceWorker.ready)
  await first.waitForTimeout(500)
  await first.close()
  // Only the browser loses its network; the service keeps running. The same address is opened
  // below, and the page can come only from what the browser kept.
  await context.setOffline(true)

  console.log(
    `\nMorvela offline start: no network, ${profile.cpuSlowdown}× CPU, ${RUNS} runs (after one warm-up)`,
  )
  console.log(
    `${'run'.padEnd(4)}${'launch FCP'.padStart(12)}${'version failed'.padStart(16)}${'kept feed'.padStart(11)}${'after 2 s'.padStart(11)}`,
  )
  const results = []
  // Run 0 is the warm-up, so the default of 7 makes eight starts and reports seven.
  for (let run = 0; run <= RUNS; run++) {
    const page = await context.newPage()
    // Each run opens a new page, so the CPU slowdown has to be set again, and the watcher
    // installed, before `goto`; otherwise the early part of the start would go unthrottled or
    // unseen.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown })
    await page.addInitScript(watchOfflineStart, home)
    await page.goto(service.base, { waitUntil: 'load', timeout: 60_000 })
    await page.waitForFunction(() => window.__keptFeed !== null, null, { timeout: 30_000 })
    const timing = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      version: window.__versionSettled,
      feed: window.__keptFeed,
      controlled: navigator.serviceWorker.controller !== null,
    }))
    await page.close()
    // A null controller means that no worker was in charge of the page, so its times would not
    // describe an offline start and the bench stops.
    if (!timing.controlled) throw new Error('the offline start was not served by the service worker')
    if (run === 0) continue
    // If the version check fails at 300 ms and the feed shows at 2,700 ms, this gives 400 ms. A
    // feed shown before the two seconds are over gives a negative figure.
    const after = timing.feed - timing.version - 2000
    results.push({ ...timing, after })
    console.log(
      `${String(run).padEnd(4)}${ms(timing.fcp).padStart(12)}${ms(timing.version).padStart(16)}${ms(timing.feed).padStart(11)}${ms(after).padStart(11)}`,
    )
  }
  // This is the median of each run's own difference, so it need not equal the difference between
  // the medians printed beside it.
  const after = median(results.map((r) => r.after))
  console.log(
    `\nmedian: launch FCP ${Math.round(median(results.map((r) => r.fcp)))} ms, kept feed ${Math.round(median(results.map((r) => r.feed)))} ms after the start, ` +
      `${Math.round(after)} ms after the launch page's 2 s (goal ≤ ${goalMs} ms: ${after <= goalMs ? 'met' : 'MISSED'})`,
  )
  await context.close()
} finally {
  // Either may be undefined if an earlier step threw, and both calls allow for that. The folder
  // goes last, once the service using it has ended.
  await browser?.close()
  await stopProcess(service)
  rmSync(dataDir, { recursive: true, force: true })
}
