/*
 * Drives the pages as a member would, by typing, tapping and going back, and checks what comes
 * back after a restart. A restart is a new test host over the same fake platform, so what was
 * stored through that platform is still there while the mounted pages are gone. phone() must come
 * first, as it switches to fake timers and sets replies the pages load from; rest() then lets the
 * delayed draft save run. Cache keys beginning with "draft:" show whether a draft is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { back } from '@/router'
import { draftSaveDelay } from '@/composables/useDraft'

// Drafts of the writing pages and of an unsent comment: kept across a back and a restart until sent or
// discarded; leaving a writing page with a draft asks whether to keep it.

const ok = (data: unknown) => ({ code: 40000, message: '', data })
const member = { id: 7, userName: '老王', headPortrait: 'me.png', cb: 100 }
/**
 * Gives back() a page to return to, and its path tells that a writing page has closed.
 */
const Below = defineComponent({ setup: () => () => h('div', 'below') })

let host: TestHost | undefined
// The host goes first, while the fake timers its pages started are still in place. Clearing host
// keeps the next openOver from unmounting it twice.
afterEach(() => {
  host?.unmount()
  host = undefined
  vi.useRealTimers()
})

/**
 * A signed-in member, with answers for what the pages load. A test may set the same address again
 * to replace one. The note's answer has id 5 whatever id the page asks for.
 */
function phone(): FakePlatform {
  vi.useFakeTimers()
  const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: member } })
  fake.service.reply('POST', '/user/user/getUserInfo', ok(member))
  fake.service.reply('POST', '/social/experiment/findExperimentList', ok({ records: [], total: 0 }))
  fake.service.reply('GET', '/social/experimentalNotes/getExperimentalNotesById', ok({ id: 5, userId: 8 }))
  fake.service.reply('POST', '/social/fabulous/findFabulousList', ok({ records: [], total: 0 }))
  return fake
}

/** Opens `path` over a page below it, in a fresh host: an app start as far as the page can tell. */
async function openOver(fake: FakePlatform, path: string) {
  host?.unmount()
  host = await createTestHost({ platform: fake, pages: { 'pages/editme/join': Below } })
  await host.open('pages/editme/join')
  await host.open(path)
  return host
}

/**
 * Goes 50 ms past the save delay on the fake clock, then flushes what the save set off.
 */
async function rest(h: TestHost) {
  await vi.advanceTimersByTimeAsync(draftSaveDelay + 50)
  await h.flush()
}

const field = (h: TestHost, selector: string) => h.page().find(selector).element as HTMLInputElement

/** Each writing page and where to type on it (the resource page types coins once 金币 is chosen). */
const writers = [
  { name: 'post', path: 'pages/taBar/social/issue', input: 'textarea' },
  { name: 'note', path: 'pages/experiment/experiment', input: 'input.write-field' },
  { name: 'activity', path: 'pages/taBar/activity/addition', input: 'input' },
  {
    name: 'resource',
    path: 'pages/taBar/nearby/resource',
    input: 'input[name="jinbi"]',
    sheet: '[name="form"]',
  },
]

