// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: happy-dom parses markup in ways that let it through.
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'

const ok = (data: unknown) => ({ code: 40000, message: '', data })

/**
 * Kept outside the tests so that the page is unmounted even when an expectation fails halfway.
 */
let host: TestHost | undefined
afterEach(() => {
  host?.unmount()
  host = undefined
  // The flag lives on the shared window, so one payload that ran would otherwise make the tests
  // after it fail too.
  delete (window as { hacked?: boolean }).hacked
})

/**
 * The payloads take different routes to running code: an event handler, a script element, a link
 * address, a script nested in SVG, and a frame that reaches its parent. Each would set the same
 * flag.
 */
const payloads = [
  '<img src="x" onerror="window.hacked=true">',
  '<script>window.hacked=true</script>',
  '<a href="javascript:window.hacked=true">点我</a>',
  '<svg><script>window.hacked=true</script></svg>',
  '<iframe srcdoc="<script>parent.hacked=true</script>"></iframe>',
]

/**
 * The content goes into the notice unchanged, while the one comment carries markup of its own. The
 * two must be treated differently: markup for the notice, plain text for the comment.
 */
async function openNotice(content: string) {
  const fake = createFakePlatform({
    storage: { token: 't', userId: 7, user: { id: 7, userName: '我', headPortrait: 'me.png' } },
  })
  fake.service.reply(
    'GET',
    '/social/notice/getNoticeById',
    ok({
      noticeId: 4,
      noticeTitle: '育苗',
      noticeBanner: 'b.png',
      createTime: '2026-05-01',
      noticeContent: content,
    }),
  )
  fake.service.reply(
    'POST',
    '/social/noticeReview/findNoticeReviewList',
    ok({
      records: [{ content: '<b>粗</b>', nickName: '乙', headPic: '', createdTime: '' }],
      total: 1,
      reviewNumber: 1,
    }),
  )
  fake.service.reply('POST', '/social/noticeReview/addNoticeReview', ok(null))
  host = await createTestHost({ platform: fake })
  await host.restart('pages/taBar/social/cyclopedia?id=4')
  return { fake, host }
}

describe('the notice page', () => {
  it('shows formatted content as markup and asks 100 comments', async () => {
    const { fake, host } = await openNotice('<h2>一、选好基质</h2><p>要<strong>疏松</strong></p>')
    expect(host.page().find('.safe-html h2').text()).toBe('一、选好基质')
    expect(host.page().find('.safe-html strong').text()).toBe('疏松')
    expect(fake.requestsTo('POST', '/social/noticeReview/findNoticeReviewList')[0].body).toEqual({
      noticeId: '4',
      nowPage: 1,
      pageSize: 100,
    })
    expect(host.page().text()).toContain('1评论')
    // A comment is member text: shown as typed.
    expect(host.page().find('.notice-comment__text').text()).toBe('<b>粗</b>')
  })

  it.each(payloads)('runs no script from %s', async (payload) => {
    const { host } = await openNotice(`<p>正文</p>${payload}`)
    // An image error is reported only after loading has been tried, so checking the flag at once
    // could miss a handler that fires a moment later.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect((window as { hacked?: boolean }).hacked).toBeUndefined()
    const html = host.page().find('.safe-html').html()
    // Looks at the markup as well as the flag, because the link would do nothing until someone
    // clicked it.
    expect(html).not.toMatch(/onerror|<script|javascript:|<iframe/)
  })

  it('sends even an empty comment, then reloads the comments with a success toast', async () => {
    const { fake, host } = await openNotice('<p>正文</p>')
    // The popup is then looked up in document.body and not in the page, since it is drawn outside
    // the page's own element.
    await host.page().find('.notice-bar__item').trigger('click')
    await host.flush()
    ;(document.body.querySelector('.input-popup__box .is-ok') as HTMLButtonElement).click()
    await host.flush()
    expect(fake.requestsTo('POST', '/social/noticeReview/addNoticeReview')[0].body).toEqual({
      content: '',
      nickName: '我',
      headPic: 'me.png',
      userId: 7,
      noticeId: '4',
    })
    // One load on opening and one after the comment was sent.
    expect(fake.requestsTo('POST', '/social/noticeReview/findNoticeReviewList')).toHaveLength(2)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '评论成功', icon: 'success', duration: 3000 })
  })
})
