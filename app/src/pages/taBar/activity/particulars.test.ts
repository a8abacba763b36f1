/*
 * Tests the details page of one activity: what a member and the publisher see, signing up, and
 * cancelling with a reason. `openDetails` registers the activity and its replies, then opens the
 * page over the activity tab, which is where a successful cancellation returns to. The popups are
 * looked up in the document body through `body`, `button` and `popupShown`, while the page's own
 * content is read through the host. Tests that need a refusal or a late answer set it on the fake
 * before the tap that sends the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { createTestHost, type TestHost } from '@/test/host'
import { imageUrl } from '@/config/settings'
import type { FakePlatform } from '@/platform/fake'
import type { ActivityRecord } from '@/apis/types'
import { activityRecord, ok, refused, signedInPlatform } from './testSupport'

const getPath = '/social/activity/getActivity'
const repliesPath = '/social/activityReply/findActivityReplyListByUserId'
const signPath = '/social/activity/signActivity'
const cancelPath = '/social/activity/deleteActivity'

let host: TestHost | undefined
afterEach(() => {
  host?.unmount()
  host = undefined
  vi.useRealTimers()
  // Popups and overlays left in the body would be found by the next test's text and selector
  // lookups, which search the whole document.
  document.body.querySelectorAll('.van-popup, .van-overlay').forEach((el) => el.remove())
})

/**
 * `fields` overrides parts of the default record. A test passes its own `fake` when it has to hold
 * a request before the page is opened.
 */
async function openDetails(fields: Partial<ActivityRecord> = {}, fake: FakePlatform = signedInPlatform()) {
  const record = activityRecord(fields)
  fake.service.reply('GET', getPath, ok(record))
  fake.service.reply(
    'POST',
    repliesPath,
    ok([{ publisherPhoto: 'r.png', publisherName: '阿福', comment: '好活动' }]),
  )
  host = await createTestHost({ platform: fake })
  await host.restart('pages/taBar/activity/activity')
  await host.open(`pages/taBar/activity/particulars?id=${record.id}`)
  return { fake, host, record }
}

