/*
 * Drives the home tab's three lists (all notes, notices, followed members' notes) on a fake
 * platform. The helper signs in member 7, answers note requests through a function given by the
 * test and opens the tab. Tests then scroll, pull down, switch tabs or leave and return, and
 * compare both the cards shown and the exact sequence of pages asked for. Likes, follows and
 * note-changed events are checked for changing the cards in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { back, events } from '@/router'
import { noteChangedEvent } from '@/composables/useNoteCards'

const feed = 'pages/taBar/social/social'
const notesPath = '/social/experimentalNotes/findExperimentalNotesList'
const ok = (data: unknown) => ({ code: 40000, message: '', data })

/**
 * The one id serves as both `userId` and `publisherId`. `fields` is spread last, so it overrides
 * the defaults, even with undefined.
 */
function card(id: number, userId: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    userId,
    publisherId: userId,
    userName: `作者${userId}`,
    createdTime: '2026-05-01 09:00',
    isFollow: 0,
    isLike: 0,
    likeNumber: 2,
    reviewNumber: 1,
    title: `标题${id}`,
    summary: `正文${id}`,
    experimentName: '番茄试验',
    deviceName: '阳台菜园',
    growDay: 3,
    pictures: '',
    ...fields,
  }
}

let host: TestHost | undefined
// Unmounts after each test, passed or failed, so an old page does not go on listening while the
// next test runs.
afterEach(() => {
  host?.unmount()
  host = undefined
})

/**
 * `notes` is called with the body of every note request, so its answer can depend on the page or
 * tab asked for. `configure` comes after the default replies and can add to them before the page
 * opens.
 */
async function openFeed(
  notes: (body: Record<string, unknown>) => unknown,
  configure?: (fake: FakePlatform) => void,
) {
  const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: { id: 7, userName: '我' } } })
  fake.service.reply('GET', '/facility/getWeather', ok({ weather: { tmp: 20 } }))
  fake.service.reply('POST', notesPath, (req) => ({
    statusCode: 200,
    data: ok(notes(req.body as Record<string, unknown>)),
  }))
  fake.service.reply('POST', '/social/fabulous/addFabulous', ok(null))
  fake.service.reply('GET', '/user/focus/addFocus', ok(null))
  fake.service.reply('GET', '/user/focus/delFocus', ok(null))
  configure?.(fake)
  host = await createTestHost({ platform: fake })
  await host.restart(feed)
  return { fake, host }
}

/**
 * Gives the note ids in page order as strings, not the texts of the cards.
 */
const cardTexts = (h: TestHost) =>
  h
    .page()
    .findAll('[data-note]')
    .map((c) => c.attributes('data-note'))
const noteBodies = (fake: FakePlatform) =>
  fake.requestsTo('POST', notesPath).map((r) => r.body as Record<string, unknown>)

