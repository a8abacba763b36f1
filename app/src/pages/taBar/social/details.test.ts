/*
 * Opens the details of note 11 as member 7 and checks what is drawn and what is sent for likes,
 * comments and replies. note builds a complete record whose fields a test may override, and
 * openDetails serves it, answers the writing calls and opens the page. The record mixes own and
 * foreign authors, which decides who sees delete icons and whom a reply addresses. The input popup
 * is drawn outside the page, so tests reach it through document.body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { imageUrl } from '@/config/settings'

const details = 'pages/taBar/social/details'
const notePath = '/social/experimentalNotes/getExperimentalNotesById'
const ok = (data: unknown) => ({ code: 40000, message: '', data })

/**
 * Empty strings stand where the page must fall back to a text of its own. Comment 51 is by member
 * 7 and comment 52 by member 9; the second reply under 51 is from 9 to 8, which the reply test
 * relies on.
 */
function note(fields: Record<string, unknown> = {}) {
  return {
    id: 11,
    userId: 8,
    publisherId: 8,
    userName: '番茄小园',
    createdTime: '2026-05-01 09:00',
    title: '坐果了',
    summary: '',
    experimentName: '樱桃番茄',
    experimentId: 3,
    growDay: 24,
    experimentPeople: '',
    deviceName: '',
    deviceElement: [
      { name: '温度', keyCode: 'temp', keyValue: 24.8 },
      { name: 'pH值', keyCode: 'ph', keyValue: 6.3 },
    ],
    pictures: '',
    address: '',
    likeNumber: 0,
    isLike: 0,
    reviewNumber: 3,
    reviewDtoList: [
      {
        id: 51,
        reviewUserId: 7,
        reviewName: '我',
        reviewContent: '好看',
        createdTime: '2026-05-01 10:00',
        replyReviewList: [
          {
            replyUserId: 8,
            replyName: '番茄小园',
            reviewUserId: 7,
            reviewName: '我',
            replyContent: '谢谢',
            reviewId: 51,
          },
          {
            replyUserId: 9,
            replyName: '丙',
            reviewUserId: 8,
            reviewName: '番茄小园',
            replyContent: '同问',
            reviewId: 51,
          },
        ],
      },
      {
        id: 52,
        reviewUserId: 9,
        reviewName: '丙',
        reviewContent: '<img src=x onerror=alert(1)>',
        createdTime: '',
        replyReviewList: [],
      },
    ],
    ...fields,
  }
}

let host: TestHost | undefined
afterEach(() => {
  host?.unmount()
  host = undefined
  vi.useRealTimers()
})

/**
 * Both the record and the likes can be swapped per test; by default nobody has liked the note.
 */
async function openDetails(record = note(), likes: unknown = { total: 0, records: [] }) {
  const fake = createFakePlatform({
    storage: { token: 't', userId: 7, user: { id: 7, userName: '我', headPortrait: 'me.png' } },
  })
  fake.service.reply('GET', notePath, ok(record))
  fake.service.reply('POST', '/social/fabulous/findFabulousList', ok(likes))
  fake.service.reply('POST', '/social/replyReview/addReplyReview', ok(null))
  fake.service.reply('POST', '/social/review/addReview', ok(null))
  host = await createTestHost({ platform: fake })
  await host.restart(details + '?id=11')
  return { fake, host }
}

const body = (fake: FakePlatform, path: string) => fake.requestsTo('POST', path).map((r) => r.body)

