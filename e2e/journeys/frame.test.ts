/*
 * Drives the built app in Chromium as a signed-in phone and checks what the frame shows after each
 * tap or go-back. One service, one browser and one registered member are set up for all cases;
 * each case opens its own context, starts the app at the home tab and closes the context at the
 * end. The helpers read the tab bar and the current page afresh on every call, so they work again
 * after each navigation. Page errors gather in a list per case, which is compared with an empty
 * list last, so that it covers the steps before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  currentFrame,
  dialog,
  frame,
  launchChromium,
  paths,
  phoneFor,
  registerMember,
  shot,
  startApp,
  startMorvela,
  waitForPage,
  type Member,
  type Morvela,
} from '../support'

// The frame every screen lives in: the tab bar, opening and leaving pages, the 404 page and the quit
// question on a go-back past the bottom of the stack.

const tabs = [
  { text: '首页', path: 'pages/taBar/social/social' },
  { text: '活动', path: 'pages/taBar/activity/activity' },
  { text: '附近', path: 'pages/taBar/nearby/neighbouring' },
  { text: '设备', path: 'pages/taBar/fatility/fatility' },
  { text: '我的', path: 'pages/taBar/userCenter/userCenter' },
]
const green = 'rgb(61, 122, 0)' // #3d7a00
const grey = 'rgb(109, 113, 118)' // #6d7176

let morvela: Morvela
let browser: Browser
let member: Member

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([startMorvela(), launchChromium()])
  member = await registerMember(morvela, '13900000101', 'garden2024')
})

afterAll(async () => {
  // Both variables stay undefined when the start-up in beforeAll fails, since the destructuring
  // assigns only after both promises resolve. The ?. keeps the clean-up from throwing a second
  // error then.
  await browser?.close()
  await morvela?.stop()
})

/**
 * A function, not a value: browser and member are set in beforeAll, after this line has run.
 */
const signedInPhone = () => phoneFor(browser, member)

/** Each tab-bar entry as shown: its text, the colour of its text and its icon. */
function tabBarState(page: Page) {
  // The callback runs inside the page, so it can use nothing from this file's scope and must
  // return plain data. evaluateAll does not wait for elements: with no tab bar present the result
  // is an empty array, not an error.
  return page.locator('.tab-bar [data-tab]').evaluateAll((buttons) =>
    buttons.map((button) => {
      const text = button.querySelector('.tab-text') as HTMLElement
      return {
        path: button.getAttribute('data-tab'),
        text: text.textContent?.trim(),
        color: getComputedStyle(text).color,
        icon: (button.querySelector('img') as HTMLImageElement).src,
      }
    }),
  )
}

async function expectSelectedTab(page: Page, selected: string): Promise<void> {
  // Polls because the colours may follow the page change a moment later. Comparing the whole row
  // checks both sides at once: for the 活动 tab the expected list is grey, green, grey, grey, grey,
  // so a second green entry fails too.
  await expect
    .poll(async () => (await tabBarState(page)).map((tab) => tab.color))
    .toEqual(tabs.map((tab) => (tab.path === selected ? green : grey)))
}

const tabBar = (page: Page) => page.locator('.tab-bar')
const backArrow = (page: Page) => currentFrame(page).getByRole('button', { name: '返回' })

