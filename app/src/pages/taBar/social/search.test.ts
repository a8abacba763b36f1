/*
 * Drives the search page on a fake platform and checks what it asks for and what it shows while
 * answers are out, late, empty or absent. The helper signs a member in, lets a test set its
 * replies and opens the page; typing then sends the requests. Held replies let a test decide when
 * and in which order answers arrive. Follow and avatar taps are checked through the queries they
 * send and the page they open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { onLoad } from '@/router'

/**
 * The home feed asks this same address; a search differs by the `title` in its body.
 */
const notesPath = '/social/experimentalNotes/findExperimentalNotesList'
const ok = (data: unknown) => ({ code: 40000, message: '', data })

/**
 * `isFollow` is a parameter so that a later answer can show the same card as followed.
 */
function card(id: number, publisherId: number, isFollow = 0) {
  return {
    id,
    // `userId` of a search answer is not trusted for the author: the page goes by `publisherId`.
    userId: 99,
    publisherId,
    userName: `作者${publisherId}`,
    createdTime: '2026-05-01 09:00',
    isFollow,
    isLike: 0,
    likeNumber: 0,
    reviewNumber: 0,
    title: `标题${id}`,
    summary: '',
    pictures: '',
  }
}

/**
 * Queries the member page was opened with; emptied by `openSearch`, so each test sees its own.
 */
const opened: Record<string, string>[] = []
const MemberPage = defineComponent({
  setup() {
    onLoad((query) => void opened.push(query))
    return () => h('div')
  },
})

/**
 * Kept outside the tests so the cleanup can unmount the page even when a test fails halfway; it
 * stays undefined if no host was made.
 */
let host: TestHost | undefined
afterEach(() => {
  host?.unmount()
  host = undefined
})

/**
 * `configure` runs after the default replies and before the host exists, so a test's own replies
 * are in place for the very first request.
 */
async function openSearch(configure?: (fake: FakePlatform) => void) {
  const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: { id: 7, userName: '我' } } })
  fake.service.reply('GET', '/user/focus/addFocus', ok(null))
  fake.service.reply('GET', '/user/focus/delFocus', ok(null))
  configure?.(fake)
  opened.length = 0
  host = await createTestHost({ platform: fake, pages: { 'pages/user/user': MemberPage } })
  await host.restart('pages/taBar/social/search')
  return { fake, host }
}

/**
 * Titles in the order of the requests, repeats included, which lets a test see a retry or a second
 * load.
 */
const titles = (fake: FakePlatform) =>
  fake.requestsTo('POST', notesPath).map((r) => (r.body as Record<string, unknown>).title)
/**
 * The note ids as strings, in the order of the page, so card 2 reads as "2".
 */
const shown = (h: TestHost) =>
  h
    .page()
    .findAll('[data-note]')
    .map((c) => c.attributes('data-note'))

async function type(h: TestHost, text: string) {
  // The semicolon opening the next line is needed: without it the bracket would be read as a call
  // on the result of `find`. No flush follows the event, so two texts can be typed before an
  // answer is handled.
  const input = h.page().find('input[name="search"]')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}