describe('the home feed', () => {
  it('loads page 1 of 6 notes, stores the weather, and appends page after page at the bottom', async () => {
    // Pages 1 and 2 hold notes 10, 11 and 20, 21; page 3 is empty. The second note of each page is
    // by member 7, the signed-in one.
    const { fake, host } = await openFeed((body) => ({
      records:
        body.nowPage === 3
          ? []
          : [card(Number(body.nowPage) * 10, 8), card(Number(body.nowPage) * 10 + 1, 7)],
      total: 4,
    }))
    // What is stored is the `data` of the answer, without the code and message around it.
    expect(fake.storageData.weather).toEqual({ weather: { tmp: 20 } })
    expect(noteBodies(fake)[0]).toEqual({ nowPage: 1, pageSize: 6, userId: 7, pushUserId: 0, isFocus: '0' })
    await host.reachBottom()
    await host.reachBottom()
    // Page 3 is asked for even though four cards already match the `total` of 4; its empty answer
    // leaves the list as it was.
    expect(noteBodies(fake).map((b) => b.nowPage)).toEqual([1, 2, 3])
    expect(cardTexts(host)).toEqual(['10', '11', '20', '21'])
    // Own notes have no follow button; the card shows the grow day and falls back for missing texts.
    const own = host.page().find('[data-note="11"]')
    expect(own.find('.note-card__follow').exists()).toBe(false)
    expect(host.page().find('[data-note="10"] .note-card__follow').text()).toBe('关注')
    expect(own.text()).toContain('第3天')
  })

  // Covers both kinds of missing value: an empty string and an undefined field.
  it.each([
    ['a missing summary', { summary: '' }, '你猜'],
    ['a missing project', { experimentName: '' }, '未知'],
    ['a missing device', { deviceName: undefined }, '未知'],
  ])('shows %s as its fallback', async (_, fields, text) => {
    const { host } = await openFeed(() => ({ records: [card(1, 8, fields)], total: 1 }))
    expect(host.page().find('[data-note="1"]').text()).toContain(text)
  })

  it('follows with addFocus and unfollows with delFocus, flipping every card of that author in place', async () => {
    // Cards 1 and 3 share author 8, with a card by author 9 between them that must not change.
    const { fake, host } = await openFeed(() => ({ records: [card(1, 8), card(2, 9), card(3, 8)], total: 3 }))
    await host.page().find('[data-note="1"] .note-card__follow').trigger('click')
    await host.flush()
    expect(fake.requestsTo('GET', '/user/focus/addFocus')[0].query).toEqual({ focusId: '8', userId: '7' })
    const follows = () =>
      host
        .page()
        .findAll('.note-card__follow')
        .map((b) => b.text())
    expect(follows()).toEqual(['已关注', '关注', '已关注'])
    // Still the one request from opening: the buttons changed without the list being read again.
    expect(noteBodies(fake)).toHaveLength(1)
    host.rearmGuard()
    // Taps the other card of the same author. That it sends an unfollow shows that card 3 itself
    // was marked as followed by the tap on card 1.
    await host.page().find('[data-note="3"] .note-card__follow').trigger('click')
    await host.flush()
    expect(fake.requestsTo('GET', '/user/focus/delFocus')).toHaveLength(1)
    expect(follows()).toEqual(['关注', '关注', '关注'])
  })

  it('toggles a like in place; a failed like changes nothing', async () => {
    const { fake, host } = await openFeed(() => ({ records: [card(1, 8)], total: 1 }))
    // A function, so the button is looked up afresh after each update instead of being kept from
    // an earlier render.
    const likeButton = () => host.page().find('[data-note="1"] [data-action="like"]')
    await likeButton().trigger('click')
    await host.flush()
    // The count starts at 2, so a like makes it 3 and taking it back makes it 2 again.
    expect(likeButton().text()).toBe('3')
    expect(likeButton().classes()).toContain('is-liked')
    host.rearmGuard()
    await likeButton().trigger('click')
    await host.flush()
    expect(likeButton().text()).toBe('2')
    // Replaces the earlier success reply, so the third tap is refused and the service's own
    // message becomes the toast.
    fake.service.reply('POST', '/social/fabulous/addFabulous', {
      code: 45000,
      message: '内容不存在',
      data: null,
    })
    host.rearmGuard()
    await likeButton().trigger('click')
    await host.flush()
    expect(likeButton().text()).toBe('2')
    // Compares all toasts of the test, so the two likes that went through must have shown none.
    expect(fake.toasts.map((t) => t.title)).toEqual(['内容不存在'])
  })

  it('a like that gets no answer shows at once, then rolls back with the one failure toast', async () => {
    const { fake, host } = await openFeed(() => ({ records: [card(1, 8)], total: 1 }))
    const likeButton = () => host.page().find('[data-note="1"] [data-action="like"]')
    // Keeps the request unanswered, so the next check sees the card as it looks before the service
    // has replied.
    const held = fake.service.hold('POST', '/social/fabulous/addFabulous')
    await likeButton().trigger('click')
    await host.flush()
    expect([likeButton().text(), likeButton().classes('is-liked')]).toEqual(['3', true])
    // Ends the request without an answer: the count goes from 3 back to 2 and the liked mark is
    // removed.
    held.fail()
    await host.flush()
    expect([likeButton().text(), likeButton().classes('is-liked')]).toEqual(['2', false])
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后再试'])
  })

  it('on the follow tab: nobody followed shows the toast and 暂无内容; reach bottom repeats the same page', async () => {
    const { fake, host } = await openFeed((body) =>
      body.isFocus === '1' ? { records: [], total: 0 } : { records: [card(1, 8)], total: 1 },
    )
    // The third tab is the one that asks with `isFocus` "1".
    await host.page().findAll('.feed-tab')[2].trigger('click')
    await host.flush()
    expect(fake.lastToast()).toBe('暂无关注的人，快去关注吧！')
    expect(host.page().text()).toContain('暂无内容')
    await host.reachBottom()
    // `slice(1)` leaves out the request made when the home tab opened. Both others ask for page 1
    // with 10 notes, so reaching the bottom does not move on after an empty answer.
    expect(
      noteBodies(fake)
        .slice(1)
        .map((b) => [b.nowPage, b.pageSize, b.isFocus]),
    ).toEqual([
      [1, 10, '1'],
      [1, 10, '1'],
    ])
  })

  it('pages the notices at the size of their first load, none repeated, in two columns', async () => {
    // Thirty notices with different ids, 30 down to 1, so a repeated one would show in the ids of
    // the tiles.
    const notices = Array.from({ length: 30 }, (_, i) => ({
      noticeId: 30 - i,
      noticeTitle: `百科${i}`,
      noticeBanner: 'b.png',
    }))
    const { fake, host } = await openFeed(
      () => ({ records: [], total: 0 }),
      (f) =>
        f.service.reply('POST', '/social/notice/findNoticeList', (req) => {
          // Cuts real pages from the list: page 2 at size 6 gives the entries at index 6 to 11.
          const { nowPage, pageSize } = req.body as { nowPage: number; pageSize: number }
          return {
            statusCode: 200,
            data: ok({ records: notices.slice((nowPage - 1) * pageSize, nowPage * pageSize), total: 30 }),
          }
        }),
    )
    await host.page().findAll('.feed-tab')[1].trigger('click')
    await host.flush()
    await host.reachBottom()
    await host.pullDown()
    await host.reachBottom()
    const asked = fake.requestsTo('POST', '/social/notice/findNoticeList').map((r) => r.body)
    // The size may change only with a new first page: 20 on opening the tab, 6 after a pull-down.
    // Asking for page 2 at size 6 after a first page of 20 would bring back entries 6 to 11, which
    // are already shown.
    expect(asked).toEqual([
      { key: '', noticeType: 0, nowPage: 1, pageSize: 20 },
      { key: '', noticeType: 0, nowPage: 2, pageSize: 20 },
      { key: '', noticeType: 0, nowPage: 1, pageSize: 6 },
      { key: '', noticeType: 0, nowPage: 2, pageSize: 6 },
    ])
    const tiles = host
      .page()
      .findAll('[data-notice]')
      .map((t) => t.attributes('data-notice'))
    // The pull-down replaces the earlier notices, so two pages of 6 leave 12 tiles.
    expect(tiles).toHaveLength(12)
    expect(new Set(tiles).size).toBe(12)
    expect(host.page().findAll('.notice-column')).toHaveLength(2)
  })

  it('coming back keeps the cards and their counts in step; with new notes it reads the pages shown again', async () => {
    // Both are reassigned later, and the reply reads them at each request, so the service can
    // change while the details page is open.
    let first = [card(5, 8), card(4, 8)]
    let second = [card(3, 9), card(2, 9)]
    const { fake, host } = await openFeed((body) =>
      body.nowPage === 1 ? { records: first, total: 9 } : { records: second, total: 9 },
    )
    await host.reachBottom()
    await host.page().find('[data-note="5"] .note-card__body').trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe('pages/taBar/social/details')
    // The details page tells every list about the note it showed.
    events.emit(noteChangedEvent, { id: 3, reviewNumber: 12 })
    // Set before going back, because the return itself asks for page 1. The ids stay 5 and 4; only
    // the likes of note 5 differ.
    first = [card(5, 8, { likeNumber: 40 }), card(4, 8)]
    await back(1)
    await host.flush()
    expect(cardTexts(host)).toEqual(['5', '4', '3', '2'])
    expect(host.page().find('[data-note="5"] [data-action="like"]').text()).toBe('40')
    // The service gave note 3 a count of 1, so the 12 can only come from the event sent while the
    // feed was covered.
    expect(host.page().find('[data-note="3"] [data-action="comments"]').text()).toBe('12')
    // With the same ids on page 1, one request is enough: the cards of page 2 stay and are not
    // read again.
    expect(noteBodies(fake).map((b) => b.nowPage)).toEqual([1, 2, 1])

    await host.open('pages/taBar/social/details?id=4')
    // Another member published: note 4 moves to page 2, note 2 to page 3.
    first = [card(6, 9), card(5, 8)]
    second = [card(4, 8), card(3, 9)]
    await back(1)
    await host.flush()
    // Notes 6, 5, 4 and 3 each appear once. Merely putting the new page 1 above the old cards
    // would not have followed the shift between pages.
    expect(cardTexts(host)).toEqual(['6', '5', '4', '3'])
    await host.reachBottom()
    // After the first three come one request that finds the new note, then pages 1 and 2 read
    // again, then page 3 at the bottom. Paging thus goes on from the last page shown.
    expect(noteBodies(fake).map((b) => b.nowPage)).toEqual([1, 2, 1, 1, 1, 2, 3])
    // A note reported as deleted leaves the list, so note 5 moves to the top.
    events.emit(noteChangedEvent, { id: 6, deleted: true })
    await host.flush()
    expect(cardTexts(host)[0]).toBe('5')
  })

  it('a pull-down asks page 1 again, and a tab change empties the list at once', async () => {
    // Switched on before the feed opens, so timers it starts run on the fake clock.
    vi.useFakeTimers()
    try {
      const { fake, host } = await openFeed(() => ({ records: [card(1, 8)], total: 1 }))
      await host.pullDown()
      expect(noteBodies(fake).map((b) => b.nowPage)).toEqual([1, 1])
      await host.page().findAll('.feed-tab')[2].trigger('click')
      // No flush stands between the tap and this check, so the old cards must go with the tap
      // itself.
      expect(host.page().findAll('[data-note]')).toHaveLength(0)
      // Runs the timers due within two seconds while the clock is still fake.
      vi.advanceTimersByTime(2000)
    } finally {
      // In `finally`, so a failed check does not leave later tests on the fake clock.
      vi.useRealTimers()
    }
  })
})
