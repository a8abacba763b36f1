import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  launchChromium,
  newPhone,
  paths,
  shot,
  signInDemo,
  startApp,
  startMorvela,
  storeLoginOnce,
  waitForPage,
  watchPageErrors,
  type Member,
  type Morvela,
} from '../support'

// The app without a finger: Tab moves through the home feed to a note card, the focus ring shows,
// Enter opens the note; the feed's tabs and the tab bar switch by keyboard too.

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

/** What has the focus: its class, role, name and whether a ring of 2 px or more shows around it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return null
    const style = getComputedStyle(el)
    return {
      className: typeof el.className === 'string' ? el.className : '',
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      tab: el.dataset.tab ?? '',
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    }
  })
}

/** Presses Tab until `wanted` holds for the focused element (at most 80 times). */
async function tabTo(page: Page, wanted: (f: NonNullable<Awaited<ReturnType<typeof focused>>>) => boolean) {
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    if (now && wanted(now)) return now
  }
  throw new Error('Tab never reached the control')
}

describe('keyboard', () => {
  it('reaches and opens a note card, switches the feed tab and the tab bar, with the focus ring showing', async () => {
    const context = await newPhone(browser)
    await storeLoginOnce(context, member)
    const page = await context.newPage()
    const errors = watchPageErrors(page)
    await startApp(page, morvela.baseURL, paths.home)
    const feed = await waitForPage(page, paths.home)
    await feed.locator('.note-title').first().waitFor()

    // the quit question is a named dialog, its question its description
    await page.goBack()
    const quit = page.getByRole('dialog', { name: '提示', description: '您确定要退出应用吗？' })
    await quit.waitFor()
    await quit.getByRole('button', { name: '取消' }).click()
    await quit.waitFor({ state: 'hidden' })

    const card = await tabTo(page, (f) => f.className.includes('note-card__body'))
    expect(card.role).toBe('button')
    expect(card.ring).toBe(true)
    await shot(page, 'keyboard-note-card')
    await page.keyboard.press('Enter')
    await waitForPage(page, 'pages/taBar/social/details')
    // the focus went with the member to the opened page
    const focusedPage = () =>
      page.evaluate(() => document.activeElement?.closest('[data-page]')?.getAttribute('data-page'))
    await expect.poll(focusedPage).toBe('pages/taBar/social/details')
    await page.goBack()
    await waitForPage(page, paths.home)

    const followsTab = feed.getByRole('tab', { name: '关注' })
    await followsTab.focus()
    expect((await focused(page))?.ring).toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => followsTab.getAttribute('aria-selected')).toBe('true')
    await expect
      .poll(() => feed.getByRole('tab', { name: '笔记' }).getAttribute('aria-selected'))
      .toBe('false')

    const activityTab = await tabTo(page, (f) => f.tab === 'pages/taBar/activity/activity')
    expect(activityTab.ring).toBe(true)
    await page.keyboard.press('Enter')
    await waitForPage(page, 'pages/taBar/activity/activity')
    await expect
      .poll(() => page.locator('[data-tab="pages/taBar/activity/activity"]').getAttribute('aria-current'))
      .toBe('page')
    expect(errors).toEqual([])
    await context.close()
  })
})
