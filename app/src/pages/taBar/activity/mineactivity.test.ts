/*
 * Checks the second my-activities page: its paged list, the tab of joined activities and the
 * compact card. The two tabs read from different endpoints, so a test registers a reply for each
 * list it visits before mounting. Paging here ends at the first page that is not full, and
 * choosing a tab loads that tab's list from page 1.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestHost, type TestHost } from '@/test/host'
import { activityRecord, listByPage, page, signedInPlatform } from './testSupport'

const listPath = '/social/activity/findActivityList'
const joinedPath = '/social/activitySign/findActivitySignList'

let host: TestHost | undefined
afterEach(() => {
  host?.unmount()
  host = undefined
})

/**
 * Exactly one full page of 20, the size at which the page goes on asking for more.
 */
const twenty = () => Array.from({ length: 20 }, () => activityRecord())

describe('the second my-activities page', () => {
  it('loads every publisher, goes on while pages are full and stops at a short page until a tab is chosen', async () => {
    const fake = signedInPlatform()
    fake.service.reply('GET', listPath, listByPage({ 1: twenty(), 2: [] }))
    fake.service.reply('POST', joinedPath, page([activityRecord({ title: '报名的' })]))
    const h = (host = await createTestHost({ platform: fake }))
    await h.restart('pages/taBar/activity/mineactivity')
    // Both ids are 0 although member 7 is signed in, so this list is not narrowed to the member.
    expect(fake.requestsTo('GET', listPath)[0].query).toEqual({
      nowPage: '1',
      pageSize: '20',
      requestId: '0',
      userId: '0',
    })
    expect(h.page().findAll('.compact')).toHaveLength(20)
    // The first reach-bottom fetches the empty page 2, which ends the list; the second must then
    // send nothing.
    await h.reachBottom()
    await h.reachBottom()
    expect(fake.requestsTo('GET', listPath).map((r) => r.query.nowPage)).toEqual(['1', '2'])
    expect(h.page().find('[data-test="load-more"]').text()).toBe('没有更多了')

    await h.page().findAll('.mineactivity__tab')[1].trigger('click')
    await h.flush()
    // The joined list is a POST with numbers in its body, and it carries the member's own id,
    // unlike the GET above with its string values.
    expect(fake.requestsTo('POST', joinedPath)[0].body).toEqual({ nowPage: 1, pageSize: 20, userId: 7 })
    expect(
      h
        .page()
        .findAll('.compact')
        .map((c) => c.find('.compact__title').text()),
    ).toEqual(['报名的'])
    await h.reachBottom()
    // The single joined record is less than a full page, so paging is over after the first answer
    // and the count stays at 1.
    expect(fake.requestsTo('POST', joinedPath)).toHaveLength(1)
  })

  it('shows the compact card: publisher, thumbnails of pictures and covers, price and days', async () => {
    const fake = signedInPlatform()
    // The media come here as a JSON string in `images`, not as the parsed `imagesObject`, so the
    // card has to parse them itself.
    const images = JSON.stringify([
      { url: 'a.png', enclosureType: 'IMAGE' },
      { url: 'c.jpg', enclosureType: 'CAPTURE' },
      { url: 'v.mp4', enclosureType: 'VIDEO' },
    ])
    fake.service.reply('GET', listPath, page([activityRecord({ images, price: 15, dayNumber: 4 })]))
    const h = (host = await createTestHost({ platform: fake }))
    await h.restart('pages/taBar/activity/mineactivity')
    const card = h.page().find('.compact')
    expect(card.find('.compact__time').text()).toBe('2026-03-10 10:00:00')
    // Three entries give two thumbnails: the picture and the video's cover count, the film is left
    // out.
    expect(card.findAll('.compact__thumb').map((t) => t.attributes('src'))).toEqual([
      '/api/file/upload/a.png',
      '/api/file/upload/c.jpg',
    ])
    expect(card.find('.compact__foot').text()).toBe('¥15/人还剩：4天')
    expect(card.find('video').exists()).toBe(false)
    await card.find('[data-test="block"]').trigger('click')
    await h.flush()
    expect(h.currentPath()).toBe('pages/taBar/activity/particulars')
  })
})
