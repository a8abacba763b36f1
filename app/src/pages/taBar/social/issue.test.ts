/*
 * Drives the publishing page and its label page on a fake platform, then checks the posts sent,
 * the toasts shown and the page reached. Tests open the page through a helper that first puts a
 * recording page beneath it, so going back shows up as a second on-load entry. Answers to action
 * sheets and file choosers are queued on the fake before the tap that uses them. Labels chosen on
 * the label page travel back to the publishing page, where the test reads them as chips and later
 * inside the post.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { defineComponent, h } from 'vue'
import { Picker } from 'vant'
import { onLoad } from '@/router'

/**
 * Seeded into storage as the signed-in user; the first test finds these three values again as
 * `publisherId`, `publisherName` and `publisherPhoto`.
 */
const member = { id: 7, userName: '老王', headPortrait: 'me.png' }
/**
 * Shared by the tests and emptied in `openIssue`; one entry per on-load of the page below, so two
 * entries mean it was loaded and then reloaded.
 */
const loads: Record<string, string>[] = []

// The page below the publishing page records its on-load steps.
const BelowPage = defineComponent({
  setup() {
    onLoad((query) => void loads.push(query))
    return () => h('div', 'below')
  },
})

/**
 * Opens the recording page first, with a query, and the publishing page on top of it. The order
 * matters: the page opened first is the one that going back returns to.
 */
async function openIssue() {
  loads.length = 0
  const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: member } })
  fake.service.reply('POST', '/social/social/addSocial', { code: 40000, message: '', data: null })
  const host = await createTestHost({ platform: fake, pages: { 'pages/editme/join': BelowPage } })
  await host.open('pages/editme/join?from=feed')
  await host.open('pages/taBar/social/issue')
  return { fake, host }
}

/**
 * Matches the whole text of a button, not a part of it. The `!` only quiets the type check: with
 * no match the result is undefined and the next call on it throws.
 */
const button = (host: TestHost, text: string) =>
  host
    .page()
    .findAll('button')
    .find((b) => b.text() === text)!

/**
 * The flush lets the request and the step back settle, so callers can check the result straight
 * away.
 */
async function publish(host: TestHost) {
  await button(host, '发布').trigger('click')
  await host.flush()
}

/**
 * Gives the bodies as a list, so an empty list shows that nothing was sent.
 */
function sentPost(fake: ReturnType<typeof createFakePlatform>) {
  return fake.requestsTo('POST', '/social/social/addSocial').map((r) => r.body as Record<string, unknown>)
}