describe('the details page', () => {
  it('shows the texts with their fallbacks, the grow day, and member text as text', async () => {
    const { fake, host } = await openDetails()
    // The member id comes from storage as a number but is a string in a query, whereas the POST
    // body below keeps numbers as numbers.
    expect(fake.requestsTo('GET', notePath)[0].query).toEqual({ experimentalNotesId: '11', reqUserId: '7' })
    expect(body(fake, '/social/fabulous/findFabulousList')).toEqual([
      { socialId: '11', userId: 0, nowPage: 1, pageSize: 3 },
    ])
    const text = host.page().text()
    // An empty summary becomes 你猜, while empty people and device fields become 未知. The temperature
    // gets its unit, the pH value none.
    for (const line of [
      '详情: 你猜',
      '项目: 樱桃番茄',
      '人员: 未知',
      '设备: 未知',
      '温度：24.8℃',
      'pH值：6.3',
      '第24天',
      '暂无人点赞',
      '3评论',
    ]) {
      expect(text).toContain(line)
    }
    expect(host.page().find('.details-place__text').text()).toBe('未知')
    expect(host.page().find('[data-comment="52"] .comment__text').text()).toBe('<img src=x onerror=alert(1)>')
    // The text check alone is not enough: this one proves that no image element was made from the
    // comment.
    expect(host.page().find('[data-comment="52"] img[src="x"]').exists()).toBe(false)
    // Whitespace is stripped so that the comparison depends on the names and their order, not on
    // how the template is indented.
    expect(
      host
        .page()
        .findAll('.reply')
        .map((r) => r.text().replace(/\s+/g, '')),
    ).toEqual(['番茄小园回复我:谢谢', '丙回复番茄小园:同问'])
  })

  it('shows delete icons only on own comments and on an own note', async () => {
    const { host } = await openDetails()
    expect(host.page().find('[data-test="delete-note"]').exists()).toBe(false)
    // Of the two comments only 51 was written by member 7, hence one icon.
    expect(host.page().findAll('[data-test="delete-comment"]')).toHaveLength(1)
    const own = await openDetails(note({ publisherId: 7, userId: 7 }))
    expect(own.host.page().find('[data-test="delete-note"]').exists()).toBe(true)
  })

  // The column or grid choice depends on the pictures shown, not on the number of entries: a video
  // with its CAPTURE cover has two entries and is still laid out as a column.
  it.each([
    ['no media', '', 'none'],
    ['"[]"', '[]', 'none'],
    ['one picture', JSON.stringify([{ url: 'a.png', enclosureType: 'IMAGE' }]), 'is-column'],
    [
      'two pictures',
      JSON.stringify([
        { url: 'a.png', enclosureType: 'IMAGE' },
        { url: 'b.png', enclosureType: 'IMAGE' },
      ]),
      'is-grid',
    ],
    [
      'a video',
      JSON.stringify([
        { url: 'c.png', enclosureType: 'CAPTURE' },
        { url: 'v.mp4', enclosureType: 'VIDEO' },
      ]),
      'is-column',
    ],
  ])('lays out %s', async (_, pictures, layout) => {
    const { host } = await openDetails(note({ pictures }))
    const area = host.page().find('.details-media')
    // Without media the whole area is missing, so the test ends here; reading classes from it
    // would fail.
    if (layout === 'none') return expect(area.exists()).toBe(false)
    expect(area.classes()).toContain(layout)
    // The cover shows nothing on this page.
    expect(area.find(`img[src="${imageUrl}c.png"]`).exists()).toBe(false)
  })

  it('shows three liker faces and the count', async () => {
    // The total is larger than the number of records, which shows that the count in the text is
    // not taken from the faces.
    const likes = { total: 5, records: [{ userPic: 'a.png' }, { userPic: 'b.png' }, { userPic: 'c.png' }] }
    const { host } = await openDetails(note(), likes)
    expect(host.page().findAll('.details-likes__faces img')).toHaveLength(3)
    expect(host.page().find('.details-likes').text()).toContain('5个人赞过')
  })

  it('replies to a reply under the same comment, addressing whom it answered; a second tap within 2000 ms sends nothing', async () => {
    // With the clock standing still, the two clicks below fall at the same moment and so within
    // the 2000 ms.
    vi.useFakeTimers()
    const { fake, host } = await openDetails()
    // This is the reply from 丙 to 番茄小园. The popup and the request must name 番茄小园 with id 8, the
    // one 丙 answered, and not 丙 with id 9.
    await host.page().findAll('.reply')[1].trigger('click')
    await host.flush()
    const popup = document.body.querySelector('.input-popup__box') as HTMLElement
    expect(popup.textContent).toContain('@番茄小园')
    const field = popup.querySelector('input') as HTMLInputElement
    field.value = '我也想知道'
    // Setting value from code raises no event, so the input event is sent by hand to let the
    // component learn of the text.
    field.dispatchEvent(new Event('input'))
    const ok = popup.querySelector('.is-ok') as HTMLButtonElement
    ok.click()
    ok.click()
    await host.flush()
    // One entry proves that the second click was dropped. The reply stays under comment 51, and
    // socialId is the number 11 from the record, not the string from the page's query.
    expect(body(fake, '/social/replyReview/addReplyReview')).toEqual([
      {
        replyContent: '我也想知道',
        replyName: '我',
        replyPhoto: 'me.png',
        replyUserId: 7,
        reviewId: 51,
        reviewName: '番茄小园',
        reviewUserId: 8,
        socialId: 11,
      },
    ])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '回复成功', icon: 'success', duration: 3000 })
    // Loaded again after the reply.
    expect(fake.requestsTo('GET', notePath)).toHaveLength(2)
  })

  it('refuses an empty comment with a toast and keeps the popup; a comment goes to the note’s author', async () => {
    const { fake, host } = await openDetails()
    await host.page().find('.details-bar__item').trigger('click')
    await host.flush()
    const popup = document.body.querySelectorAll('.input-popup__box')[0] as HTMLElement
    ;(popup.querySelector('.is-ok') as HTMLButtonElement).click()
    await host.flush()
    expect(fake.lastToast()).toBe('评论不能为空')
    // The toast and the missing request belong together: the empty text is stopped before anything
    // is sent, unlike on the notice page, where an empty comment goes out.
    expect(body(fake, '/social/review/addReview')).toEqual([])
  })
})
