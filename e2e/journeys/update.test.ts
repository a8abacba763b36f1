/*
 * Drives the launch page's update offer in Chromium against two running services that differ only
 * in the force setting, and checks where a cancel, the back key, an accepted download and a failed
 * one lead. The services and the browser are started once and shared, while each test takes new
 * phone contexts, so stored state does not pass between tests. startAndExpectOffer opens the app
 * and hands back the dialog that the test then answers. A test that downloads must have the route
 * from servePackage in place before it confirms, and its release decides when the answer goes out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import {
  dialog,
  frame,
  holdClock,
  launchChromium,
  newPhone,
  paths,
  shot,
  startMorvela,
  stepThroughRouteTimer,
  toast,
  waitForPage,
  watchPageErrors,
  type Morvela,
} from '../support'
import { builtFile } from '../support/paths'

// The launch page offers the newest version the service announces. This build is 1.5.2; the service
// announces 1.6.0, once as a forced update and once as an optional one.

const packageUrl = 'https://downloads.morvela.test/morvela-1.6.0.apk'
/**
 * Spread into the environment of both services. packageUrl is also the address that servePackage
 * intercepts and the one expected in the answer, so all three must stay the same constant.
 */
const release = { MORVELA_APP_VERSION: '1.6.0', MORVELA_APP_URL: packageUrl }
const offer = '检测到系统有更新，是否升级？'

let forced: Morvela
let optional: Morvela
let browser: Browser

beforeAll(async () => {
  ;[forced, optional, browser] = await Promise.all([
    startMorvela({ env: { ...release, MORVELA_APP_FORCE: 'on' } }),
    startMorvela({ env: { ...release, MORVELA_APP_FORCE: 'off' } }),
    launchChromium(),
  ])
})

afterAll(async () => {
  // The variables are unset when beforeAll rejects, and the optional calls keep the cleanup from
  // adding a second error. The browser goes first, so no open page is still calling a service that
  // stops.
  await browser?.close()
  await Promise.all([forced?.stop(), optional?.stop()])
})

/**
 * The error watch starts before any navigation, so errors during the first load count too. The
 * array keeps filling while the test runs, which is why tests read it at the end.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newPhone(browser)
  const page = await context.newPage()
  return { context, page, errors: watchPageErrors(page) }
}

/**
 * Call this before goto and await it afterwards: waitForResponse sees only responses that arrive
 * after the call, and a fast answer would otherwise be missed.
 */
function versionCheck(page: Page) {
  return page.waitForResponse((response) => response.url().includes('/api/user/appInfo/checkVersion'))
}

/** Opens the app and waits for the update offer on the launch page. */
async function startAndExpectOffer(page: Page, morvela: Morvela, isUp: number) {
  const answered = versionCheck(page)
  await page.goto(morvela.baseURL)
  const answer = (await (await answered).json()) as { data: { version: string; isUp: number } }
  // isUp is 1 from the forced service and 0 from the optional one. toMatchObject lets the answer
  // carry further fields.
  expect(answer.data).toMatchObject({ version: '1.6.0', appUrl: packageUrl, isUp })
  const question = dialog(page, offer)
  await question.waitFor({ state: 'visible' })
  expect(await question.locator('.van-dialog__header').textContent()).toBe('提示')
  expect(await frame(page, paths.start).isVisible()).toBe(true)
  return question
}

/** Answers the package download the way a release server would; the test decides when. */
function servePackage(context: BrowserContext, status: number) {
  // The promise executor runs synchronously, so the function is assigned before servePackage
  // returns. Inside this function the name hides the module's release settings.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const requested: string[] = []
  // The request is recorded before the wait, so a test can see that the download has begun while
  // its answer is still held. If release was called earlier, the wait ends at once. done settles
  // when the route is registered, not when the download ends.
  const done = context.route(packageUrl, async (route: Route) => {
    requested.push(route.request().url())
    await released
    await route.fulfill({
      status,
      headers: {
        'Access-Control-Allow-Origin': '*',
        'Content-Type': 'application/vnd.android.package-archive',
      },
      body: status === 200 ? Buffer.from('PK\u0003\u0004 morvela 1.6.0') : 'not found',
    })
  })
  return { done, release, requested }
}

