/*
 * Exercises the merchant search, the merchant details and the form that publishes a resource, each
 * test on a fresh fake platform. The shared host function signs in member 7, runs the test's
 * callback and then opens the page, so the callback is the place for whatever the first load
 * needs. Tests act on the drawn elements and compare what the fake recorded, such as requests,
 * toasts, phone calls and opened links. Those that depend on time install fake timers before the
 * page opens, so timers the page starts are under their control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost } from '@/test/host'
import { standIn } from '@/pages/editme/testSupport'

const ok = (data: unknown) => ({ code: 40000, message: '成功', data })
const storage = {
  token: 't',
  userId: 7,
  user: { id: 7, userName: '青菜先生', headPortrait: 'me.png', cb: 5 },
}

async function host(path: string, set?: (fake: ReturnType<typeof createFakePlatform>) => void) {
  // The storage is cloned so that nothing a page writes into it leaks into the next test.
  const fake = createFakePlatform({ storage: structuredClone(storage) })
  set?.(fake)
  const h = await createTestHost({
    platform: fake,
    pages: { 'pages/taBar/nearby/neighbouring': standIn('附近') },
  })
  await h.restart(path)
  await h.flush()
  return { fake, host: h }
}

afterEach(() => vi.useRealTimers())

describe('the merchant search', () => {
  it('searches on show and on each change; a late answer to an older text never replaces the newest', async () => {
    const { fake, host: h } = await host('pages/taBar/nearby/seek', (fake) => {
      fake.position = { latitude: 30.7, longitude: 103.9 }
      fake.service.reply('POST', '/user/company/findCompanyList', ok({ total: 0, records: [] }))
    })
    const input = h.page().find('input[name="key"]')
    // Each hold is set just before the text it is meant for, so 'a' waits on slow and 'ab' on
    // fast. This lets the test answer them in reverse order.
    const slow = fake.service.hold('POST', '/user/company/findCompanyList')
    await input.setValue('a')
    const fast = fake.service.hold('POST', '/user/company/findCompanyList')
    await input.setValue('ab')
    await input.setValue('abc')
    await h.flush()
    const keys = fake
      .requestsTo('POST', '/user/company/findCompanyList')
      .map((r) => (r.body as { key: string }).key)
    // The empty key comes from showing the page; then one request follows per change, with none
    // merged or skipped.
    expect(keys).toEqual(['', 'a', 'ab', 'abc'])
    expect((fake.requests.at(-1)!.body as { lat: number }).lat).toBe(30.7)
    fast.release(ok({ total: 1, records: [{ id: 1, companyName: 'ab店' }] }))
    await h.flush()
    slow.release(ok({ total: 1, records: [{ id: 2, companyName: 'a店' }] }))
    await h.flush()
    // The field holds 'abc' by now, so the answers for 'ab' and 'a' are both out of date. Neither
    // shop may be drawn, whichever of the two arrives last.
    expect(
      h
        .page()
        .findAll('.merchant__name')
        .map((n) => n.text()),
    ).toEqual([])
  })

  it('searches with empty lat and lng before any fix', async () => {
    const { fake, host: h } = await host('pages/taBar/nearby/seek', (fake) => {
      fake.position = undefined
      fake.service.reply(
        'POST',
        '/user/company/findCompanyList',
        ok({ total: 1, records: [{ id: 3, companyName: '菜店' }] }),
      )
    })
    await h.page().find('input[name="key"]').setValue('菜')
    await h.flush()
    // The first recorded request already carries the typed key, so without a fix the page sent
    // nothing on show. The coordinates go out as empty strings and are not left out.
    expect(fake.requests[0].body).toMatchObject({ key: '菜', lat: '', lng: '' })
    expect(h.page().find('.merchant__name').text()).toBe('菜店')
    expect(h.page().text()).not.toContain('距您')
  })
})

describe('the merchant details', () => {
  // Three pictures are enough to tell the middle from both ends in the carousel test. The url of
  // each is again a JSON string inside the JSON list.
  const record = {
    id: 5,
    companyName: '望丛农资店',
    tel: '028-1',
    address: 'A&B 路',
    lat: 30.7,
    lng: 103.9,
    openTime: '08:00-20:00',
    companySpheres: '望丛祠',
    signature: '种子化肥',
    companyPic: JSON.stringify(['a', 'b', 'c'].map((n) => ({ url: JSON.stringify({ data: `${n}.png` }) }))),
  }

  // The track holds four slides for three pictures: a, b, c and a copy of a. Turns at 3, 6 and 9 s
  // shift it by 100, 200 and 300 percent, and the dot index goes 1, 2, 0, since the copy at index
  // 3 counts as picture 0.
  it('turns the carousel every 3 s, on from the last picture to the first, and previews from the tapped one', async () => {
    vi.useFakeTimers()
    const { fake, host: h } = await host('pages/taBar/nearby/particulars?id=5', (fake) => {
      fake.service.reply('GET', '/user/company/getCompanyById', ok(record))
    })
    expect(fake.requests[0].query).toEqual({ companyId: '5' })
    const track = () => h.page().find('.carousel__track')
    const dot = () =>
      h
        .page()
        .findAll('.carousel__dot')
        .findIndex((d) => d.classes('carousel__dot--on'))
    // after the last picture it slides on to the first (its copy at the track's end), never back over all
    for (const [shift, shown] of [
      ['-100%', 1],
      ['-200%', 2],
      ['-300%', 0],
    ] as const) {
      // The async variant is needed so that redraws waiting on promises run between the timers;
      // otherwise the style read next could still be the old one.
      await vi.advanceTimersByTimeAsync(3000)
      expect(track().attributes('style')).toContain(shift)
      expect(track().classes()).not.toContain('carousel__track--still')
      expect(dot()).toBe(shown)
    }
    expect(h.page().findAll('.carousel__slide')[3].attributes('src')).toContain('a.png')
    // once the slide has ended it stands on the first picture itself, without a slide
    await vi.advanceTimersByTimeAsync(1000)
    // The minus sign belongs to the check: '0%' alone would also match '-100%' or '-300%'.
    expect(track().attributes('style')).toContain('-0%')
    expect(track().classes()).toContain('carousel__track--still')
    // With the 1000 ms above this makes 3000 ms since the last turn, so the jump back to the start
    // does not delay the next one.
    await vi.advanceTimersByTimeAsync(2000)
    expect(track().attributes('style')).toContain('-100%')
    expect(track().classes()).not.toContain('carousel__track--still')
    // Tapping the copy at index 3 must preview picture 0, and the copy itself is not among the
    // three urls handed over.
    await h.page().findAll('.carousel__slide')[3].trigger('click')
    expect(fake.previews.at(-1)).toMatchObject({ current: 0 })
    await h.page().findAll('.carousel__slide')[1].trigger('click')
    expect(fake.previews.at(-1)).toMatchObject({ current: 1 })
    expect(fake.previews.at(-1)!.urls).toHaveLength(3)
  })

  it('calls the shop, and alerts when no map app takes the link; "取消" opens nothing', async () => {
    const { fake, host: h } = await host('pages/taBar/nearby/particulars?id=5', (fake) => {
      fake.service.reply('GET', '/user/company/getCompanyById', ok(record))
      fake.platformName = 'ios'
    })
    await h.page().findAll('.card__icon')[0].trigger('click')
    expect(fake.phoneCalls).toEqual(['028-1'])
    // The answer to the action sheet is queued before the tap that opens it. Here -1 plays the
    // cancel, while 0 further down picks the first entry.
    fake.nextActionSheet(-1)
    await h.page().findAll('.card__icon')[1].trigger('click')
    await h.flush()
    expect(fake.openedUrls).toEqual([])
    // Makes the platform report that the link was not taken, which is what leads to the alert.
    fake.openUrlResult = false
    fake.nextActionSheet(0)
    await h.page().findAll('.card__icon')[1].trigger('click')
    await h.flush()
    expect(fake.actionSheets.at(-1)).toMatchObject({
      title: '选择地图应用',
      itemList: ['腾讯地图', '百度地图', '高德地图'],
    })
    // The comma between latitude and longitude is percent-encoded as %2C. The list has one entry,
    // so the cancelled sheet added nothing.
    expect(fake.openedUrls).toEqual(['qqmap://map/geocoder?coord=30.7%2C103.9&referer=xxx'])
    expect(fake.alerts.at(-1)).toMatchObject({ content: '本机未安装指定的地图应用' })
  })
})

describe('publishing a resource', () => {
  // The member's balance is 5 coins both in storage and in the service's answer. The place is what
  // the address chooser will return; it is not used until the address row is tapped.
  async function publishPage() {
    return host('pages/taBar/nearby/resource', (fake) => {
      fake.service.reply(
        'POST',
        '/user/user/getUserInfo',
        ok({ id: 7, userName: '青菜先生', headPortrait: 'me.png', cb: 5 }),
      )
      fake.service.reply('POST', '/user/naturalResources/addNaturalResources', ok(null))
      fake.place = { name: '菜园', address: '郫都区望丛东路', latitude: 30.8, longitude: 103.9 }
    })
  }

  // Each row meets one requirement more than the one before, which fixes the order of the checks:
  // address, type, coin count, balance. The last row asks for 6 coins with a balance of 5.
  it.each([
    [false, -1, '', '请选择地址'],
    [true, -1, '', '请选择资源类型'],
    [true, 0, '', '请输入金币数量'],
    [true, 0, '6', '您的金币数量不足,请充值'],
  ])('place %s, type %i, coins %j: "%s" and nothing sent', async (withPlace, type, coins, message) => {
    vi.useFakeTimers()
    const { fake, host: h } = await publishPage()
    // The first button row chooses the address and the last one the type. The type is looked up
    // from the end, so it does not depend on how many rows lie between.
    if (withPlace) await h.page().findAll('button.row')[0].trigger('click')
    await h.flush()
    if (type >= 0) {
      fake.nextActionSheet(type)
      await h.page().findAll('button.row').at(-1)!.trigger('click')
      await h.flush()
    }
    if (coins) await h.page().find('input[name="jinbi"]').setValue(coins)
    await vi.advanceTimersByTimeAsync(2100)
    await h.page().find('.submit').trigger('click')
    await h.flush()
    expect(fake.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 2000 })
    expect(fake.requestsTo('POST', '/user/naturalResources/addNaturalResources')).toEqual([])
  })

  it('accepts coins equal to the balance; a count typed before switching to land is still sent', async () => {
    vi.useFakeTimers()
    const { fake, host: h } = await publishPage()
    expect(h.page().find('input[name="jinbi"]').exists()).toBe(false)
    await h.page().findAll('button.row')[0].trigger('click')
    fake.nextActionSheet(0)
    await h.page().findAll('button.row').at(-1)!.trigger('click')
    await h.flush()
    expect(h.page().find('input[name="jinbi"]').attributes('placeholder')).toBe('你还剩余5个金币')
    await h.page().find('input[name="jinbi"]').setValue('5')
    // Switching to entry 1 hides the coin field but does not clear its value, so the body below
    // holds issuedCount '5' together with type 1.
    fake.nextActionSheet(1)
    await h.page().findAll('button.row').at(-1)!.trigger('click')
    await h.flush()
    expect(h.page().find('input[name="jinbi"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(2100)
    await h.page().find('.submit').trigger('click')
    await h.flush()
    // The coordinates are those of the chosen place, and issuedCount stays the string that was
    // typed.
    expect(fake.requestsTo('POST', '/user/naturalResources/addNaturalResources')[0].body).toEqual({
      address: '郫都区望丛东路',
      issuedCount: '5',
      lat: 30.8,
      lng: 103.9,
      name: '土地',
      portrait: 'me.png',
      type: 1,
      userId: 7,
      userName: '青菜先生',
    })
    expect(fake.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'success', duration: 3000 })
    expect(h.currentPath()).toBe('pages/taBar/nearby/neighbouring')
  })
})
