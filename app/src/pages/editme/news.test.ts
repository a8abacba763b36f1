/*
 * Covers the messages page: drawing, answering and deleting messages, and reloading when the page
 * shows again. `openNews` takes the service's content as pages of records per message type and
 * cuts each answer from it by the request's type and page number. `listAsks` then returns the
 * bodies of those requests in order, which is how the tests tell a reload from a further page. The
 * answer popup is looked up in the document body rather than in the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { back } from '@/router'

const me = { id: 7, userName: '青菜先生', headPortrait: 'me.png' }

/**
 * The base record, with an empty `replyUserId` and one picture; `reply` below is spread from it.
 */
const comment = {
  id: 1,
  socialId: 30,
  commentId: 11,
  commentUserId: 5,
  commentUserName: '阿番',
  commentHeadPic: 'fan.png',
  commentTime: '2026-12-20 10:00:00',
  commentContent: '长得真好',
  comment: '番茄第一次开花',
  imgurlObject: [{ url: 'flower.jpg', enclosureType: 'IMAGE' }],
  replyUserId: '',
}
/**
 * Keeps the comment's author and `commentId` 11 next to the replier's own fields, so a test can
 * tell whether the page picks 阿番 or 阿福.
 */
const reply = {
  ...comment,
  id: 2,
  replyId: 21,
  replyUserId: 6,
  replyUserName: '阿福',
  replyHeadUrl: 'fu.png',
  replyTime: '2026-12-20 11:00:00',
  replyContent: '我也想种',
  imgurlObject: [],
}
const device = {
  id: 3,
  commentTime: '2026-12-21 08:00:00',
  comment: '冷库A 二氧化碳 1350ppm 超出范围 500-1200',
}

type Fake = ReturnType<typeof createFakePlatform>

/**
 * Keys are message types and the inner arrays are pages: with `{ 1: [[comment], [reply]] }`, type
 * 1 and `nowPage` 2 read index 1, giving the reply and a total of 2.
 */
async function openNews(pages: Record<number, unknown[][]>) {
  const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: me } })
  fake.service.reply('POST', '/user/message/findMessageList', (req) => {
    const { messageType, nowPage } = req.body as { messageType: number; nowPage: number }
    // An unknown type or a page past the end gives an empty list instead of throwing.
    const records = pages[messageType]?.[nowPage - 1] ?? []
    const total = (pages[messageType] ?? []).flat().length
    return { statusCode: 200, data: { code: 40000, message: '', data: { records, total } } }
  })
  fake.service.reply('POST', '/social/replyReview/addReplyReview', { code: 40000, message: '', data: null })
  fake.service.reply('POST', '/user/message/deleteMessage', { code: 40000, message: '', data: null })
  const host = await createTestHost({ platform: fake })
  await host.open('pages/editme/news')
  return { fake, host }
}

const listAsks = (fake: Fake) =>
  fake.requestsTo('POST', '/user/message/findMessageList').map((r) => r.body as Record<string, unknown>)

async function tapText(host: TestHost, selector: string, index = 0) {
  await host.page().findAll(selector)[index].trigger('click')
  await host.flush()
}

/**
 * Takes the first popup box in the body, so it must be called once the popup is drawn.
 */