describe('update', () => {
  it('quits when a forced update is cancelled, and never moves on to sign-in', async () => {
    const { context, page, errors } = await phone()
    const question = await startAndExpectOffer(page, forced, 1)
    await shot(page, 'update-1-forced-offer')

    await question.getByRole('button', { name: '取消' }).tap()
    await page.getByText('已退出', { exact: true }).waitFor({ state: 'visible' })
    await shot(page, 'update-2-forced-cancelled')
    // The route timer would have moved on 2 s after the answer; a quit app starts none.
    await page.waitForTimeout(4000)
    // A count of 0 is stricter than not visible: a sign-in frame present but hidden would fail as
    // well.
    expect(await frame(page, paths.signIn).count()).toBe(0)
    expect(await page.getByText('已退出', { exact: true }).isVisible()).toBe(true)

    expect(errors).toEqual([])
    await context.close()
  })

  it('goes on to sign-in 2 s after an optional update is cancelled', async () => {
    const { context, page, errors } = await phone()
    // Held before the app loads, so that the page's timers are created on the held clock.
    await holdClock(page)
    const question = await startAndExpectOffer(page, optional, 0)
    await shot(page, 'update-3-optional-offer')

    const signInChunk = builtFile('src/pages/login/login.vue')
    // The request for the sign-in page's code is the sign that the route timer is set. The wait
    // must be registered before the tap, because a request already sent would not be seen.
    const timerSet = page.waitForRequest((request) => new URL(request.url()).pathname === signInChunk)
    await question.getByRole('button', { name: '取消' }).tap()
    // The route timer starts at the cancel and moves on 2 s later, in the page's own held time (the
    // dialog's leave runs on that clock too).
    expect(await stepThroughRouteTimer(page, timerSet, paths.signIn)).toBe(false)
    await question.waitFor({ state: 'hidden' })
    // Exactly one page element means sign-in has replaced the launch page instead of lying over
    // it. It is polled because the old page may take a moment to go.
    await expect.poll(() => page.locator('[data-page]').count()).toBe(1)
    await shot(page, 'update-4-optional-cancelled-sign-in')

    expect(errors).toEqual([])
    await context.close()
  })

  it('answers the update question with the back key as a cancel, asking nothing over it', async () => {
    const { context, page, errors } = await phone()
    const question = await startAndExpectOffer(page, optional, 0)
    await page.goBack()
    await question.waitFor({ state: 'hidden' })
    // The quit question did not take the update question's place: nothing is left open.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    // The clock is not held here, so the 8 s limit has to cover the real 2 s route timer and the
    // page load.
    await waitForPage(page, paths.signIn, 8000)
    await shot(page, 'update-4b-optional-back-key')
    await context.close()

    // The forced case needs its own phone, since the first has already moved on to sign-in. The
    // first error list stays readable after its context closes and is checked together with the
    // second.
    const forcedPhone = await phone()
    const forcedQuestion = await startAndExpectOffer(forcedPhone.page, forced, 1)
    await forcedPhone.page.goBack()
    await forcedQuestion.waitFor({ state: 'hidden' })
    await forcedPhone.page.getByText('已退出', { exact: true }).waitFor({ state: 'visible' })
    expect(await forcedPhone.page.locator('.van-dialog:visible').count()).toBe(0)
    expect([...errors, ...forcedPhone.errors]).toEqual([])
    await forcedPhone.context.close()
  })

  it('downloads and installs an accepted update, quits, and the next start finds no newer version', async () => {
    const { context, page, errors } = await phone()
    const download = servePackage(context, 200)
    await download.done
    const question = await startAndExpectOffer(page, optional, 0)

    await question.getByRole('button', { name: '确定' }).tap()
    await toast(page, '更新中...').waitFor({ state: 'visible' })
    // The answer is still held here, so the screenshot catches a download under way. The list must
    // hold the address exactly once.
    await expect.poll(() => download.requested).toEqual([packageUrl])
    await shot(page, 'update-5-downloading')
    download.release()

    await toast(page, '正在准备环境，请稍后！').waitFor({ state: 'visible' })
    const installed = dialog(page, '更新成功,请手动重启')
    await installed.waitFor({ state: 'visible', timeout: 10_000 })
    await shot(page, 'update-6-installed')
    await installed.getByRole('button', { name: '确定' }).tap()
    await page.getByText('已退出', { exact: true }).waitFor({ state: 'visible' })
    expect(await frame(page, paths.signIn).count()).toBe(0)

    // The next start reports the installed version, gets no offer and goes on to sign-in.
    const next = await context.newPage()
    // The second page belongs to the same context and so shares its storage with the first, which
    // lets the installed version carry over to this start.
    const nextErrors = watchPageErrors(next)
    const answered = versionCheck(next)
    await next.goto(optional.baseURL)
    // Version 1.6.0 is reported as 160, the digits without their dots.
    expect(new URL((await answered).url()).searchParams.get('versionCode')).toBe('160')
    await waitForPage(next, paths.signIn, 10_000)
    // Checked only after sign-in shows, because before that an offer could still have been on its
    // way.
    expect(await dialog(next, offer).count()).toBe(0)
    await shot(next, 'update-7-next-start')

    expect(errors).toEqual([])
    expect(nextErrors).toEqual([])
    await context.close()
  })

  it('stays on the launch page after a failed download', async () => {
    const { context, page, errors } = await phone()
    const download = servePackage(context, 404)
    await download.done
    // Released before the app even asks, so the 404 goes out as soon as the request comes.
    download.release()
    const question = await startAndExpectOffer(page, optional, 0)

    await question.getByRole('button', { name: '确定' }).tap()
    const failed = dialog(page, '资源包下载失败:404')
    await failed.waitFor({ state: 'visible', timeout: 10_000 })
    await shot(page, 'update-8-download-failed')
    await failed.getByRole('button', { name: '确定' }).tap()
    await failed.waitFor({ state: 'hidden' })
    // No route timer runs after a failed download: the member restarts the app.
    await page.waitForTimeout(3000)
    expect(await frame(page, paths.start).isVisible()).toBe(true)
    expect(await frame(page, paths.signIn).count()).toBe(0)

    // The browser reports the failed package load; nothing else went wrong.
    expect(errors.filter((error) => !error.includes(packageUrl))).toEqual([])
    await context.close()
  })
})
