/*
 * Walks the social screens on an emulated phone, one test per flow, against one seeded service and
 * one browser that all the tests share. Each test gets a member, opens its own context through
 * phone(), taps its way from the home page and checks what the page shows, then expects no page
 * errors and closes the context. Data the tests write stays in the service for the tests after
 * them, so they either register a fresh member or compare with a count read just before the
 * change. Where a flow needs something to be there already, such as a comment to answer, it is
 * written by direct service calls before the page opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  callService,
  confirmDialog,
  dialog,
  launchChromium,
  newPhone,
  paths,
  registerMember,
  shot,
  startApp,
  startMorvela,
  storeLoginOnce,
  swipe,
  toast,
  waitForPage,
  watchPageErrors,
  type Member,
  type Morvela,
} from '../support'
import { HOME_WGS84 } from '../support/geo'

// The social pages against the real service: search, a member's page with its tabs and "掘金", my
// notes, answering a reply from the messages page, and deleting a device notification.

const searchPath = 'pages/taBar/social/search'
const memberPath = 'pages/user/user'
const detailsPath = 'pages/taBar/social/details'
const newsPath = 'pages/editme/news'
/**
 * Used in two ways: as the end of the URL to recognise the search page's own request, and as the
 * path of a direct call that looks up a note to comment on.
 */
const notesPath = '/social/experimentalNotes/findExperimentalNotesList'

/**
 * Assigned once in beforeAll and read by the helpers below, so those work only inside a test or a
 * later hook.
 */
let morvela: Morvela
let browser: Browser

// Neither start needs the other, so they run side by side. If one fails, neither variable is
// assigned, which is why afterAll uses optional calls.
beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([startMorvela({ seed: true }), launchChromium()])
})

// The browser goes first, so that no open page is still calling the service while it stops.
afterAll(async () => {
  await browser?.close()
  await morvela?.stop()
})

/**
 * Logs a demo account in by a direct call, without the sign-in screen. The member it returns
 * carries the token and id that phone() and the direct calls below need.
 */
const signIn = (account: string) =>
  callService<Member>(morvela, '/user/user/userLogin', { query: { account, password: 'morvela123' } })

/**
 * Permission, position and login are put on the context before its page exists, so the app finds
 * them on its very first load. The error watch also starts before any navigation, so faults during
 * start-up count too. The caller closes the context.
 */
async function phone(member: Member, where?: { latitude: number; longitude: number }) {
  const context: BrowserContext = await newPhone(browser)
  if (where) {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(where)
  }
  await storeLoginOnce(context, member)
  const page = await context.newPage()
  return { context, page, errors: watchPageErrors(page) }
}

/**
 * The pages scroll inside this element and not in the window, so offsets are read and set here.
 */
const body = (frame: Locator) => frame.locator('.page-body')
const scrollTop = (frame: Locator) => body(frame).evaluate((el) => el.scrollTop)
/**
 * Ids in document order: comparing two of these lists catches a reordered card as well as a
 * missing or added one.
 */
const cardIds = (frame: Locator) =>
  frame.locator('[data-note]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-note')))

/**
 * Starts at home and goes through the tab bar, as a member would, and returns the me page's frame.
 * The exact match keeps longer texts that contain the label out.
 */
async function openMeTab(page: Page) {
  await startApp(page, morvela.baseURL, paths.home)
  await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
  return waitForPage(page, paths.me)
}

