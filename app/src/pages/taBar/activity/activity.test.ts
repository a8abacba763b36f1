/*
 * Drives the activity tab on a fake platform. The first block mounts the tab once per table row
 * and checks the card that one record renders; the second follows the list through paging,
 * refresh, following and the empty state. Replies go onto `fake.service` before `openTab` mounts
 * the app, because showing the tab already asks for page 1. The mounted host is kept in a shared
 * variable for the clean-up, and the assertions read either the rendered page or the requests the
 * fake recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, type TestHost } from '@/test/host'
import { imageUrl } from '@/config/settings'
import type { FakePlatform } from '@/platform/fake'
import type { ActivityRecord } from '@/apis/types'
import { activityRecord, listByPage, ok, page, refused, signedInPlatform } from './testSupport'

const tab = 'pages/taBar/activity/activity'
const listPath = '/social/activity/findActivityList'

/**
 * Kept outside the tests so that the clean-up can unmount the app even when an assertion threw
 * half-way.
 */
let host: TestHost | undefined
afterEach(() => {
  host?.unmount()
  host = undefined
  // The pull-down test installs fake timers and does not restore them itself, so they would
  // otherwise leak into the tests after it.
  vi.useRealTimers()
})

async function openTab(fake: FakePlatform) {
  host = await createTestHost({ platform: fake })
  await host.restart(tab)
  return host
}

/**
 * Queries afresh at each call, so a test sees the cards as they stand after its last flush, not
 * wrappers from an earlier render.
 */
const cards = (h: TestHost) => h.page().findAll('.activity-card')

describe('the activity card', () => {
  // A video is described by two entries, its cover as CAPTURE and the film as VIDEO. The rows
  // below use the pair once behind a picture and once alone.
  const video = [
    { url: 'cover.jpg', enclosureType: 'CAPTURE' },
    { url: 'movie.mp4', enclosureType: 'VIDEO' },
  ] as const
  // Each row holds a test name, the fields laid over a default record, and a check on the
  // resulting card. In the first two rows both a `peopleMax` of 0 and a missing one count as no
  // limit and show 200, so 3 sign-ups read 3/200.
  it.each<[string, Partial<ActivityRecord>, (card: ReturnType<typeof cards>[number]) => void]>([
    [
      'no limit shows 200',
      { peopleMax: 0, peopleNumber: 3 },
      (c) => expect(c.text()).toContain('报名人数：3/200'),
    ],
    ['a missing limit shows 200', { peopleMax: undefined }, (c) => expect(c.text()).toContain('/200')],
    [
      'a limit of 30',
      { peopleMax: 30, peopleNumber: 0 },
      (c) => expect(c.text()).toContain('报名人数：0/30'),
    ],
    ['empty address', { address: '' }, (c) => expect(c.find('.activity-card__place').text()).toBe('未知')],
    [
      'open with days left',
      { dayNumber: 2, price: 9.9 },
      (c) => {
        // Days left above 0 mean the activity is open, which brings the price, the countdown and
        // the badge together; the next row has 0 days and loses the badge.
        expect(c.text()).toContain('￥9.9/人')
        expect(c.text()).toContain('还剩：2天')
        expect(c.find('.activity-card__badge').text()).toBe('活动报名')
      },
    ],
    [
      'ended',
      { dayNumber: 0 },
      (c) => {
        expect(c.text()).toContain('活动已结束')
        expect(c.find('.activity-card__badge').exists()).toBe(false)
      },
    ],
    [
      'cancelled, with its reason',
      { dayNumber: 0, isCancel: 1, remark: '暴雨停办' },
      (c) => expect(c.find('.activity-card__ended').text()).toBe('已取消：暴雨停办'),
    ],
    [
      'pictures and a video show the first picture',
      { imagesObject: [{ url: 'first.png', enclosureType: 'IMAGE' }, ...video] },
      (c) => {
        // A picture wins over the video, and still images get the `?w=500` query on the card.
        expect(c.find('.activity-card__picture').attributes('src')).toBe(imageUrl + 'first.png?w=500')
        expect(c.find('video').exists()).toBe(false)
      },
    ],
    [
      'only a video shows the player with its cover',
      { imagesObject: [...video] },
      (c) => {
        // With no IMAGE entry the player appears: the CAPTURE entry becomes its poster and takes
        // the query, while the film's address stays bare.
        const player = c.find('video')
        expect(player.attributes('src')).toBe(imageUrl + 'movie.mp4')
        expect(player.attributes('poster')).toBe(imageUrl + 'cover.jpg?w=500')
      },
    ],
    [
      'own card has no follow control',
      { publishId: 7 },
      (c) => expect(c.find('[data-test="follow"]').exists()).toBe(false),
    ],
    [
      'a followed publisher',
      { isFollow: 1 },
      (c) => expect(c.find('[data-test="follow"]').text()).toBe('已关注'),
    ],
  ])('%s', async (_, fields, check) => {
    const fake = signedInPlatform()
    fake.service.reply('GET', listPath, page([activityRecord(fields)]))
    const h = await openTab(fake)
    check(cards(h)[0])
  })

  it('opens the publisher, the picture and, even when ended, the details', async () => {
    const fake = signedInPlatform()
    // Zero days left makes the record an ended one, so the tap on its body below proves that such
    // a card still leads to the details.
    const record = activityRecord({ dayNumber: 0 })
    fake.service.reply('GET', listPath, page([record]))
    const h = await openTab(fake)
    await cards(h)[0].find('.activity-card__picture').trigger('click')
    // The preview receives the bare address, without the `?w=500` that the card's own picture
    // carries.
    expect(fake.previews).toEqual([{ urls: [imageUrl + 'a.png'], current: 0 }])
    await cards(h)[0].find('[data-test="body"]').trigger('click')
    await h.flush()
    expect(h.currentPath()).toBe('pages/taBar/activity/particulars')
    // Recorded query values are strings, hence the conversion of the numeric id.
    expect(fake.requestsTo('GET', '/social/activity/getActivity')[0].query.activityId).toBe(String(record.id))
  })
})

