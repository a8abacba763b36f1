// The first screen on a slow phone: in headless Chromium under a throttled profile (4× CPU slowdown,
// 150 ms round trip, 1.6 Mbps down), from a cold cache, the launch page's first contentful paint and
// the time until the sign-in page's "立即登录" is painted, for the app as the service serves it,
// beside a minimal Vue + Vant page this script builds itself (served by the same service). The two
// alternate, BENCH_RUNS times each (7 by default); the figures are medians.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { ensureServiceBuilt, serviceBuild } from '../scripts/build-service.mjs'
import { findChromium, root, startProcess, stopProcess } from './lib/service.mjs'

const appDir = path.join(root, 'app')
const minimalDir = path.join(root, 'bench', 'out', 'minimal')
/**
 * Never fewer than five runs, even when BENCH_RUNS asks for less.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7))
/**
 * Rates are in kilobits per second and have to be converted for Chromium, which takes bytes per
 * second.
 */
const profile = { cpuSlowdown: 4, rttMs: 150, downKbps: 1600, upKbps: 750 }
/**
 * Upper limits: a figure equal to its goal still counts as met.
 */
const goals = { launchRatio: 0.9, signInMs: 2600, firstCardMs: 2900, signedInKiB: 250 }

/**
 * Vite is looked up as the app's package.json would find it, so the bench builds with the app's
 * own copy. The resolved path becomes a file URL because import() does not take absolute paths on
 * every platform.
 */
const requireFromApp = createRequire(path.join(appDir, 'package.json'))
const { build } = await import(pathToFileURL(requireFromApp.resolve('vite')).href)

// The minimal page: Vue and one Vant button with its styles, nothing else.
function writeMinimalSources() {
  mkdirSync(path.join(minimalDir, 'src'), { recursive: true })
  writeFileSync(
    path.join(minimalDir, 'index.html'),
    `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>minimal</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.js"></script>
  </body>
</html>
`,
  )
  // These bare imports are resolved from bench/out/minimal upwards, and the build below loads no
  // config with aliases, so vue and vant must be found in a node_modules folder above it.
  writeFileSync(
    path.join(minimalDir, 'src', 'main.js'),
    `import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index.mjs'

createApp({
  render: () =>
    h('div', { style: 'padding: 24px' }, [
      h('h1', 'Morvela'),
      h(Button, { type: 'primary', block: true }, () => '立即登录'),
    ]),
}).mount('#app')
`,
  )
}

/** Brotli and gzip twins of the text files, as the app's build writes them. */
function compressTwins(dir) {
  // The listing is read before any twin is written, and names ending in .br or .gz fail the
  // pattern, so twins are never compressed again.
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) compressTwins(file)
    else if (/\.(js|css|html|svg)$/.test(entry.name) && statSync(file).size >= 256) {
      // Files under 256 bytes get no twins. The others are compressed at the highest setting of
      // both formats.
      const bytes = readFileSync(file)
      writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
      writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
    }
  }
}

/**
 * appDist decides which front end is served: the same service build delivers the app and the
 * minimal page, so the two differ in their files and not in their server.
 */
function startService(appDist, dataDir, seed = 'off') {
  return startProcess({
    args: [serviceBuild],
    env: {
      MORVELA_DATA_DIR: dataDir,
      MORVELA_SEED: seed,
      MORVELA_APP_DIR: appDist,
      MORVELA_REQUEST_LOG: 'off',
    },
  })
}