describe('social pages', () => {
  it('searches while typing, follows an author from a card, and keeps results and offset after a note', async () => {
    const member = await registerMember(morvela, '13912340001', 'secret123')
    const { context, page, errors } = await phone(member)
    const home = await startApp(page, morvela.baseURL, paths.home)
    await home.locator('.feed-search').tap()
    const search = await waitForPage(page, searchPath)
    // Before anything is typed: a hint, no empty result.
    await expect.poll(() => search.locator('.search-hint').count()).toBe(1)
    expect(await search.textContent()).not.toContain('暂无内容')
    await shot(page, 'search-1-hint')

    // The wait is set up before the typing, or a quick answer could slip by unseen. Keys arrive
    // one at a time, so a search for "黄" alone may go out first; only the request whose title is
    // the full "黄瓜" counts. The '{}' stands in for a request without a body.
    const answered = page.waitForResponse(
      (r) => r.url().endsWith(notesPath) && JSON.parse(r.request().postData() ?? '{}').title === '黄瓜',
    )
    await search.locator('input[name="search"]').pressSequentially('黄瓜')
    await answered
    await expect.poll(() => search.locator('[data-note]').count()).toBeGreaterThanOrEqual(3)
    const author = search.locator('[data-note]').first().locator('.note-card__name')
    const name = (await author.textContent())?.trim() ?? ''
    // Cards by the first card's author, found by the exact name. At least two are needed, or the
    // check below could not show that following on one card changes the others.
    const ofAuthor = search.locator('[data-note]').filter({ has: page.getByText(name, { exact: true }) })
    const count = await ofAuthor.count()
    expect(count).toBeGreaterThanOrEqual(2)

    // One tap, yet each of the author's cards must change: with three cards the expected list is
    // "已关注" three times.
    await ofAuthor.first().locator('.note-card__follow').tap()
    await expect
      .poll(async () => (await ofAuthor.locator('.note-card__follow').allTextContents()).map((t) => t.trim()))
      .toEqual(Array(count).fill('已关注'))
    await shot(page, 'social-pages-1-search')

    const before = await cardIds(search)
    // Polling for exactly 420 also proves that the results are long enough, since a browser cuts a
    // scroll off at the end of the content.
    await body(search).evaluate((el) => el.scrollTo(0, 420))
    await expect.poll(() => scrollTop(search)).toBe(420)
    // Playwright scrolls a target into view before tapping it. The third card has to be on screen
    // at 420 already, or the tap itself would move the offset that is compared after coming back.
    const visible = search.locator('[data-note]').nth(2)
    await visible.locator('.note-card__body').tap()
    await waitForPage(page, detailsPath)
    await page.goBack()
    await waitForPage(page, searchPath)
    // Checked at once, without polling: the cards must still be there on return, not be fetched
    // again a moment later.
    expect(await cardIds(search)).toEqual(before)
    expect(await search.locator('input[name="search"]').inputValue()).toBe('黄瓜')
    await expect.poll(() => scrollTop(search)).toBe(420)
    expect(errors).toEqual([])
    await context.close()
  })

  it("opens a member's page from a card: follow, the farming and activity tabs", async () => {
    // A fresh member follows nobody yet, so the tap on the follow button further down follows and
    // does not unfollow.
    const member = await registerMember(morvela, '13912340002', 'secret123')
    // Signed in only to learn the author's current name; the browser belongs to the fresh member.
    const tomato = await signIn('13800000002')
    const { context, page, errors } = await phone(member)
    const home = await startApp(page, morvela.baseURL, paths.home)
    await home.locator('.feed-search').tap()
    const search = await waitForPage(page, searchPath)
    await search.locator('input[name="search"]').pressSequentially('番茄')
    const card = search
      .locator('[data-note]')
      .filter({ has: page.getByText(tomato.userName, { exact: true }) })
    await card.first().waitFor()
    // The avatar leads to the member's page, while the card's body leads to the note.
    await card.first().locator('.note-card__avatar').tap()
    const profile = await waitForPage(page, memberPath)
    await expect.poll(() => profile.locator('.member-head__name').textContent()).toBe(tomato.userName)
    const fans = profile.locator('[data-count="fans"] b')
    // Waits for digits before reading the number: Number('') is 0, so a count still empty would
    // pass for a real one and spoil the comparison. With 12 fans before, the page must show 13
    // after the follow.
    await expect.poll(() => fans.textContent()).toMatch(/^\d+$/)
    const fansBefore = Number(await fans.textContent())
    await expect.poll(() => profile.locator('.member-notes [data-note]').count()).toBeGreaterThan(0)
    // All cards here are by the member whose page this is, so following is offered once, in the
    // head, and not on each card.
    expect(await profile.locator('.member-notes .note-card__follow').count()).toBe(0)
    await profile.locator('.member-head__follow').tap()
    await expect.poll(() => profile.locator('.member-head__follow').textContent()).toContain('已关注')
    await expect.poll(() => fans.textContent()).toBe(String(fansBefore + 1))
    await body(profile).evaluate((el) => el.scrollTo(0, 0))
    await shot(page, 'social-pages-2-member')

    // Back from a note of the "项目" tab: the same cards at the same offset.
    const cards = await cardIds(profile)
    await body(profile).evaluate((el) => el.scrollTo(0, 500))
    await expect.poll(() => scrollTop(profile)).toBe(500)
    await profile.locator('.member-notes [data-note]').nth(1).locator('.note-card__body').tap()
    await waitForPage(page, detailsPath)
    await page.goBack()
    await waitForPage(page, memberPath)
    expect(await cardIds(profile)).toEqual(cards)
    await expect.poll(() => scrollTop(profile)).toBe(500)

    await profile.locator('.member-tab').getByText('耕种').tap()
    await expect.poll(() => profile.locator('.device-row__name').allTextContents()).toEqual(['番茄温室'])
    await expect.poll(() => profile.locator('.member-devices__total b').textContent()).toBe('1')
    // Another member's devices show by name only: no serial reaches the page.
    expect(await profile.textContent()).not.toContain('SMI2026B001')
    await shot(page, 'social-pages-3-farming')

    await profile.locator('.member-tab').getByText('活动').tap()
    await expect.poll(() => profile.locator('.activity-card').count()).toBeGreaterThan(0)
    await shot(page, 'social-pages-4-activities')
    await profile.locator('.activity-card [data-test="body"]').first().tap()
    await waitForPage(page, 'pages/taBar/activity/particulars')
    await page.goBack()
    await waitForPage(page, memberPath)
    // Coming back from an activity lands on the first tab again, not on the activity tab it was
    // opened from.
    await expect.poll(() => profile.locator('.member-tab.is-current').textContent()).toContain('项目')
    expect(errors).toEqual([])
    await context.close()
  })

  it('"掘金" from the nearby coin panel opens the member page and shows the coins gained', async () => {
    const member = await signIn('13800000001')
    // The nearby page asks for the phone's position, so this context is given one along with the
    // permission to read it.
    const { context, page, errors } = await phone(member, HOME_WGS84)
    await startApp(page, morvela.baseURL, paths.home)
    // The panel shows the coin resources the page has when it opens: tapped before they arrived, it
    // stays empty until opened again.
    const coins = page.waitForResponse((answer) =>
      answer.url().includes('/naturalResources/findPeopleNearby'),
    )
    await page.locator('.tab-bar').getByText('附近', { exact: true }).tap()
    const nearby = await waitForPage(page, 'pages/taBar/nearby/neighbouring')
    // waitForResponse resolves as soon as the headers are in; finished() waits for the whole body,
    // so the resources have arrived before the panel is tapped.
    await (await coins).finished()
    // With force, Playwright skips its checks that the target is still and uncovered, and taps at
    // once.
    await nearby.locator('.nearby__coins').tap({ force: true })
    const panel = page.locator('[data-panel="tests"]')
    const row = panel.locator('.coins__row').filter({ hasText: '番茄小园' }).first()
    await row.waitFor()
    await row.getByText('掘金').tap()
    const profile = await waitForPage(page, memberPath)
    await expect.poll(() => profile.locator('.member-head__name').textContent()).toBe('番茄小园')
    await profile.locator('.member-counts__dig').tap()
    const overlay = page.locator('.coin-overlay:visible')
    await overlay.waitFor()
    // The amount is not fixed, so only its form is checked: a plus sign, a space and a whole
    // number, as in "+ 5".
    await expect.poll(() => overlay.locator('.coin-overlay__number').textContent()).toMatch(/^\+ \d+$/)
    expect(await overlay.textContent()).toContain('恭喜获得Morvela币')
    await shot(page, 'social-pages-5-coins')
    await overlay.getByText('我知道了').tap()
    // Counts visible overlays only, so one that stays in the page but is hidden passes as closed.
    await expect.poll(() => page.locator('.coin-overlay:visible').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('deletes a note from "笔记": "删除成功" and the count drops', async () => {
    // The deletion is lasting, so it falls on an account whose notes no later test here counts or
    // opens.
    const member = await signIn('13800000003')
    const { context, page, errors } = await phone(member)
    const me = await openMeTab(page)
    // A locator is looked up anew at each use, so this one also reads the updated count after the
    // return to the me page.
    const notes = me.locator('.counts__item').filter({ hasText: '笔记' }).locator('.counts__number')
    await expect.poll(async () => Number(await notes.textContent())).toBeGreaterThan(0)
    const before = Number(await notes.textContent())
    await me.locator('.counts__item').filter({ hasText: '笔记' }).tap()
    const mine = await waitForPage(page, 'pages/editme/dynamic')
    await expect.poll(() => mine.locator('[data-note]').count()).toBeGreaterThan(0)
    const shown = await mine.locator('[data-note]').count()
    // The id is kept because first() would point at the next card once this one is gone.
    const first = await mine.locator('[data-note]').first().getAttribute('data-note')
    await shot(page, 'social-pages-6-my-notes')
    await mine.locator('.note-card__delete').first().tap()
    await dialog(page, '确认删除此条项目').waitFor()
    await confirmDialog(page)
    await toast(page, '删除成功').waitFor()
    await expect.poll(() => mine.locator(`[data-note="${first}"]`).count()).toBe(0)
    // The list may show only part of the notes. With 4 notes all shown, min(4, 3) leaves 3 cards;
    // with 12 notes and 6 shown, min(6, 11) means the gap has been filled and 6 are there again.
    expect(await mine.locator('[data-note]').count()).toBe(Math.min(shown, before - 1))
    await page.goBack()
    await waitForPage(page, paths.me)
    await expect.poll(async () => Number(await notes.textContent())).toBe(before - 1)
    expect(errors).toEqual([])
    await context.close()
  })

  it("answers a reply on the messages page; the answer hangs under the reply's comment", async () => {
    const author = await signIn('13800000002')
    const other = await signIn('13800000003')
    const notes = await callService<{ records: { id: number; title: string }[] }>(morvela, notesPath, {
      body: { nowPage: 1, pageSize: 1, userId: author.id, pushUserId: author.id, isFocus: '0' },
      token: author.token,
    })
    // The author must have at least one note: an empty list would throw here.
    const noteId = notes.records[0].id
    // Writes a comment on that note as the given member, with that member's own token. The
    // publisher stays the note's author, whoever comments.
    const comment = (who: Member, text: string) =>
      callService(morvela, '/social/review/addReview', {
        body: {
          publisherId: author.id,
          reviewContent: text,
          reviewName: who.userName,
          reviewPhoto: who.headPortrait,
          reviewUserId: who.id,
          socialId: noteId,
        },
        token: who.token,
      })
    await comment(author, '欢迎来看我的番茄')
    const response = await fetch(
      new URL(
        `api/social/experimentalNotes/getExperimentalNotesById?experimentalNotesId=${noteId}&reqUserId=${author.id}`,
        morvela.baseURL,
      ),
      { headers: { Access_User_Token: author.token } },
    )
    const details = (
      (await response.json()) as { data: { reviewDtoList: { id: number; reviewContent: string }[] } }
    ).data
    // The reply needs the comment's id, which is taken from the note's details by matching the
    // text. If it were not found, own.id below would throw.
    const own = details.reviewDtoList.find((c) => c.reviewContent === '欢迎来看我的番茄')!
    // Two kinds of message for the author: this comment on the note, and then a reply to the
    // author's own comment. The page must tell them apart.
    await comment(other, '果子真红，用的什么肥？')
    await callService(morvela, '/social/replyReview/addReplyReview', {
      body: {
        replyContent: '我也想种一棚',
        replyName: other.userName,
        replyPhoto: other.headPortrait,
        replyUserId: other.id,
        reviewId: own.id,
        reviewName: author.userName,
        reviewUserId: author.id,
        socialId: noteId,
      },
      token: other.token,
    })

    // Opened only now, so both messages exist before the page first loads.
    const { context, page, errors } = await phone(author)
    const me = await openMeTab(page)
    await me.getByRole('button', { name: '消息通知' }).tap()
    const news = await waitForPage(page, newsPath)
    const replyRow = news.locator('.message').filter({ hasText: '我也想种一棚' })
    const commentRow = news.locator('.message').filter({ hasText: '果子真红，用的什么肥？' })
    await replyRow.first().waitFor()
    await commentRow.first().waitFor()
    expect(await replyRow.first().locator('[data-row="reply"]').count()).toBe(1)
    expect(await commentRow.first().locator('[data-row="comment"]').count()).toBe(1)
    await shot(page, 'social-pages-7-messages')

    await replyRow.first().locator('.message__answer').tap()
    const popup = page.locator('.input-popup__box:visible')
    await popup.locator('input').fill('欢迎来园子里看看')
    await popup.getByText('确定').tap()
    await toast(page, '回复成功').waitFor()
    await replyRow.first().locator('.message__quote').tap()
    const note = await waitForPage(page, detailsPath)
    // The comment's id in the selector is the point: the answer must hang in that comment's
    // thread, and not stand as a comment of its own or under the other one.
    const under = note.locator(`[data-comment="${own.id}"] .reply`).filter({ hasText: '欢迎来园子里看看' })
    await under.waitFor()
    await under.scrollIntoViewIfNeeded()
    // Waits until the message has faded, or it would lie over the picture.
    await toast(page, '回复成功').waitFor({ state: 'hidden' })
    await shot(page, 'social-pages-8-answer')
    expect(errors).toEqual([])
    await context.close()
  })

  it('swipes a device notification left and deletes it', async () => {
    const member = await signIn('13800000001')
    const { context, page, errors } = await phone(member)
    const me = await openMeTab(page)
    await me.getByRole('button', { name: '消息通知' }).tap()
    const news = await waitForPage(page, newsPath)
    await news.locator('.news__tab').getByText('设备通知').tap()
    const rows = news.locator('[data-kind="device"]')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2)
    // A range alarm is told once per excursion, so its text names this one notification (the
    // simulator may add notices of its own while the page is open).
    const texts = await rows.locator('.message__text').allTextContents()
    // Takes the first range alarm whose text occurs once. For A, B, A the text A has first index 0
    // and last index 2 and is passed over, so B at index 1 is chosen. With none left findIndex
    // gives -1, which the next line rejects.
    const index = texts.findIndex((t) => t.includes('超出范围') && texts.indexOf(t) === texts.lastIndexOf(t))
    expect(index).toBeGreaterThanOrEqual(0)
    const text = texts[index]
    const row = rows.nth(index)
    await swipe(row, -160)
    // The delete button is not inside the row but beside it in the swipe cell, so the search
    // climbs to the nearest such ancestor and looks down from there.
    const remove = row
      .locator('xpath=ancestor::*[contains(@class,"van-swipe-cell")][1]')
      .locator('.message__delete')
    await expect.poll(() => remove.isVisible()).toBe(true)
    await shot(page, 'social-pages-9-swipe')
    await remove.tap()
    await dialog(page, '是否删除').waitFor()
    await confirmDialog(page)
    // Looks for the text and not for a smaller count, because a notice arriving meanwhile could
    // make up for the deleted one.
    await expect.poll(() => rows.locator('.message__text').allTextContents()).not.toContain(text)
    expect(errors).toEqual([])
    await context.close()
  })
})
