/*
 * Runs the feed's main flows in a browser against one seeded service, started once for all four
 * tests. A demo author signed in during set-up serves three of them, and a newly registered member
 * the other. Each test opens its own context, starts at the home feed, and ends by checking the
 * page errors that remain once the expected ones are filtered out. Notes and comments stay in the
 * service between tests. Taps that follow one another closely wait for the tap guard first, since
 * it would swallow them otherwise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  guardRearmed,
  dialog,
  launchChromium,
  paths,
  phoneFor,
  registerMember,
  shot,
  signInDemo,
  solidPng,
  startApp,
  startMorvela,
  toast,
  waitForPage,
  type Member,
  type Morvela,
} from '../support'

// The social feed against the real service with its demo data: writing a note for a new experiment,
// likes, comments and replies on it, following from the feed, a formatted notice, and the feed kept
// as it was on coming back from a note.

const demoPassword = 'demo-garden-1'
const details = 'pages/taBar/social/details'
// The device service answers these; until it is here their 404s are expected noise.
const servedElsewhere = /\/facility\/getWeather|\/facility\/facility\/findFacilityList/

let morvela: Morvela
let browser: Browser
/**
 * Signed in once and reused: several tests open a new context with this same login.
 */
let alice: Member

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([
    startMorvela({ seed: true, env: { MORVELA_DEMO_PASSWORD: demoPassword } }),
    launchChromium(),
  ])
  // Has to come after both starts, as signing in needs the running service and the password it was
  // seeded with.
  alice = await signInDemo(morvela, '13800000001', demoPassword)
})

afterAll(async () => {
  await browser?.close()
  await morvela?.stop()
})

const phone = (member: Member) => phoneFor(browser, member)

/**
 * Drops only errors that name one of the two expected paths; whatever is left fails the test.
 */
const realErrors = (errors: string[]) => errors.filter((error) => !servedElsewhere.test(error))
const cards = (feed: Locator) => feed.locator('.note-card')
/**
 * Pages left underneath stay in the document, so the visible one is picked. The same helper thus
 * works before and after moving between pages.
 */
const scroller = (page: Page) => page.locator('[data-page]:visible .page-body')

/** Fills the open popup and confirms; the page's one tap guard lets a confirm through every 2000 ms. */
async function popupConfirm(page: Page, text: string): Promise<void> {
  // Waits before filling, because the tap that opened the popup may have set the guard off; a
  // confirm too soon after it would be ignored.
  await guardRearmed(page)
  const popup = page.locator('.input-popup__box:visible')
  await popup.getByPlaceholder('请输入内容').fill(text)
  await popup.getByText('确定', { exact: true }).tap()
}