// In the page: the time of the first frame after "立即登录" became visible (that frame shows it).
function watchSignIn() {
  // Set to null before the page's own scripts run. The wait in measure() tests for "not null",
  // which undefined would pass at once. The function is sent to the page as source, so it cannot
  // use variables of this module.
  window.__signInPainted = null
  // Reading innerText forces a layout, which is costly on a slowed CPU and would distort the
  // measurement, so it is read just after a change. Starting as true makes the first check happen
  // without one.
  let dirty = true
  // Observes the document and not the body, which does not exist yet when this runs.
  new MutationObserver(() => (dirty = true)).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  })
  const check = () => {
    // While there is no body, dirty stays true, so the first look at the text is put off and not
    // lost.
    if (dirty && document.body) {
      dirty = false
      // innerText leaves out text that is not rendered, so a button still hidden by display: none
      // does not count.
      if (document.body.innerText.includes('立即登录')) {
        // The check itself runs before its frame is painted, so the start of the following frame
        // is taken. That timestamp counts from the start of the navigation, like the performance
        // entries it is compared with.
        requestAnimationFrame((frameStart) => (window.__signInPainted = frameStart))
        return
      }
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

// In the page: the time of the first frame that shows a note card of the home feed.
function watchFirstCard() {
  // As in watchSignIn, null has to be in place before the wait starts. A selector lookup needs no
  // layout, so this one simply polls on each frame without an observer.
  window.__cardPainted = null
  const check = () => {
    if (document.querySelector('[data-page="pages/taBar/social/social"] .note-card')) {
      requestAnimationFrame((frameStart) => (window.__cardPainted = frameStart))
      return
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

/** A signed-in start from an empty cache: the first note card painted, and every byte until idle. */
async function measureSignedIn(browser, url, member) {
  // A new context per run starts with empty cache and storage, so nothing from the run before
  // shortens this one.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // Bytes per second: 1600 kbps down become 200,000 and 750 kbps up become 93,750.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.rttMs,
      downloadThroughput: (profile.downKbps * 1000) / 8,
      uploadThroughput: (profile.upKbps * 1000) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown })
    // Runs before the app's scripts, so the app finds the session in storage on its first read and
    // starts signed in. The member is passed as an argument because the function cannot see this
    // scope from inside the page.
    await page.addInitScript((record) => {
      localStorage.setItem('token', JSON.stringify(record.token))
      localStorage.setItem('userId', JSON.stringify(record.id))
      localStorage.setItem('user', JSON.stringify(record))
    }, member)
    await page.addInitScript(watchFirstCard)
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    await page.waitForFunction(() => window.__cardPainted !== null, null, { timeout: 60_000 })
    // Waits for the network to fall quiet after the card is painted, so files and pictures that
    // arrive later are in the byte count too.
    await page.waitForLoadState('networkidle', { timeout: 60_000 })
    // The document itself is not among the resource entries, so the navigation entry is added. The
    // await keeps the context open until the page has answered.
    return await page.evaluate(() => ({
      card: window.__cardPainted,
      bytes: performance
        .getEntriesByType('resource')
        .concat(performance.getEntriesByType('navigation'))
        .reduce((sum, entry) => sum + (entry.transferSize ?? 0), 0),
      pictures: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/api/file/upload/'))
        .reduce((sum, entry) => sum + (entry.transferSize ?? 0), 0),
    }))
  } finally {
    await context.close()
  }
}

/**
 * Resolves to the paint time and bytes alone for the minimal page; with signIn it also waits for
 * the button and adds the timings of the version call and the route timer.
 */
async function measure(browser, url, { signIn }) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.rttMs,
      downloadThroughput: (profile.downKbps * 1000) / 8,
      uploadThroughput: (profile.upKbps * 1000) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown })
    // Installed before the navigation, since a watcher added after loading could miss the moment.
    if (signIn) await page.addInitScript(watchSignIn)
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    // The load event can come before the first paint, so the entry is waited for and not read
    // straight away.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 30_000,
      },
    )
    const result = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      wire: performance
        .getEntriesByType('resource')
        .concat(performance.getEntriesByType('navigation'))
        .reduce((sum, entry) => sum + (entry.transferSize ?? 0), 0),
    }))
    if (!signIn) return result
    await page.waitForFunction(() => window.__signInPainted !== null, null, { timeout: 30_000 })
    const timing = await page.evaluate(() => {
      const version = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('checkVersion'))
      // The end of the 2 s wait, counted from the version answer. With an answer at 900 ms,
      // scripts and styles requested after 2900 ms count as late, meaning they were not fetched
      // ahead during the wait.
      const timerEnd = (version?.responseEnd ?? 0) + 2000
      const late = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime > timerEnd && /\.(js|css)(\?|$)/.test(entry.name))
      const entry = performance
        .getEntriesByType('resource')
        .find((item) => /\/assets\/index-[^/]*\.js$/.test(item.name))
      // A missing entry becomes NaN, so the run prints "NaN ms" and not a believable number. The
      // early answer's time is absolute, and subtracting timeOrigin puts it on the page's clock
      // with the others.
      return {
        htmlAnswer: performance.getEntriesByType('navigation')[0]?.responseEnd ?? NaN,
        entryAnswer: entry?.responseEnd ?? NaN,
        signIn: window.__signInPainted,
        timerFired: performance.getEntriesByName('morvela:route-timer')[0]?.startTime ?? NaN,
        versionAnswer: version?.responseEnd ?? NaN,
        // When the page's first script had the answer in hand (the 2 s are counted from there).
        versionSeen: (window.__morvelaEarlyVersion?.answeredAt ?? NaN) - performance.timeOrigin,
        versionStart: version?.startTime ?? NaN,
        lateFiles: late.length,
        wire: performance
          .getEntriesByType('resource')
          .concat(performance.getEntriesByType('navigation'))
          .reduce((sum, entry) => sum + (entry.transferSize ?? 0), 0),
      }
    })
    // The order of the spreads matters: both objects have a wire figure, and the later one,
    // counted after the sign-in button was painted, must replace the one taken at first paint.
    return { ...result, ...timing }
  } finally {
    await context.close()
  }
}

