import type { Locator, Page } from 'playwright-core'

// How journeys find what the app shows. The page host marks each page's frame with its path and keeps
// every live page mounted, showing only the current one.

export const paths = {
  start: 'pages/login/start',
  signIn: 'pages/login/login',
  home: 'pages/taBar/social/social',
  me: 'pages/taBar/userCenter/userCenter',
  settings: 'pages/editme/editme',
  notFound: 'pages/public/404',
} as const

/** The frame of a page path (shown or not). */
export function frame(page: Page, path: string): Locator {
  return page.locator(`[data-page="${path}"]`)
}

/** The frame of the page being shown. */
export function currentFrame(page: Page): Locator {
  return page.locator('[data-page]:visible')
}

/** Waits until the page of this path is the one shown. */
export async function waitForPage(page: Page, path: string, timeout = 10_000): Promise<Locator> {
  const shown = page.locator(`[data-page="${path}"]:visible`)
  await shown.waitFor({ state: 'visible', timeout })
  return shown
}

/** The pages whose clock a journey installed (startApp, holdClock). */
const ownClock = new WeakSet<Page>()

/**
 * Every write of a page shares its repeated-tap guard: the page's next write acts once 2 s have
 * passed since the last one, as when a member retypes before trying again. The guard comes up again
 * on a timer: on a page whose clock the journey installed, the clock jumps over those 2 s (firing
 * what falls due by then, once); otherwise they are sat out.
 */
export async function guardRearmed(page: Page): Promise<void> {
  if (ownClock.has(page)) await page.clock.fastForward(2100)
  else await page.waitForTimeout(2100)
}

/** A toast showing this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast:visible').filter({ hasText: text })
}

/** A dialog (confirm or alert) showing this text. */
export function dialog(page: Page, text: string): Locator {
  return page.locator('.van-dialog:visible').filter({ hasText: text })
}

/**
 * The launch page asks for the version and moves on 2 s after the answer; this opens the app and
 * jumps the page's clock over those 2 s (the launch and update journeys step through them exactly),
 * so a journey does not sit them out. The page's clock then runs on in real time, ahead by what was
 * jumped. Its `performance` is the clock's too and lists no entries: what the page fetched is read
 * from the test's side (`page.on('requestfinished')`).
 */
export async function startApp(page: Page, baseURL: string, landOn: string): Promise<Locator> {
  await page.clock.install()
  ownClock.add(page)
  await page.goto(baseURL)
  const shown = page.locator(`[data-page="${landOn}"]:visible`)
  const deadline = Date.now() + 15_000
  while ((await shown.count()) === 0 && Date.now() < deadline) {
    // Jumps only timers due by then, each at most once: the route timer once it is set, nothing twice.
    await page.clock.fastForward(500)
    await shown.waitFor({ state: 'visible', timeout: 100 }).catch(() => undefined)
  }
  return waitForPage(page, landOn, 15_000)
}

/**
 * Holds the page's clock still from its first script on, so that the launch page's 2 s route timer
 * is stepped through in the browser's own time, however busy the machine is.
 */
export async function holdClock(page: Page): Promise<void> {
  const installedAt = new Date('2026-06-01T08:00:00+08:00')
  await page.clock.install({ time: installedAt })
  ownClock.add(page)
  // The installed clock runs until it is paused, so the pause goes well ahead of it (no page is open yet,
  // so no timer is jumped over).
  await page.clock.pauseAt(new Date(installedAt.getTime() + 3_600_000))
}

/**
 * Steps a held clock through the launch page's route timer, once `timerSet` has resolved (the
 * launch page preloads the page it will open right where it sets the timer): 10 ms short of 2 s the
 * launch page must still show, at 2 s it moves on to `next`; then the clock runs freely again.
 * Answers whether anything moved early.
 */
export async function stepThroughRouteTimer(
  page: Page,
  timerSet: Promise<unknown>,
  next: string,
): Promise<boolean> {
  await timerSet
  await page.clock.runFor(1990)
  // A move runs on promises, not on the held clock, so a move due by now would show within this pause.
  await page.waitForTimeout(300)
  const movedEarly = (await frame(page, next).count()) > 0
  await page.clock.runFor(10)
  await waitForPage(page, next, 15_000)
  await page.clock.resume()
  return movedEarly
}