describe('the search page', () => {
  it('shows a hint before typing and asks nothing; while the first answer is out, placeholders, never "暂无内容"', async () => {
    const { fake, host } = await openSearch()
    expect(host.page().find('input').attributes('placeholder')).toBe('请输入项目名字或项目设备')
    expect(host.page().find('.search-hint').exists()).toBe(true)
    expect(host.page().text()).not.toContain('暂无内容')
    expect(titles(fake)).toEqual([])

    // Holds the answer before typing, which keeps the request open long enough to look at the
    // placeholders.
    const first = fake.service.hold('POST', notesPath)
    await type(host, '番')
    await host.flush()
    expect(host.page().find('.content-skeleton').exists()).toBe(true)
    expect(host.page().text()).not.toContain('暂无内容')
    first.release(ok({ records: [], total: 0 }))
    await host.flush()
    expect(host.page().find('.content-skeleton').exists()).toBe(false)
    expect(host.page().text()).toContain('暂无内容')

    // The empty answer was for "番": while "番茄" is asked it is not shown as this text's result.
    const second = fake.service.hold('POST', notesPath)
    await type(host, '番茄')
    await host.flush()
    expect(host.page().text()).not.toContain('暂无内容')
    second.release(ok({ records: [], total: 0 }))
    await host.flush()
    expect(host.page().text()).toContain('暂无内容')
  })

  it('asks with the whole text on every change and never shows an older text’s late answer', async () => {
    const { fake, host } = await openSearch()
    // The holds are taken up in the order of the requests: the first catches "番", the second "番茄".
    const first = fake.service.hold('POST', notesPath)
    const second = fake.service.hold('POST', notesPath)
    await type(host, '番')
    await type(host, '番茄')
    // The answer for "番茄" comes first, then the one for "番".
    second.release(ok({ records: [card(2, 3)], total: 1 }))
    await host.flush()
    // This answer arrives last but belongs to the older text, so card 1 must not replace card 2.
    first.release(ok({ records: [card(1, 4)], total: 1 }))
    await host.flush()
    // Each change sends its own request; the first is not dropped when the second follows at once.
    expect(titles(fake)).toEqual(['番', '番茄'])
    expect(fake.requestsTo('POST', notesPath)[0].body).toEqual({
      nowPage: 1,
      pageSize: 10,
      userId: 7,
      pushUserId: 0,
      isFocus: '0',
      title: '番',
    })
    expect(shown(host)).toEqual(['2'])
  })

  it('asks with an empty title when cleared and shows "暂无内容" when none is found', async () => {
    // The callback uses its own `fake` parameter, because the outer one has no value until
    // `openSearch` has finished. The reply depends on the title: "白" finds card 5, an empty title
    // finds nothing.
    const { fake, host } = await openSearch((fake) =>
      fake.service.reply('POST', notesPath, (req) => ({
        statusCode: 200,
        data: ok({ records: (req.body as { title: string }).title ? [card(5, 3)] : [], total: 0 }),
      })),
    )
    await type(host, '白')
    await host.flush()
    expect(shown(host)).toEqual(['5'])
    await type(host, '')
    await host.flush()
    // Clearing the box still sends a request, with an empty title, instead of going back to the
    // hint.
    expect(titles(fake)).toEqual(['白', ''])
    expect(shown(host)).toEqual([])
    expect(host.page().text()).toContain('暂无内容')
  })

  it('without an answer shows the failure, not "暂无内容"; "重试" asks again with the text', async () => {
    const { fake, host } = await openSearch((fake) => fake.service.noAnswer('POST', notesPath))
    await type(host, '番')
    await host.flush()
    expect(host.page().text()).not.toContain('暂无内容')
    expect(host.page().find('.load-failed').text()).toContain('网络异常，请检查网络后重试')
    // Takes the place of the missing answer before the tap, so the retry succeeds.
    fake.service.reply('POST', notesPath, ok({ records: [card(2, 3)], total: 1 }))
    await host.page().find('.load-failed__retry').trigger('click')
    await host.flush()
    // The same text twice: the retry needs no new typing.
    expect(titles(fake)).toEqual(['番', '番'])
    expect(shown(host)).toEqual(['2'])
  })

  it("follows the card's publisher, asks again, and opens the publisher's page", async () => {
    // Read anew inside the reply at each request, so raising it to 1 changes what the next answer
    // says.
    let followed = 0
    const { fake, host } = await openSearch((fake) =>
      fake.service.reply('POST', notesPath, () => ({
        statusCode: 200,
        data: ok({ records: [card(5, 3, followed), card(6, 3, followed), card(7, 4)], total: 3 }),
      })),
    )
    await type(host, '番茄')
    await host.flush()
    // Must come before the tap, as the list is asked again right after the follow.
    followed = 1
    await host.page().find('[data-note="5"] .note-card__follow').trigger('click')
    await host.flush()
    // The id is 3, the card's `publisherId`, and not its `userId` of 99. Query values arrive as
    // strings.
    expect(fake.requestsTo('GET', '/user/focus/addFocus')[0].query).toEqual({ focusId: '3', userId: '7' })
    // The new button texts come with this second answer, unlike in the home feed, which flips its
    // cards without asking again.
    expect(titles(fake)).toEqual(['番茄', '番茄'])
    const buttons = host
      .page()
      .findAll('.note-card__follow')
      .map((b) => b.text())
    // Cards 5 and 6 share publisher 3 and both change; card 7 belongs to publisher 4 and stays as
    // it was.
    expect(buttons).toEqual(['已关注', '已关注', '关注'])
    await host.page().find('[data-note="7"] .note-card__avatar').trigger('click')
    await host.flush()
    expect(opened).toEqual([{ id: '4' }])
  })

  it('"取消" goes to the home feed tab', async () => {
    const { host } = await openSearch((fake) => {
      // The feed tab that opens next asks for the weather and its own notes, so both need a reply.
      fake.service.reply('GET', '/facility/getWeather', ok({}))
      fake.service.reply('POST', notesPath, ok({ records: [], total: 0 }))
    })
    await host.page().find('.search-cancel').trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe('pages/taBar/social/social')
  })
})