describe('the social feed', () => {
  it('writes a note for a new experiment with two pictures; it tops the feed on its first day', async () => {
    const { context, page, errors } = await phone(alice)
    const feed = await startApp(page, morvela.baseURL, paths.home)
    await cards(feed).first().waitFor()
    await shot(page, 'social-1-feed')

    await feed.getByRole('button', { name: '写笔记' }).tap()
    let writer = await waitForPage(page, 'pages/experiment/experiment')
    await writer.getByText('创建新项目').tap()
    const creator = await waitForPage(page, 'pages/experiment/add')
    await creator.getByPlaceholder('项目名称').fill('阳台生菜对比')
    await creator.getByPlaceholder('项目成员').fill('青菜先生、小周')
    // One field holds both elements, parted by a full-width comma. The writing page must later
    // show them as two headings, "光照" and "水位".
    await creator.getByPlaceholder('输入内容').fill('光照，水位')
    await creator.locator('[data-test="sensor"]').first().waitFor()
    await shot(page, 'social-2-create-experiment')
    await creator.getByText('确认添加', { exact: true }).tap()

    // Creating the experiment leads back to the writing page, so its frame is taken again.
    writer = await waitForPage(page, 'pages/experiment/experiment')
    // Playwright does not count the options of a closed select as visible, so the wait is for the
    // option to be in the document.
    await writer.locator('select option', { hasText: '阳台生菜对比' }).waitFor({ state: 'attached' })
    await writer.locator('select').selectOption({ label: '阳台生菜对比' })
    await expect
      .poll(() => writer.locator('[data-test="element"] h4').allTextContents())
      .toEqual(['光照', '水位'])
    await writer.getByPlaceholder('标题').fill('生菜定植啦')
    await writer.getByPlaceholder('输入内容').fill('两个品种各种一槽，看看谁长得快。')

    const uploads: Promise<unknown>[] = []
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/file/upload') uploads.push(response.finished())
    })
    // The wait for the file chooser is set up before the taps that open it, or the event could
    // pass unnoticed. It is awaited only after the tap on "图片".
    const chooser = page.waitForEvent('filechooser')
    await writer.getByRole('button', { name: '添加图片或视频' }).tap()
    await page.locator('.van-action-sheet').getByText('图片', { exact: true }).tap()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: solidPng(64, 48, [90, 170, 80]) },
      { name: 'b.png', mimeType: 'image/png', buffer: solidPng(64, 48, [230, 150, 40]) },
    ])
    await expect.poll(() => writer.locator('.media-box__tile').count()).toBe(2)
    await shot(page, 'social-3-write-note')
    await writer.getByText('发布', { exact: true }).tap()

    const home = await waitForPage(page, paths.home)
    const top = cards(home).first()
    await expect.poll(() => top.locator('.note-title').textContent()).toBe('生菜定植啦')
    // Days are counted from 1, so an experiment created today shows day 1 and not day 0.
    expect(await top.textContent()).toContain('第1天')
    expect(await top.locator('.note-shot').count()).toBe(2)
    await shot(page, 'social-4-note-on-top')

    // Its details: a like, a comment, a reply to it and a reply to that reply; then the comment goes.
    await top.locator('.note-title').tap()
    const view = await waitForPage(page, details)
    await view.locator('.details-bar [data-action="like"]').tap()
    await expect.poll(() => view.locator('.details-likes').textContent()).toContain('1个人赞过')
    await guardRearmed(page)
    await view.locator('.details-bar').getByText('评论').tap()
    await popupConfirm(page, '自己先占个楼')
    await toast(page, '评论成功').waitFor()
    await guardRearmed(page)
    await view.locator('.comment__text', { hasText: '自己先占个楼' }).tap()
    // The popup names the person being answered, here the author herself, since she replies to her
    // own comment.
    await expect
      .poll(() => page.locator('.input-popup__box:visible .input-popup__line').textContent())
      .toBe('@青菜先生')
    await popupConfirm(page, '补充：用的是深液流')
    await toast(page, '回复成功').waitFor()
    await guardRearmed(page)
    // A reply to a reply joins the same list under the comment, so the thread then holds two
    // replies.
    await view.locator('.reply', { hasText: '补充：用的是深液流' }).tap()
    await popupConfirm(page, '再补充一句')
    await toast(page, '回复成功').waitFor()
    await expect.poll(() => view.locator('.reply').count()).toBe(2)
    // The heading counts replies as well: one comment and two replies make 3.
    expect(await view.locator('.details-comments__heading').textContent()).toBe('3评论')
    await view.locator('.details-media img').first().waitFor()
    await shot(page, 'social-5-details')

    await guardRearmed(page)
    await view.locator('[data-test="delete-comment"]').tap()
    // The confirm button may read "确认" or "确定". Either is accepted, and first() keeps the tap to a
    // single element if both match.
    await dialog(page, '是否删除这条评论')
      .getByText('确认')
      .or(dialog(page, '是否删除这条评论').getByText('确定'))
      .first()
      .tap()
    await expect.poll(() => view.locator('.comment').count()).toBe(0)
    // From 3 to 0: deleting the comment takes its two replies with it.
    expect(await view.locator('.details-comments__heading').textContent()).toBe('0评论')

    expect(realErrors(errors)).toEqual([])
    await context.close()
  })

  it('a new member follows an author from the notes tab and finds the notes on the follow tab', async () => {
    const bob = await registerMember(morvela, '13900000201', 'garden2024')
    const { context, page, errors } = await phone(bob)
    const feed = await startApp(page, morvela.baseURL, paths.home)
    const aliceCards = cards(feed).filter({ hasText: '青菜先生' })
    await aliceCards.first().waitFor()
    // More than one card is needed to show that following on the first also marks the others.
    expect(await aliceCards.count()).toBeGreaterThan(1)
    await aliceCards.first().getByText('关注', { exact: true }).tap()
    await expect
      .poll(() => aliceCards.locator('.note-card__follow').allInnerTexts())
      .toEqual(Array(await aliceCards.count()).fill('已关注'))
    await shot(page, 'social-6-followed')

    await feed.locator('.feed-tab', { hasText: '关注' }).tap()
    await feed.locator('.follow-lines').first().waitFor()
    const names = await cards(feed).locator('.note-card__name').allTextContents()
    // The set folds repeated names into one, so this holds only if there is at least one card and
    // all of them are by the followed author.
    expect(new Set(names)).toEqual(new Set(['青菜先生']))
    await shot(page, 'social-7-follow-tab')
    expect(realErrors(errors)).toEqual([])
    await context.close()
  })

  it('shows a formatted notice and takes a comment on it', async () => {
    const { context, page, errors } = await phone(alice)
    const feed = await startApp(page, morvela.baseURL, paths.home)
    await feed.locator('.feed-tab', { hasText: '百科' }).tap()
    await feed.locator('[data-notice]').first().waitFor()
    expect(await feed.locator('[data-notice]').count()).toBe(8)
    await shot(page, 'social-8-notices')
    await feed.locator('.notice-tile', { hasText: '春季育苗的五个要点' }).tap()
    const notice = await waitForPage(page, 'pages/taBar/social/cyclopedia')
    // The heading is found as a real h2 element, which shows that the notice's markup is rendered
    // and not printed as text.
    await expect.poll(() => notice.locator('.safe-html h2').first().textContent()).toBe('一、选好基质')
    expect(await notice.locator('.safe-html li').count()).toBe(3)
    await notice.locator('.notice-bar').getByText('评论').tap()
    await popupConfirm(page, '炼苗这一步很关键')
    await toast(page, '评论成功').waitFor()
    await notice.locator('.notice-comment__text', { hasText: '炼苗这一步很关键' }).waitFor()
    await shot(page, 'social-9-notice')
    expect(realErrors(errors)).toEqual([])
    await context.close()
  })

  it('keeps the cards and the offset three pages down after a note and back', async () => {
    const { context, page, errors } = await phone(alice)
    const feed = await startApp(page, morvela.baseURL, paths.home)
    await cards(feed).first().waitFor()
    // Each round scrolls to the end and waits for more cards before the next, so that one scroll
    // loads one page. Starting with the first page, three rounds make four pages, 24 cards in all.
    for (let pageNumber = 2; pageNumber <= 4; pageNumber++) {
      const before = await cards(feed).count()
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => cards(feed).count()).toBeGreaterThan(before)
    }
    expect(await cards(feed).count()).toBe(24)
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
    const offset = await scroller(page).evaluate((el) => el.scrollTop)
    const shown = await cards(feed).evaluateAll((list) => list.map((c) => c.getAttribute('data-note')))
    // Index 18 is the 19th card: with 24 cards over four even pages of 6, it is the first one of
    // the last page.
    const target = cards(feed).nth(18)
    // Brought into view before the offset is read. Otherwise the tap would do the scrolling
    // itself, and the offset to compare with would be out of date.
    await target.scrollIntoViewIfNeeded()
    const offsetThere = await scroller(page).evaluate((el) => el.scrollTop)
    await target.locator('.note-title').tap()
    await waitForPage(page, details)
    await page.goBack()
    await waitForPage(page, paths.home)
    // A short pause, so that a late reload or jump of the feed would show in the checks below.
    await page.waitForTimeout(300)
    expect(await cards(feed).evaluateAll((list) => list.map((c) => c.getAttribute('data-note')))).toEqual(
      shown,
    )
    // Allows under 4 pixels of difference, so rounding of the offset does not fail it.
    expect(Math.abs((await scroller(page).evaluate((el) => el.scrollTop)) - offsetThere)).toBeLessThan(4)
    // Makes sure the feed was far down at all; near the top, a lost offset could go unnoticed.
    expect(offset).toBeGreaterThan(1000)
    await shot(page, 'social-10-back-in-place')
    expect(realErrors(errors)).toEqual([])
    await context.close()
  })
})