/**
 * With an even number of runs the two middle values are averaged: 10, 20, 30 and 40 give 25.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
const ms = (value) => `${Math.round(value)} ms`.padStart(8)

writeMinimalSources()
console.log('building the app and the minimal page…')
await build({ root: appDir, logLevel: 'error' })
// configFile: false keeps Vite from picking up a config, and emptyOutDir clears the last build
// along with its twins.
await build({
  root: minimalDir,
  configFile: false,
  logLevel: 'error',
  build: { outDir: path.join(minimalDir, 'dist'), emptyOutDir: true, target: 'es2020' },
})
// Has to follow the build, which empties the folder. Without twins the minimal page could travel
// larger than the app's compressed files and make the comparison unfair.
compressTwins(path.join(minimalDir, 'dist'))
await ensureServiceBuilt()

/**
 * One folder per service, so the seeded demo data stays out of the other two.
 */
const dataDirs = [
  mkdtempSync(path.join(tmpdir(), 'morvela-fs-')),
  mkdtempSync(path.join(tmpdir(), 'morvela-fs-')),
  mkdtempSync(path.join(tmpdir(), 'morvela-fs-')),
]
/**
 * Filled one by one as the services start, so the finally block stops those that are running when
 * a later one fails.
 */
const services = []
let browser
try {
  services.push(await startService(path.join(appDir, 'dist'), dataDirs[0]))
  services.push(await startService(path.join(minimalDir, 'dist'), dataDirs[1]))
  // The signed-in start needs the demo members and their notes.
  services.push(await startService(path.join(appDir, 'dist'), dataDirs[2], 'on'))
  const [appService, minimalService, demoService] = services
  // Chromium refuses to run as root with its sandbox on, hence the extra flag for that user.
  // getuid does not exist on Windows, hence the optional call.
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
  // One warm-up each (not reported): the first Chromium page pays for starting its processes.
  await measure(browser, minimalService.base, { signIn: false })
  await measure(browser, appService.base, { signIn: true })

  console.log(
    `\nMorvela first screen: ${profile.cpuSlowdown}× CPU, ${profile.rttMs} ms RTT, ${profile.downKbps / 1000} Mbps down, cold cache, ${RUNS} alternated runs`,
  )
  console.log(
    `${'run'.padEnd(4)}${'minimal FCP'.padStart(12)}${'launch FCP'.padStart(12)}${'version'.padStart(10)}${'sign-in'.padStart(10)}${'after 2 s'.padStart(11)}${'late files'.padStart(11)}`,
  )
  const app = []
  const minimal = []
  for (let run = 0; run < RUNS; run++) {
    // The order flips on each run: minimal first on runs 1, 3 and 5, the app first on runs 2 and
    // 4. An advantage of going second is thus spread over both.
    const order = run % 2 === 0 ? ['minimal', 'app'] : ['app', 'minimal']
    const results = {}
    for (const which of order) {
      results[which] =
        which === 'app'
          ? await measure(browser, appService.base, { signIn: true })
          : await measure(browser, minimalService.base, { signIn: false })
    }
    app.push(results.app)
    minimal.push(results.minimal)
    const a = results.app
    // The "after 2 s" column is what remains once the fixed wait is taken off: sign-in at 3100 ms
    // with the version answered at 900 ms leaves 200 ms.
    console.log(
      `${String(run + 1).padEnd(4)}${ms(results.minimal.fcp).padStart(12)}${ms(a.fcp).padStart(12)}${ms(a.versionAnswer).padStart(10)}${ms(a.signIn).padStart(10)}${ms(a.signIn - a.versionAnswer - 2000).padStart(11)}${String(a.lateFiles).padStart(11)}`,
    )
  }

  const launchFcp = median(app.map((r) => r.fcp))
  const minimalFcp = median(minimal.map((r) => r.fcp))
  const signIn = median(app.map((r) => r.signIn))
  // The difference is taken within each run and then the median, because the medians of two
  // columns may come from different runs.
  const afterTimer = median(app.map((r) => r.signIn - r.versionAnswer - 2000))
  // Measured from the mark set in the page, so unlike the figure above it leaves out any delay
  // before the timer fires.
  const afterFired = median(app.map((r) => r.signIn - r.timerFired))
  // Below 1 the app's launch page paints before the minimal page: 900 ms against 1000 ms gives
  // 0.90, which just meets the goal.
  const ratio = launchFcp / minimalFcp
  console.log('\nmedians')
  console.log(
    `  minimal page FCP        ${ms(minimalFcp)}  (${(median(minimal.map((r) => r.wire)) / 1000).toFixed(1)} kB on the wire)`,
  )
  console.log(
    `  launch page FCP         ${ms(launchFcp)}  = ${ratio.toFixed(2)}× the minimal page (goal ≤ ${goals.launchRatio}×): ${ratio <= goals.launchRatio ? 'met' : 'NOT met'}`,
  )
  console.log(
    `  index.html answered at  ${ms(median(app.map((r) => r.htmlAnswer)))}, the entry script at ${ms(median(app.map((r) => r.entryAnswer))).trim()}`,
  )
  console.log(
    `  version call starts at  ${ms(median(app.map((r) => r.versionStart)))}, answered at ${ms(median(app.map((r) => r.versionAnswer))).trim()}, in the page's hands at ${ms(median(app.map((r) => r.versionSeen))).trim()}`,
  )
  console.log(
    `  sign-in painted         ${ms(signIn)}  (goal ≤ ${goals.signInMs} ms): ${signIn <= goals.signInMs ? 'met' : 'NOT met'}`,
  )
  console.log(`  of which after the 2 s  ${ms(afterTimer)}  (version answer + 2 s → painted)`)
  console.log(
    `  timer fired → painted   ${ms(afterFired)}  (goal ≤ 150 ms): ${afterFired <= 150 ? 'met' : 'NOT met'}`,
  )
  console.log(
    `  app files on the wire   ${(median(app.map((r) => r.wire)) / 1000).toFixed(1)} kB (launch and sign-in)`,
  )

  // Signs in from Node, outside the throttled browser, so the call costs the measured start
  // nothing. One session serves all the runs.
  const signedIn = await (
    await fetch(`${demoService.base}api/user/user/userLogin?account=13800000001&password=morvela123`, {
      method: 'POST',
      headers: { Access_User_Token: '' },
    })
  ).json()
  // Stops here with the service's message; otherwise the runs would wait for a card until their
  // timeout.
  if (signedIn.code !== 40000) throw new Error(`demo sign-in refused: ${signedIn.message}`)
  await measureSignedIn(browser, demoService.base, signedIn.data) // warm-up, not reported
  const starts = []
  for (let run = 0; run < RUNS; run++)
    starts.push(await measureSignedIn(browser, demoService.base, signedIn.data))
  const card = median(starts.map((r) => r.card))
  // KiB of 1024 bytes, as the goal is set, while the wire figures above are in kB of 1000.
  const bytes = median(starts.map((r) => r.bytes)) / 1024
  console.log(
    `  signed-in start → first note card ${ms(card)}  (goal ≤ ${goals.firstCardMs} ms): ${card <= goals.firstCardMs ? 'met' : 'NOT met'}`,
  )
  console.log(
    `  bytes of a signed-in first start   ${bytes.toFixed(0)} KiB, of which pictures ${(median(starts.map((r) => r.pictures)) / 1024).toFixed(0)} KiB (goal ≤ ${goals.signedInKiB} KiB): ${bytes <= goals.signedInKiB ? 'met' : 'NOT met'}`,
  )
} finally {
  // The browser is undefined when a service failed to start before the launch. Folders go last,
  // after the services using them have stopped.
  await browser?.close()
  for (const service of services) await stopProcess(service)
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
}