describe('drafts of the writing pages', () => {
  it.each(writers)(
    'the $name page keeps what was typed across a back and a restart',
    async ({ path, input, sheet }) => {
      const fake = phone()
      // Dialogs stay open until answerDialog, so the question can be read first. That is also why
      // back() is started without await: its answer comes further down.
      fake.holdDialogs = true
      let page = await openOver(fake, path)
      if (sheet) {
        fake.nextActionSheet(0)
        await page.page().find(sheet).element.closest('button')!.click()
        await page.flush()
      }
      // Some pages' inputs are read-only pickers: the first one that takes typing is used.
      const typed = page
        .page()
        .findAll(input)
        .find((el) => !(el.element as HTMLInputElement).readOnly)!
      await typed.setValue('今天种了三行生菜')
      await rest(page)

      void back()
      await page.flush()
      expect(fake.confirms.at(-1)).toMatchObject({
        content: '是否保留草稿？',
        confirmText: '保留',
        cancelText: '不保留',
      })
      fake.answerDialog(true)
      await page.flush()

      page = await openOver(fake, path)
      // The sheet is not opened again after the restart, so on the resource page the coins field
      // is here only if the draft brought the choice back too.
      const again = page
        .page()
        .findAll(input)
        .find((el) => !(el.element as HTMLInputElement).readOnly)!
      expect((again.element as HTMLInputElement).value).toBe('今天种了三行生菜')

      // "不保留" discards it: the next opening is blank.
      void back()
      await page.flush()
      fake.answerDialog(false)
      await page.flush()
      page = await openOver(fake, path)
      const blank = page
        .page()
        .findAll(input)
        .find((el) => !(el.element as HTMLInputElement).readOnly)
      // With the draft gone, the resource page has no coins field until 金币 is chosen again, so a
      // missing field counts as blank.
      expect(blank ? (blank.element as HTMLInputElement).value : '').toBe('')
      // Leaving a page without a draft asks nothing.
      const asked = fake.confirms.length
      void back()
      await page.flush()
      // confirms still holds the two questions from before, so only a growing count would mean a
      // new one.
      expect(fake.confirms.length).toBe(asked)
    },
  )

  it('keep the post’s labels, place and media: stored pictures, and one picked offline that goes when the network is back', async () => {
    const fake = phone()
    fake.place = { name: '菜园', address: '成都市温江区', latitude: 30.68, longitude: 103.83 }
    let page = await openOver(fake, 'pages/taBar/social/issue')
    await page.page().find('textarea').setValue('番茄开花了')
    // Adds the label to the end of the text, which then reads 番茄开花了#品种#.
    await page.page().find('.issue__word').trigger('click')
    await page.page().find('.issue__place').trigger('click')
    fake.nextActionSheet(0)
    fake.nextImages([fake.file('stored.jpg')])
    await page.page().find('.media-box__add').trigger('click')
    await page.flush()
    // From here the phone is offline: the second picture cannot be uploaded and its tile is marked
    // waiting.
    fake.isOnline = false
    fake.nextActionSheet(0)
    fake.nextImages([fake.file('offline.jpg')])
    await page.page().find('.media-box__add').trigger('click')
    await rest(page)
    expect(page.page().find('[data-upload="waiting"]').exists()).toBe(true)

    // The app is closed and started again, still without a network.
    page = await openOver(fake, 'pages/taBar/social/issue')
    expect(field(page, 'textarea').value).toBe('番茄开花了#品种#')
    expect(field(page, '.issue__place').value).toBe('成都市温江区')
    // The first picture is shown from its uploaded address, and the uploads list still holds one
    // entry: the restart does not send it again.
    expect(
      page
        .page()
        .findAll('.media-box__tile img')
        .map((img) => img.attributes('src'))[0],
    ).toBe('/api/file/upload/img1.jpg')
    expect(page.page().find('[data-upload="waiting"]').exists()).toBe(true)
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['stored.jpg'])

    fake.goOnline()
    await rest(page)
    // No tap is needed: the waiting picture goes once the network is back, exactly once, and no
    // tile keeps an upload mark.
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['stored.jpg', 'offline.jpg'])
    expect(page.page().find('[data-upload]').exists()).toBe(false)
  })

  it('keep the draft when a publish gets no answer and say so; a sent post leaves no draft and asks nothing', async () => {
    const fake = phone()
    fake.service.noAnswer('POST', '/social/social/addSocial')
    let page = await openOver(fake, 'pages/taBar/social/issue')
    await page.page().find('textarea').setValue('没发出去的')
    await page
      .page()
      .findAll('button')
      .find((b) => b.text() === '发布')!
      .trigger('click')
    await page.flush()
    expect(fake.lastToast()).toBe('网络不给力，草稿已保留')
    expect(page.currentPath()).toBe('pages/taBar/social/issue')

    // No rest() comes between typing and this restart, so the text must be kept even when a
    // publish follows at once.
    page = await openOver(fake, 'pages/taBar/social/issue')
    expect(field(page, 'textarea').value).toBe('没发出去的')
    fake.service.reply('POST', '/social/social/addSocial', ok(null))
    const asked = fake.confirms.length
    await page
      .page()
      .findAll('button')
      .find((b) => b.text() === '发布')!
      .trigger('click')
    await page.flush()
    // Sent this time, the page closes by itself and the member is back on the page below, without
    // the question about the draft.
    expect(page.currentPath()).toBe('pages/editme/join')
    expect(fake.confirms.length).toBe(asked)
    expect([...fake.cacheData.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
  })
})