// Runs after a failed test too, so the fake clock of the media test cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('publishing page', () => {
  it('publishes text only with empty media, place and labels, then goes back and reloads the page below', async () => {
    const { fake, host } = await openIssue()
    await host.page().find('textarea').setValue('今天浇水')
    // Comes after `setValue`, which replaces the whole text: the topic button adds "#品种#" to what
    // is already there, giving "今天浇水#品种#".
    await button(host, '品种').trigger('click')
    await publish(host)
    // `labels` and `title` are JSON text, so no labels means the string "[]", while `photo` is a
    // real array. A post is public (`isOpen` 1) unless the visibility row is changed.
    expect(sentPost(fake)).toEqual([
      {
        address: '',
        lng: '',
        lat: '',
        labels: '[]',
        consultation: '',
        photo: [],
        publishContent: '今天浇水#品种#',
        publisherId: 7,
        publisherName: '老王',
        publisherPhoto: 'me.png',
        title: '[]',
        whetherToConsult: 0,
        isOpen: 1,
      },
    ])
    expect(host.currentPath()).toBe('pages/editme/join')
    // The second entry is the reload after publishing; it carries the same query as the first
    // opening.
    expect(loads).toEqual([{ from: 'feed' }, { from: 'feed' }])
    expect(fake.toasts).toEqual([])
  })

  it('refuses an empty text for 3000 ms and sends nothing', async () => {
    const { fake, host } = await openIssue()
    await publish(host)
    expect(fake.toasts).toEqual([{ title: '内容不能为空', icon: 'none', duration: 3000 }])
    expect(sentPost(fake)).toEqual([])
    expect(host.currentPath()).toBe('pages/taBar/social/issue')
  })

  it('sends three pictures, then the cover and the video, with the labels of the label page and 不公开', async () => {
    // Set before the page opens, so timers started by the page run on the fake clock as well.
    vi.useFakeTimers()
    const { fake, host } = await openIssue()
    // Counts picture uploads only, as the video branch leaves it alone. The names p1 to p3
    // therefore show the order of the uploads.
    let n = 0
    // A video upload answers with two names, the cover in `message` and the clip in `data`; the
    // post later lists them as two entries, CAPTURE and then VIDEO.
    fake.uploadReply((req) => ({
      statusCode: 200,
      data: JSON.stringify(
        req.url.endsWith('uploadMP4')
          ? { code: 40000, message: 'cover.png', data: 'clip.mp4' }
          : { code: 40000, message: '', data: `p${++n}.jpg` },
      ),
    }))
    // Choice 0 of the sheet leads to the pictures, choice 1 to the video.
    fake.nextActionSheet(0)
    fake.nextImages([fake.file('a.jpg'), fake.file('b.jpg'), fake.file('c.jpg')])
    await host.page().find('[aria-label="添加图片或视频"]').trigger('click')
    // Advancing by 0 leaves the clock where it is but lets due timers and waiting promises run.
    await vi.advanceTimersByTimeAsync(0)
    fake.nextActionSheet(1)
    fake.nextVideo(fake.file('v.mp4', 'video/mp4'))
    await host.page().find('[aria-label="添加图片或视频"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // One compression for each of the three pictures; the video adds none.
    expect(fake.compressions.map((c) => c.quality)).toEqual([30, 30, 30])
    // a second video is refused while one is attached
    fake.nextActionSheet(1)
    await host.page().find('[aria-label="添加图片或视频"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts.at(-1)).toEqual({ title: '只能上传一个视频', icon: 'none', duration: 2000 })

    await host.open('pages/taBar/social/label')
    const chips = host.page().findAll('.label-page__chip')
    // The later chip is tapped first, so the expected "#有机", "#玩" proves that labels keep the
    // order of choosing, not their place on the page.
    await chips[4].trigger('click') // 有机
    await chips[0].trigger('click') // 玩
    await host
      .page()
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await host.flush()
    expect(host.currentPath()).toBe('pages/taBar/social/issue')
    expect(
      host
        .page()
        .findAll('.issue__chip')
        .map((c) => c.text()),
    ).toEqual(['#有机', '#玩'])

    await host.page().find('[data-row="visibility"]').trigger('click')
    await host.flush()
    // Emits the picker's confirm event directly, with the chosen text in `selectedValues`, instead
    // of scrolling its wheel.
    host.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: ['不公开'] })
    await host.flush()
    expect(host.page().find('[data-row="visibility"]').text()).toBe('不公开')
    await host.page().find('textarea').setValue('五样')
    await publish(host)
    const [sent] = sentPost(fake)
    // Three pictures and one video make five entries, since the cover counts as its own.
    expect(sent.photo).toEqual([
      { url: 'p1.jpg', enclosureType: 'IMAGE' },
      { url: 'p2.jpg', enclosureType: 'IMAGE' },
      { url: 'p3.jpg', enclosureType: 'IMAGE' },
      { url: 'cover.png', enclosureType: 'CAPTURE' },
      { url: 'clip.mp4', enclosureType: 'VIDEO' },
    ])
    expect(sent.title).toBe('["有机","玩"]')
    expect(JSON.parse(sent.labels as string)).toEqual([
      { end: 0, rule: '#', start: 0, text: '有机' },
      { end: 0, rule: '#', start: 0, text: '玩' },
    ])
    // Choosing 不公开 turns the default 1 into 0.
    expect(sent.isOpen).toBe(0)
  })

  it('hides the add box at nine items and shows it again after a confirmed delete', async () => {
    const { fake, host } = await openIssue()
    fake.nextActionSheet(0)
    fake.nextImages(Array.from({ length: 9 }, (_, i) => fake.file(`${i}.jpg`)))
    await host.page().find('[aria-label="添加图片或视频"]').trigger('click')
    await host.flush()
    expect(host.page().find('[aria-label="添加图片或视频"]').exists()).toBe(false)
    // Only the first delete gets a queued refusal; the second has no queued answer and goes
    // through, as the count of 8 shows.
    fake.nextConfirm(false)
    await host.page().find('[aria-label="删除图片"]').trigger('click')
    await host.flush()
    expect(host.page().findAll('.media-box__tile')).toHaveLength(9)
    await host.page().find('[aria-label="删除图片"]').trigger('click')
    await host.flush()
    expect(fake.confirms.map((c) => c.content)).toEqual(['是否要删除该图片', '是否要删除该图片'])
    expect(host.page().findAll('.media-box__tile')).toHaveLength(8)
    // With 9 - 1 = 8 items the post is below the limit again, so the box returns.
    expect(host.page().find('[aria-label="添加图片或视频"]').exists()).toBe(true)
  })
})

describe('label page', () => {
  it.each([
    ['', '标签不能为空'],
    ['玩', '已有该标签'],
    ['周末去哪', '已有该标签'],
  ])('refuses "%s" with "%s" in the error look', async (text, message) => {
    const { fake, host } = await openIssue()
    await host.open('pages/taBar/social/label')
    await host.page().find('input').setValue(text)
    await host.page().find('.label-page__add-button').trigger('click')
    expect(fake.toasts.at(-1)).toEqual({ title: message, icon: 'error', duration: 2000 })
    // Seven is the number of chips on a fresh page, so the refused text was not added.
    expect(host.page().findAll('.label-page__chip')).toHaveLength(7)
  })

  it('adds a new chip unchosen; its back icon hands nothing over and the next opening starts afresh', async () => {
    const { host } = await openIssue()
    await host.open('pages/taBar/social/label')
    await host.page().find('input').setValue('番茄')
    await host.page().find('.label-page__add-button').trigger('click')
    expect(
      host
        .page()
        .findAll('.label-page__chip')
        .map((c) => c.text()),
    ).toContain('番茄')
    // Chooses a chip before leaving by the back icon, so the empty chip list below shows that an
    // unconfirmed choice is dropped.
    await host.page().findAll('.label-page__chip')[0].trigger('click')
    await host.page().find('[aria-label="返回"]').trigger('click')
    await host.flush()
    expect(host.page().findAll('.issue__chip')).toHaveLength(0)
    await host.open('pages/taBar/social/label')
    expect(host.page().findAll('.label-page__chip--on')).toHaveLength(0)
    // Seven and not eight: the added "番茄" is gone along with the choice.
    expect(host.page().findAll('.label-page__chip')).toHaveLength(7)
  })
})