const body = () => new DOMWrapper(document.body)
const button = (text: string) => {
  // Compares the complete text, so '取消活动' and '取消报名' are not mixed up, and the first match in the
  // document wins.
  const found = body()
    .findAll('button')
    .find((b) => b.text() === text)
  // Names the missing label, which says more than a failed call on undefined would.
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const popupShown = (selector: string) => {
  // A closed popup may stay in the document hidden by its inline style, so being absent and having
  // `display: none` both count as not shown.
  const el = document.body.querySelector<HTMLElement>(selector)
  return !!el && el.style.display !== 'none'
}

describe('the activity details', () => {
  it('asks the activity and, without waiting, the replies, on every show', async () => {
    const fake = signedInPlatform()
    // Held before opening, so the activity stays unanswered while the next lines prove that the
    // replies were requested anyway.
    const held = fake.service.hold('GET', getPath)
    const { host: h, record } = await openDetails({}, fake)
    expect(fake.requestsTo('POST', repliesPath)).toHaveLength(1)
    // A POST that carries its parameters in the query and sends no body.
    expect(fake.requestsTo('POST', repliesPath)[0]).toMatchObject({
      query: { activityId: String(record.id), userId: '7' },
      body: undefined,
    })
    held.release()
    await h.flush()
    expect(fake.requestsTo('GET', getPath)[0].query).toEqual({
      activityId: String(record.id),
      reqUserId: '7',
    })
    expect(h.page().text()).toContain('好活动')
    expect(h.page().find('.reply__avatar').attributes('src')).toBe(imageUrl + 'r.png?w=96')
  })

  // The two flags are whether the sign-up bar and the cancel control show. Signing up needs
  // another member's activity that is still open; the cancel control depends on being publisher 7
  // alone and stays after the end.
  it.each<[string, Partial<ActivityRecord>, boolean, boolean]>([
    ['another member, open', { publishId: 8, dayNumber: 2 }, true, false],
    ['another member, ended', { publishId: 8, dayNumber: 0 }, false, false],
    ['the publisher, open', { publishId: 7, dayNumber: 2 }, false, true],
    ['the publisher, ended', { publishId: 7, dayNumber: 0 }, false, true],
  ])('%s: sign-up bar %s, cancel control %s', async (_, fields, bar, cancel) => {
    const { host: h } = await openDetails(fields)
    expect(h.page().text().includes('我要报名')).toBe(bar)
    expect(h.page().text().includes('取消活动')).toBe(cancel)
    // Both open rows have 2 days left, so a single expected text serves them.
    expect(h.page().text()).toContain(Number(fields.dayNumber) > 0 ? '还剩：2天' : '活动已结束')
  })

  it('shows a participant the reason of a cancelled activity', async () => {
    const { host: h } = await openDetails({ publishId: 8, dayNumber: 0, isCancel: 1, remark: '暴雨停办' })
    expect(h.page().find('.price-line__ended').text()).toBe('已取消：暴雨停办')
    expect(h.page().text()).not.toContain('我要报名')
  })

  it('shows the limit, the place, the phone and one slide per picture and video cover', async () => {
    const images = [
      { url: 'a.png', enclosureType: 'IMAGE' },
      { url: 'b.png', enclosureType: 'IMAGE' },
      { url: 'c.png', enclosureType: 'IMAGE' },
      { url: 'cover.jpg', enclosureType: 'CAPTURE' },
      { url: 'v.mp4', enclosureType: 'VIDEO' },
    ] as ActivityRecord['imagesObject']
    const { host: h, fake } = await openDetails({ imagesObject: images, peopleMax: 30, tel: '' })
    const slides = h.page().findAll('.carousel__slide')
    // Five entries make four slides: three pictures, and the cover and film joined into one
    // player.
    expect(slides).toHaveLength(4)
    expect(slides[3].find('video').attributes()).toMatchObject({
      src: imageUrl + 'v.mp4',
      poster: imageUrl + 'cover.jpg',
    })
    const rows = h
      .page()
      .findAll('.info__row')
      .map((r) => r.text())
    // The rows come in a fixed order of time, place, limit and phone, and the empty phone number
    // shows as unknown.
    expect(rows).toEqual(['2026-03-11 00:00:00 — 2026-03-12 23:59:59', '成都市郫都区', '上限30人', '未知'])
    await h.page().find('[data-test="tel"]').trigger('click')
    // Tapping the unknown number must not start a call with an empty string.
    expect(fake.phoneCalls).toEqual([])

    const other = await openDetails({ peopleMax: 0, address: '', tel: '028-1234' })
    const otherRows = other.host
      .page()
      .findAll('.info__row')
      .map((r) => r.text())
    // The time row is cut off because it repeats the case above. Here the address is the empty
    // value and a `peopleMax` of 0 reads as unlimited.
    expect(otherRows.slice(1)).toEqual(['未知', '不限人数', '028-1234'])
    await other.host.page().find('[data-test="tel"]').trigger('click')
    expect(other.fake.phoneCalls).toEqual(['028-1234'])
  })

  it('refills the sign-up popup on every open and sends a sign-up with the local time', async () => {
    // One-digit hour, minute and second are chosen to show the padding: 8, 5 and 7 become 08:05:07
    // in `signUpTime`.
    vi.useFakeTimers({ now: new Date(2026, 2, 9, 8, 5, 7) })
    const { host: h, fake, record } = await openDetails({ price: 50 })
    await button('我要报名').trigger('click')
    await h.flush()
    const [name, tel] = body().findAll('.sign__field')
    expect([(name.element as HTMLInputElement).value, (tel.element as HTMLInputElement).value]).toEqual([
      '老王',
      '13812345678',
    ])
    // The count starts at 1 and does not go lower, so this tap changes nothing.
    await button('-').trigger('click')
    expect(body().find('[data-test="count"]').text()).toBe('1')
    // Raises the count to 2 and empties the name before closing; reopening has to bring back both
    // the member's name and a count of 1.
    await button('+').trigger('click')
    await name.setValue('')
    await button('取消报名').trigger('click')
    await h.flush()
    await button('我要报名').trigger('click')
    await h.flush()
    expect((body().findAll('.sign__field')[0].element as HTMLInputElement).value).toBe('老王')
    expect(body().find('[data-test="count"]').text()).toBe('1')

    await body().findAll('.sign__field')[0].setValue('')
    await button('确认报名').trigger('click')
    expect(fake.toasts.at(-1)).toEqual({ title: '名字不能为空', icon: 'success' })
    // Two spaces pass the name check, as the next toast is already about the phone. The check
    // looks for an empty string, and the spaces are sent unchanged further down.
    await body().findAll('.sign__field')[0].setValue('  ')
    await body().findAll('.sign__field')[1].setValue('')
    await button('确认报名').trigger('click')
    expect(fake.toasts.at(-1)).toEqual({ title: '手机号不能为空', icon: 'success' })
    expect(fake.requestsTo('POST', signPath)).toHaveLength(0)

    await body().findAll('.sign__field')[1].setValue('13900001111')
    // Two taps from 1 give the 3 expected as `peopleNumber`.
    await button('+').trigger('click')
    await button('+').trigger('click')
    fake.service.reply('POST', signPath, refused('报名人数已满'))
    await button('确认报名').trigger('click')
    await h.flush()
    // A refused sign-up leaves the popup open with its entries, so the same data can be sent again
    // below without refilling.
    expect(popupShown('.sign-popup')).toBe(true)
    expect(fake.toasts.some((t) => t.title === '报名成功')).toBe(false)

    fake.service.reply('POST', signPath, ok(null))
    // Lets the second tap on the same button count although no time has passed on the fake clock.
    h.rearmGuard()
    await button('确认报名').trigger('click')
    await h.flush()
    expect(fake.requestsTo('POST', signPath).at(-1)?.body).toEqual({
      activityId: record.id,
      addressId: 0,
      headPortrait: 'me.jpg',
      peopleNumber: 3,
      signUpTime: '2026-03-09 08:05:07',
      userId: 7,
      userName: '  ',
      userTel: '13900001111',
    })
    expect(fake.toasts.at(-1)).toEqual({ title: '报名成功', icon: 'success', duration: 2000 })
    expect(popupShown('.sign-popup')).toBe(false)
    // The one request dates from opening the page: a successful sign-up closes the popup without
    // loading the activity again.
    expect(fake.requestsTo('GET', getPath)).toHaveLength(1)
  })

  it('cancels with a reason: empty stays, a tap outside empties it, success goes back', async () => {
    const { host: h, fake, record } = await openDetails({ publishId: 7 })
    await button('取消活动').trigger('click')
    await h.flush()
    // An empty reason is stopped by a toast, and the popup stays open for another try.
    await button('确定').trigger('click')
    expect(fake.toasts.at(-1)).toEqual({ title: '取消理由不能为空', duration: 3000 })
    expect(popupShown('.reason-popup')).toBe(true)

    await body().find('.input-popup__field').setValue('风大')
    // Tapping the overlay closes the popup and throws away the typed reason, which the reopened
    // field confirms by being empty.
    document.body.querySelector<HTMLElement>('.van-overlay')?.click()
    await h.flush()
    expect(popupShown('.reason-popup')).toBe(false)
    await button('取消活动').trigger('click')
    await h.flush()
    expect((body().find('.input-popup__field').element as HTMLInputElement).value).toBe('')

    // Holding the answer separates two moments: the popup closes as soon as the request is sent,
    // but the page is left only once the answer arrives.
    const held = fake.service.hold('GET', cancelPath)
    fake.service.reply('GET', cancelPath, ok(null))
    await body().find('.input-popup__field').setValue('下雨&改期#2')
    await button('确定').trigger('click')
    await h.flush()
    expect(popupShown('.reason-popup')).toBe(false)
    expect(h.currentPath()).toBe('pages/taBar/activity/particulars')
    expect(fake.requestsTo('GET', cancelPath)[0].query).toEqual({
      activityId: String(record.id),
      remark: '下雨&改期#2',
    })
    // The reason travels in the address, where a raw & would start a new parameter and a raw #
    // would cut off the rest. They must appear as %26 and %23.
    expect(fake.requestsTo('GET', cancelPath)[0].url).toContain(
      'remark=%E4%B8%8B%E9%9B%A8%26%E6%94%B9%E6%9C%9F%232',
    )
    held.release()
    await h.flush()
    // Going back lands on the activity tab that `openDetails` placed beneath the details.
    expect(h.currentPath()).toBe('pages/taBar/activity/activity')
  })

  it('stays on the page when cancelling is refused', async () => {
    const { host: h, fake } = await openDetails({ publishId: 7 })
    // Unlike the success case, a refusal closes the popup but does not go back, so the publisher
    // still has the activity in front of them.
    fake.service.reply('GET', cancelPath, refused('无权操作'))
    await button('取消活动').trigger('click')
    await h.flush()
    await body().find('.input-popup__field').setValue('改期')
    await button('确定').trigger('click')
    await h.flush()
    expect(h.currentPath()).toBe('pages/taBar/activity/particulars')
    expect(popupShown('.reason-popup')).toBe(false)
  })
})