describe('an unsent comment', () => {
  const places = [
    {
      place: 'a note',
      path: 'pages/taBar/social/details',
      button: '.details-bar__item',
      send: '/social/review/addReview',
    },
    {
      place: 'a notice',
      path: 'pages/taBar/social/cyclopedia',
      button: '.notice-bar__item',
      send: '/social/noticeReview/addNoticeReview',
    },
  ]
  it.each(places)('on $place stays with it until it is sent', async ({ path, button, send }) => {
    const fake = phone()
    fake.service.reply('GET', '/social/notice/getNoticeById', ok({ id: 5, noticeTitle: '番茄的种植' }))
    fake.service.reply('POST', '/social/noticeReview/findNoticeReviewList', ok({ records: [], total: 0 }))
    fake.service.reply('POST', send, ok(null))
    let page = await openOver(fake, `${path}?id=5`)
    await page.page().find(button).trigger('click')
    await page.flush()
    // Looked up anew on each use, since each restart builds another popup.
    const box = () => document.querySelector('.input-popup__field') as HTMLInputElement
    box().value = '这个品种在哪买？'
    // Setting value from code fires no event; the page learns of the text through this one.
    box().dispatchEvent(new Event('input'))
    await rest(page)

    page = await openOver(fake, `${path}?id=6`)
    await page.page().find(button).trigger('click')
    await page.flush()
    // The service answers with id 5 here as well, so the box can be blank only if the draft goes
    // by the id in the page's address.
    expect(box().value).toBe('')

    page = await openOver(fake, `${path}?id=5`)
    await page.page().find(button).trigger('click')
    await page.flush()
    expect(box().value).toBe('这个品种在哪买？')
    expect(fake.confirms.filter((c) => c.content === '是否保留草稿？')).toEqual([])

    ;(document.querySelector('.input-popup__button.is-ok') as HTMLButtonElement).click()
    await rest(page)
    expect(fake.requestsTo('POST', send)).toHaveLength(1)
    expect([...fake.cacheData.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
  })
})

describe('an unsent reply', () => {
  // Two comments by different members, neither of them the signed-in member 7, so that a draft can
  // be tried against the wrong one.
  const note = {
    id: 5,
    userId: 8,
    reviewDtoList: [
      { id: 31, reviewName: '阿福', reviewUserId: 9, reviewContent: '长得真好' },
      { id: 32, reviewName: '小李', reviewUserId: 10, reviewContent: '用的什么肥？' },
    ],
  }
  // The label picks out the reply popup, which shares its classes with the comment popup.
  const replyBox = () =>
    document.querySelector('.input-popup[aria-label="回复"] .input-popup__field') as HTMLInputElement
  async function replyTo(page: TestHost, commentId: number) {
    await page.page().find(`[data-comment="${commentId}"] .comment__text`).trigger('click')
    await page.flush()
  }

  it('stays with the comment and the member it answers, is kept when the send gets no answer, and goes once sent', async () => {
    const fake = phone()
    fake.service.reply('GET', '/social/experimentalNotes/getExperimentalNotesById', ok(note))
    fake.service.noAnswer('POST', '/social/replyReview/addReplyReview')
    let page = await openOver(fake, 'pages/taBar/social/details?id=5')
    await replyTo(page, 31)
    replyBox().value = '在镇上农资店买的'
    replyBox().dispatchEvent(new Event('input'))
    await rest(page)

    // A restart: the same reply comes back, a reply to the other comment starts blank.
    page = await openOver(fake, 'pages/taBar/social/details?id=5')
    // The other comment is opened first, then 31 on the same page, so changing the comment must
    // change the draft with it.
    await replyTo(page, 32)
    expect(replyBox().value).toBe('')
    await replyTo(page, 31)
    expect(replyBox().value).toBe('在镇上农资店买的')
    expect(fake.confirms.filter((c) => c.content === '是否保留草稿？')).toEqual([])

    ;(document.querySelector('.input-popup[aria-label="回复"] .is-ok') as HTMLButtonElement).click()
    await rest(page)
    expect(fake.lastToast()).toBe('网络不给力，草稿已保留')
    page = await openOver(fake, 'pages/taBar/social/details?id=5')
    await replyTo(page, 31)
    expect(replyBox().value).toBe('在镇上农资店买的')

    fake.service.reply('POST', '/social/replyReview/addReplyReview', ok(null))
    ;(document.querySelector('.input-popup[aria-label="回复"] .is-ok') as HTMLButtonElement).click()
    await rest(page)
    // One request failed and one got through; the restart did not send the failed reply again by
    // itself.
    expect(fake.requestsTo('POST', '/social/replyReview/addReplyReview')).toHaveLength(2)
    expect([...fake.cacheData.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
  })
})
