/*
 * Tests the page for creating an activity, from the form checks to the body that is sent and the
 * way out to the tab or the wallet. `openCreating` fixes the clock at 9:00 on 10 March 2026,
 * registers the replies and opens the page over the activity tab, so that publishing has a tab to
 * return to. `fillAll` then brings the form to a state that passes the checks, and each test
 * changes what it is about. Answers for action sheets, pickers and dialogs are queued on the fake
 * before the tap that uses them up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Calendar } from 'vant'
import { defineComponent, h } from 'vue'
import { createTestHost, type TestHost } from '@/test/host'
import { back } from '@/router'
import type { FakePlatform } from '@/platform/fake'
import { ok, page, signedInPlatform } from './testSupport'

const addPath = '/social/activity/addActivity'
const userPath = '/user/user/getUserInfo'

const Wallet = defineComponent({ render: () => h('div', '钱包') })

let host: TestHost | undefined
afterEach(() => {
  host?.unmount()
  host = undefined
  vi.useRealTimers()
  // Popups and overlays can sit directly in the body, outside the tree that unmounting removes.
  // They are taken out by hand so that the next test does not find them.
  document.body.querySelectorAll('.van-popup, .van-overlay').forEach((el) => el.remove())
})

/**
 * `cb` is the coin balance in the member's record; null makes the member request fail instead,
 * leaving the page without a record.
 */
async function openCreating(cb: number | null = 50) {
  // Only these three are faked, so other timing functions keep running for real. The month index
  // counts from 0, which makes 2 March.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 9, 0, 0), toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  const fake = signedInPlatform()
  if (cb === null) fake.service.reply('POST', userPath, { code: 45000, message: '网络不好', data: null })
  else fake.service.reply('POST', userPath, ok({ id: 7, cb }))
  // Needed by the activity tab, which lies beneath the creating page and loads its list when
  // shown.
  fake.service.reply('GET', '/social/activity/findActivityList', page([]))
  fake.service.reply('POST', addPath, ok({ id: 1 }))
  // The wallet stands in as an empty page: what it loads is its own business.
  host = await createTestHost({ platform: fake, pages: { 'pages/editme/purse': Wallet } })
  await host.restart('pages/taBar/activity/activity')
  await host.open('pages/taBar/activity/addition')
  return { fake, host }
}

/**
 * Matches any element by its complete placeholder, so the trailing space in '￥0.00 ' matters, and
 * '0' does not also hit the price field.
 */
const field = (h: TestHost, placeholder: string) => h.page().find(`[placeholder="${placeholder}"]`)
const publishButton = (h: TestHost) => h.page().find('.addition__publish')

/**
 * Meant for one deliberate tap. The test of repeated taps clicks the button itself, since the wait
 * in here would let a second tap through.
 */
async function publish(h: TestHost) {
  await publishButton(h).trigger('click')
  await h.flush()
  // Past the repeated-tap guard, so that the next tap counts.
  await vi.advanceTimersByTimeAsync(2000)
}

/**
 * Choice 0 in the action sheet is pictures. Both the choice and the files must be queued first,
 * because the tap on the add box consumes them at once.
 */
async function attachPictures(h: TestHost, fake: FakePlatform, count: number) {
  fake.nextActionSheet(0)
  fake.nextImages(Array.from({ length: count }, () => fake.file()))
  await h.page().find('.media-box__add').trigger('click')
  await h.flush()
}

async function attachVideo(h: TestHost, fake: FakePlatform) {
  fake.nextActionSheet(1)
  fake.nextVideo(fake.file('clip.mp4'))
  await h.page().find('.media-box__add').trigger('click')
  await h.flush()
  // Fake time does not pass by itself, so anything the page does behind a `setTimeout` after the
  // pick would stay pending without this step.
  await vi.advanceTimersByTimeAsync(1000)
  await h.flush()
}

/** The calendar's confirm with days of March 2026 (Vant's own day grid is driven in the journey). */
async function chooseRange(h: TestHost, first: number, last: number) {
  const calendar = h.wrapper.findComponent(Calendar)
  // Emits bare dates at midnight. The page turns them into a start at 00:00:00 and an end at
  // 23:59:59, as the tests below expect.
  calendar.vm.$emit('confirm', [new Date(2026, 2, first), new Date(2026, 2, last)])
  await h.flush()
}

/**
 * Fills what the publish checks ask for: a picture, the title, the dates, the address and the
 * phone. Price, limit and description stay untouched for the tests to set.
 */
async function fillAll(h: TestHost, fake: FakePlatform) {
  await attachPictures(h, fake, 1)
  await field(h, '活动主题(不超过35字)').setValue('菜园开放日')
  await chooseRange(h, 12, 14)
  // Set before the tap, since tapping the address field is what asks the platform for a place.
  fake.place = { name: '菜园', address: '成都市郫都区望丛东路', latitude: 30.7, longitude: 103.9 }
  await field(h, '详细地址').trigger('click')
  await h.flush()
  await field(h, '联系方式').setValue('13800001111')
}