describe('frame', () => {
  it('shows the five tabs, switches between them and keeps each tab page once created', async () => {
    const { context, page, errors } = await signedInPhone()
    await startApp(page, morvela.baseURL, paths.home)

    const first = await tabBarState(page)
    expect(first.map((tab) => tab.text)).toEqual(tabs.map((tab) => tab.text))
    expect(first.map((tab) => tab.path)).toEqual(tabs.map((tab) => tab.path))
    await expectSelectedTab(page, paths.home)
    // Kept until the end of the case, where the home page must still carry the same key after the
    // four other tabs were shown.
    const homeKey = await frame(page, paths.home).getAttribute('data-page-key')
    await shot(page, 'frame-1-home')
    // The start state goes in first, so after the loop there are five states and each tab is
    // selected in exactly one of them. The icon check below relies on that.
    const seen: { selected: string; tabs: typeof first }[] = [{ selected: paths.home, tabs: first }]

    for (const tab of tabs.slice(1)) {
      await tabBar(page).getByText(tab.text, { exact: true }).tap()
      await waitForPage(page, tab.path)
      await expectSelectedTab(page, tab.path)
      seen.push({ selected: tab.path, tabs: await tabBarState(page) })
      expect(page.url()).toMatch(new RegExp(`#/${tab.path}$`))
      // A tab page has no back arrow.
      expect(await backArrow(page).count()).toBe(0)
      await shot(page, `frame-2-tab-${tab.path.split('/').pop()}`)
    }

    // Each entry has one icon while selected and another one whenever it is not.
    for (const { path } of tabs) {
      const icons = seen.map((state) => ({
        selected: state.selected === path,
        icon: state.tabs.find((entry) => entry.path === path)!.icon,
      }))
      // For 活动, the five states give one selected icon and four plain ones. The four must collapse
      // to a Set of size 1, and the selected icon must not be in it.
      const plain = new Set(icons.filter((i) => !i.selected).map((i) => i.icon))
      const chosen = icons.find((i) => i.selected)!.icon
      expect(plain.size, `the plain icon of ${path}`).toBe(1)
      expect(plain.has(chosen), `the selected icon of ${path}`).toBe(false)
    }

    // The me tab shows the signed-in member.
    await expect
      .poll(() => frame(page, paths.me).getByText(member.userName, { exact: true }).isVisible())
      .toBe(true)

    // Back on the home tab: the same page as before, shown again rather than created anew.
    await tabBar(page).getByText('首页', { exact: true }).tap()
    await waitForPage(page, paths.home)
    await expectSelectedTab(page, paths.home)
    expect(await frame(page, paths.home).getAttribute('data-page-key')).toBe(homeKey)
    // An equal key alone would not rule out a second home page left in the document; the count
    // does.
    expect(await frame(page, paths.home).count()).toBe(1)

    expect(errors).toEqual([])
    await context.close()
  })

  it('opens pages from the me tab and goes back with the back arrow and the browser back', async () => {
    const { context, page, errors } = await signedInPhone()
    await startApp(page, morvela.baseURL, paths.home)
    await tabBar(page).getByText('我的', { exact: true }).tap()
    const me = await waitForPage(page, paths.me)

    // The arrow of the member card opens the settings page, which has a native bar and no tab bar.
    await me.getByRole('button', { name: '设置' }).tap()
    const settings = await waitForPage(page, paths.settings)
    expect(await settings.locator('.nav-title').textContent()).toBe('设置')
    await expect.poll(() => settings.getByText('退出登录').isVisible()).toBe(true)
    expect(await tabBar(page).isVisible()).toBe(false)
    expect(page.url()).toMatch(/#\/pages\/editme\/editme$/)
    await shot(page, 'frame-3-settings')

    await backArrow(page).tap()
    await waitForPage(page, paths.me)
    await expect.poll(() => frame(page, paths.settings).count()).toBe(0)
    expect(await tabBar(page).isVisible()).toBe(true)
    await expectSelectedTab(page, paths.me)
    expect(page.url()).toMatch(/#\/pages\/taBar\/userCenter\/userCenter$/)
    await shot(page, 'frame-4-back-arrow')

    // Two pages deep, then the browser's back button twice.
    await frame(page, paths.me).getByRole('button', { name: '设置' }).tap()
    await waitForPage(page, paths.settings)
    await currentFrame(page).getByText('修改密码', { exact: true }).tap()
    const password = await waitForPage(page, 'pages/editme/pwd')
    expect(await password.locator('.nav-title').textContent()).toBe('修改密码')
    await shot(page, 'frame-5-password-page')

    await page.goBack()
    await waitForPage(page, paths.settings)
    // Each go-back may take off one page only: the password page goes while settings is the
    // current page, and settings goes with the second step.
    await expect.poll(() => frame(page, 'pages/editme/pwd').count()).toBe(0)
    await page.goBack()
    await waitForPage(page, paths.me)
    await expect.poll(() => frame(page, paths.settings).count()).toBe(0)
    await expectSelectedTab(page, paths.me)
    await shot(page, 'frame-6-browser-back')

    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the 404 page for a path that names no page, and its button leads to the home tab', async () => {
    const { context, page, errors } = await signedInPhone()
    // No screen opens a missing page, so the me tab's "我的活动" entry is made to open a relative path:
    // the one path literal in the served code is changed, everything else runs as built.
    let rewritten = false
    // Registered before startApp, so the request for this script cannot slip past the handler.
    await context.route(/\/assets\/userCenter-[^/]*\.js$/, async (route) => {
      const response = await route.fetch()
      const code = await response.text()
      // Group 1 catches the opening quote of whichever kind and \1 demands the same one at the
      // end, so a longer path starting with these words stays untouched. Without the g flag only
      // the first match changes. Seen from pages/taBar/userCenter/, the new value leads to
      // pages/taBar/message/message.
      const changed = code.replace(/(["'`])pages\/editme\/activity\1/, '$1../message/message$1')
      rewritten = changed !== code
      await route.fulfill({ response, body: changed })
    })
    await startApp(page, morvela.baseURL, paths.home)
    await tabBar(page).getByText('我的', { exact: true }).tap()
    const me = await waitForPage(page, paths.me)
    // Checked before the tap: if the literal was not found, the entry would still open its usual
    // path, and the wait for the 404 page would fail without saying why.
    expect(rewritten, 'the me tab opens "pages/editme/activity"').toBe(true)

    await me.getByText('我的活动', { exact: true }).tap()
    const missing = await waitForPage(page, paths.notFound)
    expect(await missing.locator('.nav-title').textContent()).toBe('页面不存在')
    await expect
      .poll(() => missing.locator('.page-body').getByText('页面不存在', { exact: true }).isVisible())
      .toBe(true)
    const emptyPicture = missing.locator('img')
    // naturalWidth stays 0 until the picture has loaded, and some() on an empty list is false, so
    // this waits for an image that is both present and loaded.
    await expect
      .poll(() =>
        emptyPicture.evaluateAll((images) => images.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    expect(await tabBar(page).isVisible()).toBe(false)
    await shot(page, 'frame-7-not-found')

    await missing.getByRole('button', { name: '去首页' }).tap()
    await waitForPage(page, paths.home)
    await expectSelectedTab(page, paths.home)
    // Switching to a tab closes every page that is not a tab page.
    await expect.poll(() => frame(page, paths.notFound).count()).toBe(0)
    await shot(page, 'frame-8-home-from-404')

    expect(errors).toEqual([])
    await context.close()
  })

  it('asks before quitting on every go-back from a tab page; cancel keeps the page', async () => {
    const { context, page, errors } = await signedInPhone()
    await startApp(page, morvela.baseURL, paths.home)
    await tabBar(page).getByText('活动', { exact: true }).tap()
    await waitForPage(page, 'pages/taBar/activity/activity')

    const quitQuestion = dialog(page, '您确定要退出应用吗？')
    const anyQuitQuestion = page.locator('.van-dialog').filter({ hasText: '您确定要退出应用吗？' })
    // Two rounds, because a cancelled question must come up again on the next go-back, not only
    // the first time.
    for (let round = 1; round <= 2; round++) {
      await page.goBack()
      await quitQuestion.waitFor({ state: 'visible' })
      // Once its opening animation is over, the question stays until it is answered.
      await expect.poll(() => anyQuitQuestion.evaluate((box) => box.getAnimations().length)).toBe(0)
      expect(await quitQuestion.isVisible(), `the quit question of go-back ${round} stays open`).toBe(true)
      expect(await quitQuestion.locator('.van-dialog__header').textContent()).toBe('提示')
      await shot(page, `frame-9-quit-question-${round}`)
      await quitQuestion.getByRole('button', { name: '取消' }).tap()
      await quitQuestion.waitFor({ state: 'hidden' })
      // goBack steps the browser's own history, so the address is checked besides the page and the
      // tab: all three must be as they were before the question.
      expect(await currentFrame(page).getAttribute('data-page')).toBe('pages/taBar/activity/activity')
      expect(page.url()).toMatch(/#\/pages\/taBar\/activity\/activity$/)
      await expectSelectedTab(page, 'pages/taBar/activity/activity')
    }

    expect(errors).toEqual([])
    await context.close()
  })

  it('quits when the go-back question is confirmed', async () => {
    const { context, page, errors } = await signedInPhone()
    await startApp(page, morvela.baseURL, paths.home)

    // The home tab is the bottom of the stack right after the start, so a single go-back is enough
    // to raise the question.
    await page.goBack()
    const quitQuestion = dialog(page, '您确定要退出应用吗？')
    await quitQuestion.waitFor({ state: 'visible' })
    await quitQuestion.getByRole('button', { name: '确定' }).tap()
    await page.getByText('已退出', { exact: true }).waitFor({ state: 'visible' })
    await shot(page, 'frame-10-quit')

    expect(errors).toEqual([])
    await context.close()
  })
})
