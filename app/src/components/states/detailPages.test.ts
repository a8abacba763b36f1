/*
 * Takes each detail page through one life of its main request: pending, failed, then answered
 * after a retry. The request is held open by the fake service so that the placeholder state can be
 * inspected, while the pages' other requests are answered at once and cannot cause the failure
 * being checked. One test body serves every page, driven by the table of cases.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost } from '@/test/host'

// The pages a tab leads to most: placeholders until their record answered, the failure in place
// without an answer, and the record after "重试".
const ok = (data: unknown) => ({ code: 40000, message: '', data })

/**
 * In order: test name, page address, method and path of the main request, the record it answers
 * with, and a text from that record which proves it is shown.
 */
const pages: [string, string, 'GET' | 'POST', string, unknown, string][] = [
  [
    'notice',
    'pages/taBar/social/cyclopedia?id=2',
    'GET',
    '/social/notice/getNoticeById',
    { noticeId: 2, noticeTitle: '番茄怎么打顶', noticeContent: '<p>打顶</p>' },
    '番茄怎么打顶',
  ],
  [
    'note details',
    'pages/taBar/social/details?id=5',
    'GET',
    '/social/experimentalNotes/getExperimentalNotesById',
    { id: 5, title: '番茄开花', summary: '第一朵花', pictures: '', publisherId: 8, userName: '阿番' },
    '番茄开花',
  ],
  [
    'activity details',
    'pages/taBar/activity/particulars?id=3',
    'GET',
    '/social/activity/getActivity',
    { id: 3, title: '周末采摘', activity: '一起去采摘', price: 10, dayNumber: 2, publishId: 8 },
    '周末采摘',
  ],
  [
    'member page',
    'pages/user/user?id=8',
    'POST',
    '/user/user/getUserInfo',
    { id: 8, userName: '阿番', focusCount: 3, fansCount: 4 },
    '阿番',
  ],
]

describe('the pages a tab leads to', () => {
  it.each(pages)(
    '%s: placeholders, then the failure, then the record after "重试"',
    async (_name, url, method, path, record, text) => {
      const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: { id: 7, userName: '我' } } })
      // The other areas of each page answer at once, empty.
      fake.service.reply('POST', '/social/fabulous/findFabulousList', ok({ total: 0, records: [] }))
      fake.service.reply(
        'POST',
        '/social/experimentalNotes/findExperimentalNotesList',
        ok({ total: 1, records: [{ id: 1, title: '一条笔记' }] }),
      )
      fake.service.reply('POST', '/social/activityReply/findActivityReplyListByUserId', ok([]))
      fake.service.reply('POST', '/social/noticeReview/findNoticeReviewList', ok({ records: [] }))
      // Held before the page opens, because the page sends this request while loading; a hold
      // placed later would miss it.
      const held = fake.service.hold(method, path)
      const host = await createTestHost({ platform: fake })
      await host.restart(url)
      const page = () => host.page()
      expect(page().find('.content-skeleton, .member-head').exists()).toBe(true)
      // While the answer is pending, neither the empty-list text nor zero counts may appear, as
      // both would read as real data.
      expect(page().text()).not.toMatch(/暂无内容|关注0|粉丝0/)
      // Ends the pending request without an answer, which is what brings up the failure block with
      // its retry button.
      held.fail()
      await host.flush()
      expect(page().find('.load-failed').text()).toContain('网络异常，请检查网络后重试')
      expect(page().text()).not.toContain(text)

      // The reply has to be in place before the click, since the retry sends the same request
      // again and needs an answer this time.
      fake.service.reply(method, path, ok(record))
      await page().find('.load-failed__retry').trigger('click')
      await host.flush()
      expect(page().text()).toContain(text)
      expect(page().find('.load-failed').exists()).toBe(false)
    },
  )
})