describe('creating an activity', () => {
  it('tests the form in order, one toast at a time, and sends nothing', async () => {
    const { fake, host: h } = await openCreating()
    // Each step supplies what the previous toast asked for and so uncovers the next check; the
    // order of the rows is the order of the checks. The first step fills in nothing.
    const steps: [() => Promise<unknown>, string][] = [
      [async () => undefined, '图片或者视频不能为空'],
      [() => attachPictures(h, fake, 1), '主题不能为空'],
      [() => field(h, '活动主题(不超过35字)').setValue('菜园开放日'), '请选择开始或者结束时间'],
      [() => chooseRange(h, 12, 12), '活动地址不能为空'],
      [
        async () => {
          fake.place = { name: '菜园', address: '成都市郫都区', latitude: 30.7, longitude: 103.9 }
          await field(h, '详细地址').trigger('click')
          await h.flush()
        },
        '商家电话不能为空',
      ],
    ]
    for (const [fill, toast] of steps) {
      await fill()
      await publish(h)
      expect(fake.toasts.at(-1)).toEqual({ title: toast, duration: 3000 })
    }
    // The checks come before the dialog, so a form with a gap never gets as far as asking for
    // confirmation.
    expect(fake.confirms).toHaveLength(0)
    // Choosing 12 March as both first and last day yields one whole day, from 00:00:00 to
    // 23:59:59.
    expect((field(h, '开始时间').element as HTMLInputElement).value).toBe('2026-03-12 00:00:00')
    expect((field(h, '结束时间').element as HTMLInputElement).value).toBe('2026-03-12 23:59:59')
    expect(fake.requestsTo('POST', addPath)).toHaveLength(0)
  })

  it('confirms, sends the whole body once however often tapped, and switches to the tab', async () => {
    const { fake, host: h } = await openCreating()
    await fillAll(h, fake)
    // Attached after the picture from `fillAll`, which gives the order expected in `images`: the
    // picture first, then the video's cover, then the video.
    await attachVideo(h, fake)
    await field(h, '￥0.00 ').setValue('25.5')
    await field(h, '0').setValue('30')
    await h.page().find('textarea').setValue('带上手套')
    // Two taps with no flush and no time between them, so the second arrives while the first is
    // still being handled.
    await publishButton(h).trigger('click')
    await publishButton(h).trigger('click')
    await h.flush()
    expect(fake.confirms).toEqual([
      {
        title: '提示',
        content: '发布活动会扣除10个Morvela币',
        cancelText: '取消',
        cancelColor: '#000000',
        confirmText: '确认',
        confirmColor: '#FF0000',
      },
    ])
    const sent = fake.requestsTo('POST', addPath)
    expect(sent).toHaveLength(1)
    // Typed values leave as the strings that were entered, '25.5' and '30', while `publishId` is a
    // number and the media list is a JSON string inside the body. An `isPeopleMax` of 1 says that
    // the limit applies.
    expect(sent[0].body).toEqual({
      activity: '带上手套',
      address: '成都市郫都区望丛东路',
      endTime: '2026-03-14 23:59:59',
      images: JSON.stringify([
        { url: 'img1.jpg', enclosureType: 'IMAGE' },
        { url: 'cover2.jpg', enclosureType: 'CAPTURE' },
        { url: 'video2.mp4', enclosureType: 'VIDEO' },
      ]),
      isPeopleMax: 1,
      peopleMax: '30',
      price: '25.5',
      publishId: 7,
      startTime: '2026-03-12 00:00:00',
      tel: '13800001111',
      title: '菜园开放日',
    })
    // Two items were attached but there is a single compression: the picture is compressed, the
    // video is not.
    expect(fake.compressions.map((c) => c.quality)).toEqual([20])
    expect(h.currentPath()).toBe('pages/taBar/activity/activity')
  })

  it('sends price 0 when free and isPeopleMax 0 with the typed limit when "不限" is ticked', async () => {
    const { fake, host: h } = await openCreating()
    await fillAll(h, fake)
    // A price is typed first so that the 0 in the body proves that ticking "free" overrides it.
    await field(h, '￥0.00 ').setValue('88')
    await h.page().find('[data-test="free"]').trigger('click')
    expect(field(h, '￥0.00 ').attributes('readonly')).toBeDefined()
    await field(h, '0').setValue('12')
    await h.page().find('[data-test="no-limit"]').trigger('click')
    await publish(h)
    // The price becomes the number 0, whereas the limit is still sent as typed; `isPeopleMax` 0 is
    // what marks the 12 as not applying.
    expect(fake.requestsTo('POST', addPath)[0].body).toMatchObject({
      price: 0,
      isPeopleMax: 0,
      peopleMax: '12',
    })
  })

  it('opens the calendar from either time field, offering today to six months ahead', async () => {
    const { host: h } = await openCreating()
    const calendar = h.wrapper.findComponent(Calendar)
    expect(calendar.props('show')).toBe(false)
    await field(h, '结束时间').trigger('click')
    expect(calendar.props()).toMatchObject({ show: true, type: 'range', allowSameDay: true })
    // The range starts at midnight of the current day although the clock stands at 9:00, so today
    // itself can be chosen. Six months on from index 2 is index 8, September.
    expect(calendar.props('minDate')).toEqual(new Date(2026, 2, 10))
    expect(calendar.props('maxDate')).toEqual(new Date(2026, 8, 10))
    // Let the calendar finish scrolling to the chosen month before the page goes.
    vi.useRealTimers()
    // On the faked clock this promise would never resolve, which is why the real timers come back
    // first.
    await new Promise((resolve) => setTimeout(resolve, 100))
  })

  it('ends at "取消" in the dialog', async () => {
    const { fake, host: h } = await openCreating()
    await fillAll(h, fake)
    // Queues a refusal. With nothing queued the fake confirms, which the publishing tests rely on.
    fake.nextConfirm(false)
    await publish(h)
    expect(fake.requestsTo('POST', addPath)).toHaveLength(0)
    expect(h.currentPath()).toBe('pages/taBar/activity/addition')
  })

  // Publishing costs 10 coins, so 9 is the highest whole balance that falls short. A failed member
  // request is treated the same way as too few coins.
  it.each([
    ['a balance under 10', 9],
    ['no member record', null],
  ])('with %s sends the member to the wallet', async (_, cb) => {
    const { fake, host: h } = await openCreating(cb)
    // The form has to be complete, or a toast about a missing field would come instead of the one
    // about coins.
    await fillAll(h, fake)
    await publish(h)
    expect(fake.toasts.at(-1)).toEqual({ title: '您的Morvela币不足，请充值', duration: 2000 })
    expect(h.currentPath()).toBe('pages/editme/purse')
    expect(fake.requestsTo('POST', addPath)).toHaveLength(0)
  })

  it('counts coins bought in the wallet on coming back, with the form kept', async () => {
    const { fake, host: h } = await openCreating(5)
    await fillAll(h, fake)
    await publish(h)
    expect(h.currentPath()).toBe('pages/editme/purse')
    // Replaced before going back, because showing the page again is what asks for the member anew.
    fake.service.reply('POST', userPath, ok({ id: 7, cb: 105 }))
    await back(1)
    await h.flush()
    // One request from opening the page and one from returning to it; without the second, the old
    // balance of 5 would still block publishing.
    expect(fake.requestsTo('POST', userPath).map((r) => r.query)).toEqual([
      { userId: '7', reqUserId: '0' },
      { userId: '7', reqUserId: '0' },
    ])
    // The typed title survives the trip to the wallet, so the member can publish without filling
    // in the form again.
    expect((field(h, '活动主题(不超过35字)').element as HTMLInputElement).value).toBe('菜园开放日')
    await publish(h)
    expect(fake.requestsTo('POST', addPath)).toHaveLength(1)
  })

  it('takes one video at a time, asks before deleting, and hides the add box at 9 items', async () => {
    const { fake, host: h } = await openCreating()
    await attachVideo(h, fake)
    expect(fake.videoPicks).toEqual([{ sourceType: ['camera', 'album'], camera: 'back', maxDuration: 60 }])
    // The sheet still offers the video choice when one is attached; the refusal comes as a toast
    // after choosing it.
    fake.nextActionSheet(1)
    await h.page().find('.media-box__add').trigger('click')
    await h.flush()
    expect(fake.toasts.at(-1)).toEqual({ title: '只能上传一个视频', duration: 2000 })
    expect(fake.actionSheets[0]).toMatchObject({ title: '选择上传类型', itemList: ['图片', '视频'] })

    // The video already takes one of the 9 places, so the picker is limited to 9 - 1 = 8 pictures.
    // Adding all 8 fills the box and removes the add control.
    await attachPictures(h, fake, 8)
    expect(fake.imagePicks.at(-1)).toMatchObject({ count: 8, sourceType: ['album', 'camera'] })
    expect(h.page().find('.media-box__add').exists()).toBe(false)

    // The refusal is used up by the first dialog, so the picture stays. The second dialog finds
    // nothing queued and is confirmed, so the video goes.
    fake.nextConfirm(false)
    await h.page().find('[aria-label="删除图片"]').trigger('click')
    await h.flush()
    expect(h.page().findAll('.media-box__picture')).toHaveLength(8)
    await h.page().find('[aria-label="删除视频"]').trigger('click')
    await h.flush()
    expect(fake.confirms.map((c) => c.content)).toEqual(['是否要删除该图片', '是否要删除此视频'])
    expect(h.page().find('video').exists()).toBe(false)
    expect(h.page().find('.media-box__add').exists()).toBe(true)
    // Deleting the video must also lift the limit of one, or this second video would be turned
    // away.
    await attachVideo(h, fake)
    expect(h.page().find('video').exists()).toBe(true)

    await h.page().findAll('.media-box__picture')[2].trigger('click')
    // The third picture has index 2, and the preview holds the 8 pictures without the video that
    // is attached beside them.
    expect(fake.previews.at(-1)?.current).toBe(2)
    expect(fake.previews.at(-1)?.urls).toHaveLength(8)
  })
})