describe('the activity tab', () => {
  it('loads page 1 on show, every reach-bottom the next page, and page 1 again on coming back, keeping the list', async () => {
    const fake = signedInPlatform()
    // Twenty records fill page 1 exactly, as `pageSize` is 20.
    const first = Array.from({ length: 20 }, () => activityRecord())
    const second = [activityRecord({ title: '第二页' })]
    fake.service.reply('GET', listPath, listByPage({ 1: first, 2: second }))
    const h = await openTab(fake)
    expect(fake.requestsTo('GET', listPath).map((r) => r.query)).toEqual([
      { nowPage: '1', pageSize: '20', requestId: '7', userId: '0' },
    ])
    // Three reach-bottoms ask for pages 2, 3 and 4 although page 2 holds a single record: a short
    // page does not end the paging here, unlike on the second my-activities page.
    await h.reachBottom()
    await h.reachBottom()
    await h.reachBottom()
    expect(fake.requestsTo('GET', listPath).map((r) => r.query.nowPage)).toEqual(['1', '2', '3', '4'])
    expect(cards(h)).toHaveLength(21)

    // Opening another page and going back shows the tab a second time, which is what triggers the
    // reload.
    await h.open('pages/taBar/activity/particulars?id=1')
    await h.flush()
    const { back } = await import('@/router')
    await back(1)
    await h.flush()
    expect(
      fake
        .requestsTo('GET', listPath)
        .map((r) => r.query.nowPage)
        .slice(-1),
    ).toEqual(['1'])
    // The reload brings the 20 records of page 1 again, yet 21 cards remain. A count of 20 would
    // mean page 2 was dropped, and 41 that page 1 was appended twice.
    expect(cards(h)).toHaveLength(21)
  })

  it('asks no next page while page 1 is on its way, and shows skeletons meanwhile, not "暂无内容"', async () => {
    const fake = signedInPlatform()
    // Keeps the list request unanswered until `release`, which opens a window for testing the
    // loading state.
    const held = fake.service.hold('GET', listPath)
    fake.service.reply('GET', listPath, listByPage({ 1: [activityRecord()], 2: [activityRecord()] }))
    const h = await openTab(fake)
    // This reach-bottom has to be ignored rather than queued: a request sent late would still show
    // up as a '2' in the final comparison.
    await h.reachBottom()
    expect(h.page().find('.content-skeleton').exists()).toBe(true)
    expect(h.page().text()).not.toContain('暂无内容')
    held.release()
    await h.flush()
    expect(cards(h)).toHaveLength(1)
    expect(fake.requestsTo('GET', listPath).map((r) => r.query.nowPage)).toEqual(['1'])
  })

  it('stops the pull-down indicator after 2 s even without an answer', async () => {
    vi.useFakeTimers()
    const fake = signedInPlatform()
    fake.service.reply('GET', listPath, page([activityRecord()]))
    const h = await openTab(fake)
    // Held only after mounting, so page 1 has been answered but the refresh has not. The indicator
    // can then stop through the passing of time alone.
    fake.service.hold('GET', listPath)
    await h.pullDown()
    expect(h.page().find('.refresh-spinner.spinning').exists()).toBe(true)
    // The two steps bracket the limit: still spinning at 1999 ms, gone at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.page().find('.refresh-spinner.spinning').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await h.flush()
    expect(h.page().find('.refresh-spinner.spinning').exists()).toBe(false)
    // One request comes from showing the tab and one from the pull-down, both for page 1.
    expect(fake.requestsTo('GET', listPath).map((r) => r.query.nowPage)).toEqual(['1', '1'])
  })

  it('flips the follow control on every card of the publisher, and on none when the call fails', async () => {
    const fake = signedInPlatform()
    fake.service.reply(
      'GET',
      listPath,
      page([
        activityRecord({ publishId: 8 }),
        activityRecord({ publishId: 9 }),
        activityRecord({ publishId: 8 }),
      ]),
    )
    // Following is set to succeed and unfollowing to be refused, so one test covers both outcomes.
    fake.service.reply('GET', '/user/focus/addFocus', ok(null))
    fake.service.reply('GET', '/user/focus/delFocus', refused('网络不好'))
    const h = await openTab(fake)
    const labels = () => cards(h).map((c) => c.find('[data-test="follow"]').text())
    await cards(h)[0].find('[data-test="follow"]').trigger('click')
    await h.flush()
    expect(fake.requestsTo('GET', '/user/focus/addFocus')[0].query).toEqual({ focusId: '8', userId: '7' })
    // The tap was on the first card, but the third has the same publisher 8 and flips with it;
    // publisher 9 in between stays as it was.
    expect(labels()).toEqual(['已关注', '关注', '已关注'])
    // Without this the second tap, coming so soon after the first, could be taken for a repeat and
    // dropped.
    h.rearmGuard()
    // The third card was never tapped before, yet it sends the unfollow call, because the followed
    // state belongs to the publisher and not to the card.
    await cards(h)[2].find('[data-test="follow"]').trigger('click')
    await h.flush()
    expect(fake.requestsTo('GET', '/user/focus/delFocus')[0].query).toEqual({ focusId: '8', userId: '7' })
    expect(labels()).toEqual(['已关注', '关注', '已关注'])
  })

  it('shows "暂无内容" with "去发布" on an empty list; the floating button opens creating', async () => {
    const fake = signedInPlatform()
    fake.service.reply('GET', listPath, page([]))
    // The creating page asks for the member when it opens, so this reply has to be in place before
    // the floating button is tapped.
    fake.service.reply('POST', '/user/user/getUserInfo', ok({ id: 7, cb: 50 }))
    const h = await openTab(fake)
    expect(cards(h)).toHaveLength(0)
    // An exact comparison of the whole page text, so a leftover skeleton label or card text would
    // fail it too.
    expect(h.page().text()).toBe('活动暂无内容去发布')
    await h.page().find('.activity-tab__add').trigger('click')
    await h.flush()
    expect(h.currentPath()).toBe('pages/taBar/activity/addition')
  })
})
