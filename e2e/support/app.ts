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

/**
 * Every write of a page shares its repeated-tap guard: the page's next write acts once 2 s have
 * passed since the last one, as when a member retypes before trying again.
 */
export function guardRearmed(page: Page): Promise<void> {
  return page.waitForTimeout(2100)
}

/** A toast showing this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast:visible').filter({ hasText: text })
}

/** A dialog (confirm or alert) showing this text. */
export function dialog(page: Page, text: string): Locator {
  return page.locator('.van-dialog:visible').filter({ hasText: text })
}

/** The launch page asks for the version and moves on 2 s after the answer; this waits past it. */
export async function startApp(page: Page, baseURL: string, landOn: string): Promise<Locator> {
  await page.goto(baseURL)
  return waitForPage(page, landOn, 15_000)
}