function popup() {
  const box = document.body.querySelector('.input-popup__box') as HTMLElement
  return {
    field: box.querySelector('input') as HTMLInputElement,
    button: (text: string) =>
      [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!,
  }
}

// Restores the real clock even when a test that faked it fails midway.
afterEach(() => vi.useRealTimers())

describe('messages page', () => {
  it('draws comment and reply rows apart, the note picture only when the note has one', async () => {
    const { fake, host } = await openNews({ 1: [[comment, reply]] })
    expect(listAsks(fake)).toEqual([{ messageType: 1, nowPage: 1, pageSize: 20, userId: 7 }])
    const rows = host.page().findAll('[data-kind="comment"]')
    expect(rows[0].find('[data-row="comment"]').text()).toBe('长得真好')
    expect(rows[0].find('.message__note-picture').attributes('src')).toContain('flower.jpg')
    // The line names 阿番, who is being answered, while the row's name is that of the replier, 阿福.
    expect(rows[1].find('[data-row="reply"]').text()).toBe('回复@阿番: 我也想种')
    expect(rows[1].find('.message__name').text()).toBe('阿福')
    expect(rows[1].find('.message__note-picture').exists()).toBe(false)
  })

  it.each([
    ['a comment', 0, { reviewId: 11, reviewName: '阿番', reviewUserId: 5 }],
    // the answer hangs under the comment the reply belongs to, addressed to the replier
    ['a reply', 1, { reviewId: 11, reviewName: '阿福', reviewUserId: 6 }],
  ])('answers %s', async (_, index, target) => {
    // The clock is faked before the page opens, so the guard's timer started by a tap can be
    // advanced by hand.
    vi.useFakeTimers()
    const { fake, host } = await openNews({ 1: [[comment, reply]] })
    await tapText(host, '.message__answer', index)
    const { field, button } = popup()
    // The field is still empty at this tap, so it gives only the refusal; the request list below
    // holds just the later answer.
    button('确定').click()
    await host.flush()
    expect(fake.toasts.at(-1)).toEqual({ title: '回复不能为空', icon: 'none', duration: 3000 })
    field.value = '谢谢'
    // Assigning `value` fires no event by itself; the input event is what tells Vue about the
    // text.
    field.dispatchEvent(new Event('input'))
    // the first tap holds the guard for 2000 ms
    await vi.advanceTimersByTimeAsync(2000)
    button('确定').click()
    await host.flush()
    expect(fake.requestsTo('POST', '/social/replyReview/addReplyReview').map((r) => r.body)).toEqual([
      {
        replyContent: '谢谢',
        replyName: '青菜先生',
        replyPhoto: 'me.png',
        replyUserId: 7,
        ...target,
        socialId: 30,
      },
    ])
    expect(fake.toasts.at(-1)).toEqual({ title: '回复成功', icon: 'success', duration: 3000 })
    // The second request for page 1 is the reload after the answer was sent.
    expect(listAsks(fake).map((b) => b.nowPage)).toEqual([1, 1])
  })

  it('deletes a device notification after "是否删除" and reloads the tab from page 1', async () => {
    const { fake, host } = await openNews({ 4: [[device]] })
    // The tab at index 2 is the one that asks for message type 4.
    await tapText(host, '.news__tab', 2)
    expect(host.page().find('[data-kind="device"]').text()).toContain('冷库A 二氧化碳 1350ppm')
    await tapText(host, '.message__delete')
    expect(fake.confirms.at(-1)).toMatchObject({ title: '提示', content: '是否删除' })
    expect(fake.requestsTo('POST', '/user/message/deleteMessage')[0].query).toEqual({ messageId: '3' })
    // The first of these two requests comes from opening the tab, the second from the reload after
    // deletion.
    expect(listAsks(fake).slice(-2)).toEqual([
      { messageType: 4, nowPage: 1, pageSize: 20, userId: 7 },
      { messageType: 4, nowPage: 1, pageSize: 20, userId: 7 },
    ])
  })

  it('shows page 1 again, without repeated rows, when it is shown again after paging down', async () => {
    // Three pages of one row each, with ids 1, 2 and 9, so that every scroll adds a distinct row.
    const { fake, host } = await openNews({ 1: [[comment], [reply], [{ ...comment, id: 9 }]] })
    await host.reachBottom()
    await host.reachBottom()
    expect(host.page().findAll('[data-kind="comment"]')).toHaveLength(3)
    await host.open('pages/editme/pwd')
    await back()
    await host.flush()
    expect(listAsks(fake).map((b) => b.nowPage)).toEqual([1, 2, 3, 1])
    // Appending page 1 to the rows already there would give 4; only replacing them gives 1.
    expect(host.page().findAll('[data-kind="comment"]')).toHaveLength(1)
  })
})
