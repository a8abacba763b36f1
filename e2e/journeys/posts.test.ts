/*
 * Publishes a post and changes follows through the app's pages, and checks the stored post by
 * asking the service directly. The service and browser are shared, but each test signs in the
 * members it needs, whose ids and tokens also serve for the direct calls. Both journeys start from
 * the me tab, opened by openMeTab in a phone whose userCenter script is altered on the way. Posts
 * and follows stay in the service between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  callService,
  launchChromium,
  paths,
  phoneFor,
  shot,
  signInDemo,
  solidPng,
  startApp,
  startMorvela,
  waitForPage,
  type Member,
  type Morvela,
} from '../support'

// Publishing a post (a page reached by its path alone), and the follow and fan lists of the "me" tab.

const issuePath = 'pages/taBar/social/issue'
const demoPassword = 'morvela123'

let morvela: Morvela
let browser: Browser

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([startMorvela({ seed: true }), launchChromium()])
})

afterAll(async () => {
  await browser?.close()
  await morvela?.stop()
})

/**
 * Gives back the member with id and token, which the tests use both for the phone and for calls
 * made past the app.
 */
const signIn = (account: string) => signInDemo(morvela, account, demoPassword)

// No screen opens the publishing page: the me tab's "我的活动" entry is made to open it, the one
// path literal in the served code changed, everything else as built.
const phone = (member: Member) =>
  phoneFor(browser, member, {
    // The route has to be in place before the app loads the userCenter script, so it is set on the
    // context ahead of the first page start.
    prepare: (context) =>
      context.route(/\/assets\/userCenter-[^/]*\.js$/, async (route) => {
        const response = await route.fetch()
        // The backreference asks for the same quote on both sides and $1 puts it back, so
        // "pages/editme/activity" becomes "pages/taBar/social/issue" in its own quotes, and a
        // longer path is left alone. Without a match the code passes unchanged, and the post test
        // then stops waiting for the publishing page.
        const code = (await response.text()).replace(/(["'`])pages\/editme\/activity\1/, `$1${issuePath}$1`)
        // Passing the fetched response keeps its status and headers; only the body is replaced.
        await route.fulfill({ response, body: code })
      }),
  })

async function openMeTab(page: Page) {
  await startApp(page, morvela.baseURL, paths.home)
  await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
  return waitForPage(page, paths.me)
}

describe('posts and follows', () => {
  it('publishes a post with two labels, a picture and 不公开, kept by the service as sent', async () => {
    const member = await signIn('13800000002')
    const { context, page, errors } = await phone(member)
    const me = await openMeTab(page)
    await me.getByText('我的活动', { exact: true }).tap()
    const issue = await waitForPage(page, issuePath)

    // The topic ends up in front of the text: the service is later expected to hold #品种#番茄开花了.
    await issue.getByText('品种', { exact: true }).tap()
    await issue.getByPlaceholder('输入内容').pressSequentially('番茄开花了')

    // Both waits are set up before the taps that cause them; started afterwards, they could miss
    // the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/file/upload',
    )
    await issue.getByRole('button', { name: '添加图片或视频' }).tap()
    await page.locator('.van-action-sheet').getByText('图片', { exact: true }).tap()
    await (
      await chooser
    ).setFiles({ name: 'tomato.png', mimeType: 'image/png', buffer: solidPng(60, 60, [220, 60, 40]) })
    // The address the upload answered with is kept, to be compared with the photo stored in the
    // post.
    const picture = ((await (await uploaded).json()) as { data: string }).data
    await expect.poll(() => issue.locator('.media-box__tile img').count()).toBe(1)

    await issue.getByText('兴趣标签', { exact: true }).tap()
    const labels = await waitForPage(page, 'pages/taBar/social/label')
    await labels.getByText('有机', { exact: true }).tap()
    await labels.getByText('农资', { exact: true }).tap()
    await labels.locator('.label-page__confirm').tap()
    await waitForPage(page, issuePath)
    // The chips follow the order in which the labels were tapped, and so does the stored title
    // further down.
    await expect.poll(() => issue.locator('.issue__chip').allTextContents()).toEqual(['#有机', '#农资'])

    await issue.locator('[data-row="visibility"]').tap()
    // Limits the lookup to the picker on show, as hidden ones may be in the document too.
    const picker = page.locator('.van-picker:visible')
    await picker.getByText('不公开', { exact: true }).tap()
    await picker.getByText('确认', { exact: true }).tap()
    await expect.poll(() => issue.locator('[data-row="visibility"]').textContent()).toBe('不公开')
    await shot(page, 'posts-1-publishing')

    await issue.getByRole('button', { name: '发布' }).tap()
    await waitForPage(page, paths.me)

    const mine = await callService<{ records: Record<string, unknown>[] }>(
      morvela,
      '/social/social/findSocialListByPo',
      {
        body: { nowPage: 1, pageSize: 10, publisherId: member.id },
        token: member.token,
      },
    )
    // Checks the stored form of what was entered: the labels as a JSON array in the title string,
    // the picture with its type, and 不公开 as isOpen 0. The new post is expected first in the list.
    expect(mine.records[0]).toMatchObject({
      publishContent: '#品种#番茄开花了',
      title: '["有机","农资"]',
      photo: [{ url: picture, enclosureType: 'IMAGE' }],
      isOpen: 0,
      publisherName: member.userName,
    })
    // The same query with another member's token must leave the post out, which shows that the
    // service itself applies 不公开, not just the page.
    const other = await signIn('13800000003')
    const seen = await callService<{ records: { id: number }[] }>(
      morvela,
      '/social/social/findSocialListByPo',
      {
        body: { nowPage: 1, pageSize: 10, publisherId: member.id },
        token: other.token,
      },
    )
    expect(seen.records.map((r) => r.id)).not.toContain(mine.records[0].id)
    expect(errors).toEqual([])
    await context.close()
  })

  it('unfollows on the follow list and follows a fan back on the fan list', async () => {
    const fan = await signIn('13800000003')
    const member = await signIn('13800000002')
    const green = await signIn('13800000001')
    // Sets up a follow without the app: userId is the one who follows, focusId the one being
    // followed, and the token belongs to the follower.
    const follow = (who: Member, whom: Member) =>
      fetch(new URL(`api/user/focus/addFocus?focusId=${whom.id}&userId=${who.id}`, morvela.baseURL), {
        headers: { Access_User_Token: who.token },
      })
    // The member follows one account and is followed by another without following back, so the
    // first list has a row to remove and the second a button still reading 关注.
    await follow(member, green)
    await follow(fan, member)
    const { context, page, errors } = await phone(member)

    const me = await openMeTab(page)
    await me.locator('.counts__item').filter({ hasText: '关注' }).tap()
    const following = await waitForPage(page, 'pages/editme/mylike')
    const row = following.locator('.member-row').filter({ hasText: green.userName })
    await expect.poll(() => row.count()).toBe(1)
    await shot(page, 'posts-2-following')
    await row.getByText('已关注', { exact: true }).tap()
    // Unfollowing takes the row off the list; the button does not merely change its text.
    await expect.poll(() => row.count()).toBe(0)

    // The locator in me is resolved again at each use, so it still serves after going back.
    await page.goBack()
    await waitForPage(page, paths.me)
    await me.locator('.counts__item').filter({ hasText: '粉丝' }).tap()
    const fans = await waitForPage(page, 'pages/editme/fans')
    const fanRow = fans.locator('.member-row').filter({ hasText: fan.userName })
    await expect.poll(() => fanRow.locator('.member-row__button').textContent()).toBe('关注')
    await fanRow.locator('.member-row__button').tap()
    await expect.poll(() => fanRow.locator('.member-row__button').textContent()).toBe('已关注')
    await shot(page, 'posts-3-fans')
    // Tapping the name opens the member's page, whereas the button in the same row changes the
    // follow.
    await fanRow.locator('.member-row__name').tap()
    await waitForPage(page, 'pages/user/user')
    expect(errors).toEqual([])
    await context.close()
  })
})
