// Time to a drawn reading chart on a slow phone: 4× CPU slowdown, 150 ms round trip, 1.6 Mbps.
// Starts its own service with demo data on a free port, signs the first demo member in, opens the
// device tab from the tab bar and then a home device's and a cold store's reading page, and prints
// each time beside the device tab's own (list shown) from the same run. Budget: 1.5 s to a chart.
// The first reading page pays for the chart engine (preloaded from the device tab); the later ones
// show what the page itself costs, its 500 ms chart delay included.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, root, startProcess, stopProcess } from './lib/service.mjs'

const BUDGET_MS = 1500
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const tabPath = 'pages/taBar/fatility/fatility'

async function signIn(base) {
  const address = new URL('api/user/user/userLogin', base)
  address.searchParams.set('account', '13800000001')
  address.searchParams.set('password', process.env.MORVELA_DEMO_PASSWORD ?? 'morvela123')
  const envelope = await (await fetch(address, { method: 'POST', headers: { Access_User_Token: '' } })).json()
  if (Number(envelope.code) !== 40000) throw new Error(`sign-in refused: ${envelope.message}`)
  return envelope.data
}

async function slowPhone(browser, member) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript((record) => {
    localStorage.setItem('token', JSON.stringify(record.token))
    localStorage.setItem('userId', JSON.stringify(record.id))
    localStorage.setItem('user', JSON.stringify(record))
  }, member)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  return { context, page }
}

/**
 * Milliseconds from the tap (the click event in the page, so Playwright's own waiting for a settled
 * target does not count) until the selector shows; for a chart, until its attribute turned "drawn".
 */
async function timed(page, tap, selector) {
  await page.evaluate(() => {
    const marks = (window.__benchMarks = { tap: 0, drawn: 0 })
    document.addEventListener('click', () => (marks.tap ||= performance.now()), { capture: true, once: true })
    const watcher = new MutationObserver(() => {
      if (!marks.tap || marks.drawn) return
      const drawn = document.querySelector('[data-page]:not([style*="display: none"]) [data-chart="drawn"]')
      if (drawn) marks.drawn = performance.now()
    })
    watcher.observe(document.body, {
      attributes: true,
      subtree: true,
      childList: true,
      attributeFilter: ['data-chart'],
    })
  })
  await tap()
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 })
  const marks = await page.evaluate(() => ({ ...window.__benchMarks, now: performance.now() }))
  return Math.round((marks.drawn || marks.now) - marks.tap)
}

async function oneRun(browser, base, member) {
  const { context, page } = await slowPhone(browser, member)
  await page.goto(base)
  await page.locator('[data-tab]').first().waitFor({ state: 'visible', timeout: 60_000 })
  const tab = await timed(
    page,
    () => page.locator(`[data-tab="${tabPath}"]`).click(),
    `[data-page="${tabPath}"]:visible .device-row`,
  )
  const row = (name) => page.locator(`[data-page="${tabPath}"] .device-row`, { hasText: name })
  const home = await timed(
    page,
    () => row('大棚一号').click(),
    '[data-page="pages/taBar/fatility/details"]:visible [data-chart="drawn"]',
  )
  await page.goBack()
  await page.locator(`[data-page="${tabPath}"]:visible`).waitFor()
  const cold = await timed(
    page,
    () => row('冷库A').click(),
    '[data-page="pages/taBar/fatility/detail"]:visible [data-chart="drawn"]',
  )
  await page.goBack()
  await page.locator(`[data-page="${tabPath}"]:visible`).waitFor()
  const homeAgain = await timed(
    page,
    () => row('大棚一号').click(),
    '[data-page="pages/taBar/fatility/details"]:visible [data-chart="drawn"]',
  )
  await context.close()
  return { tab, home, cold, homeAgain }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

// Always from the current sources: a stale app/dist would measure yesterday's pages.
const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
})
if (built.status !== 0) throw new Error('building the app failed')
const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-chart-'))
const service = await startProcess({
  env: { MORVELA_DATA_DIR: dataDir, MORVELA_SEED: 'on', MORVELA_SMS_OUTBOX: 'off' },
  timeoutS: 60,
})
const { base } = service
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  const member = await signIn(base)
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, base, member))
  console.log('Reading chart on a slow phone (4× CPU, 150 ms round trip, 1.6 Mbps), fresh browser each run')
  console.log('run   device tab   home chart   cold-store chart   home chart again (engine loaded)')
  runs.forEach((run, i) =>
    console.log(
      `${String(i + 1).padEnd(6)}${`${run.tab} ms`.padEnd(13)}${`${run.home} ms`.padEnd(13)}${`${run.cold} ms`.padEnd(19)}${run.homeAgain} ms`,
    ),
  )
  const worst = Math.max(median(runs.map((r) => r.home)), median(runs.map((r) => r.cold)))
  console.log(
    `median: device tab ${median(runs.map((r) => r.tab))} ms, home chart ${median(runs.map((r) => r.home))} ms, cold-store chart ${median(runs.map((r) => r.cold))} ms`,
  )
  console.log(`chart budget ${BUDGET_MS} ms: ${worst <= BUDGET_MS ? 'within' : 'over'} (${worst} ms)`)
} finally {
  await browser.close()
  await stopProcess(service)
  rmSync(dataDir, { recursive: true, force: true })
}
