/*
 * Tests the two member lists, those followed and the fans, including the follow button and the way
 * to a member's page. `openList` prepares the list answer through `setup`, adds successful follow
 * and unfollow answers and opens the given path. The list answers read variables of the test, so
 * changing one before a tap decides what the reload shows. Visits to the member page are collected
 * in `opened`, which is shared by the tests and emptied on each opening.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost } from '@/test/host'
import { defineComponent, h } from 'vue'
import { onLoad } from '@/router'

const opened: Record<string, string>[] = []
/**
 * Replaces the real member page; it renders an empty div and records only the query it was opened
 * with.
 */
const MemberPage = defineComponent({
  setup() {
    // `void` drops the new length that `push` returns, so the callback yields nothing.
    onLoad((query) => void opened.push(query))
    return () => h('div')
  },
})

const page = (records: unknown[]) => ({ code: 40000, message: '', data: { records, total: records.length } })

async function openList(path: string, setup: (fake: ReturnType<typeof createFakePlatform>) => void) {
  const fake = createFakePlatform({ storage: { token: 't', userId: 7 } })
  setup(fake)
  fake.service.reply('GET', '/user/focus/addFocus', { code: 40000, message: '', data: null })
  fake.service.reply('GET', '/user/focus/delFocus', { code: 40000, message: '', data: null })
  // Emptied in place, since `MemberPage` pushes into this same array.
  opened.length = 0
  const host = await createTestHost({ platform: fake, pages: { 'pages/user/user': MemberPage } })
  await host.open(path)
  return { fake, host }
}

describe('follow list', () => {
  it('loads 100 rows of the own list; unfollowing reloads and the row leaves', async () => {
    // In this list `focusId` is the followed member and `fansId` is the signed-in one.
    let rows = [
      { focusId: 3, fansId: 7, userName: '阿番', headPortrait: '' },
      { focusId: 4, fansId: 7, userName: '阿福', headPortrait: 'f.png' },
    ]
    const { fake, host } = await openList('pages/editme/mylike', (fake) =>
      fake.service.reply('POST', '/user/focus/findFocusList', () => ({ statusCode: 200, data: page(rows) })),
    )
    expect(fake.requestsTo('POST', '/user/focus/findFocusList')[0].body).toEqual({
      nowPage: 1,
      pageSize: 100,
      requestUserId: 7,
      userId: 7,
    })
    expect(
      host
        .page()
        .findAll('.member-row__name')
        .map((n) => n.text()),
    ).toEqual(['阿番', '阿福'])
    // Drops 阿番 (3) from the service's answer before the tap; the row can leave only if the page
    // loads the list again.
    rows = rows.slice(1)
    await host.page().find('.member-row__button').trigger('click')
    await host.flush()
    expect(fake.requestsTo('GET', '/user/focus/delFocus')[0].query).toEqual({ focusId: '3', userId: '7' })
    expect(
      host
        .page()
        .findAll('.member-row__name')
        .map((n) => n.text()),
    ).toEqual(['阿福'])
    await host.page().find('.member-row__avatar').trigger('click')
    await host.flush()
    // After the reload the first avatar belongs to 阿福, hence id 4.
    expect(opened).toEqual([{ id: '4' }])
  })

  it('shows "暂无内容" when nobody is followed', async () => {
    const { host } = await openList('pages/editme/mylike', (fake) =>
      fake.service.reply('POST', '/user/focus/findFocusList', page([])),
    )
    expect(host.page().text()).toContain('暂无内容')
  })
})

describe('fan list', () => {
  it("follows back a fan not followed and opens the fan's own page", async () => {
    // Stands for the service's view of the relation; the fixture reads it anew at each list
    // request.
    let isFocus = 0
    const { fake, host } = await openList('pages/editme/fans', (fake) =>
      fake.service.reply('GET', '/user/fans/fansList', () => ({
        statusCode: 200,
        data: page([{ fansId: 5, focusId: 7, userName: '小李', headPortrait: '', isFocus }]),
      })),
    )
    expect(host.page().find('.member-row__button').text()).toBe('关注')
    // Set before the tap, so the reload that follows already reports the fan as followed.
    isFocus = 1
    await host.page().find('.member-row__button').trigger('click')
    await host.flush()
    expect(fake.requestsTo('GET', '/user/focus/addFocus')[0].query).toEqual({ focusId: '5', userId: '7' })
    expect(host.page().find('.member-row__button').text()).toBe('已关注')
    // Lets the second tap on the button through without waiting for the guard of the first to run
    // out.
    host.rearmGuard()
    await host.page().find('.member-row__button').trigger('click')
    await host.flush()
    expect(fake.requestsTo('GET', '/user/focus/delFocus')[0].query).toEqual({ focusId: '5', userId: '7' })
    await host.page().find('.member-row__name').trigger('click')
    await host.flush()
    // A fan's own id is `fansId` (5); `focusId` is 7, the signed-in member, and would open the
    // wrong page.
    expect(opened).toEqual([{ id: '5' }])
    // This list is asked by GET, so the numbers arrive as query strings, while the followed list
    // sends them as numbers in a body.
    expect(fake.requestsTo('GET', '/user/fans/fansList')[0].query).toEqual({
      nowPage: '1',
      userId: '7',
      pageSize: '100',
      requestUserId: '7',
    })
  })
})
