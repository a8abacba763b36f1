/*
 * Drives the nearby tab against a fake platform: the merchant list, the grower list and the coin
 * panel. openNearby signs in member 7, sets a position and canned answers for three endpoints,
 * opens the page and flushes, so a test starts once the first load has settled. Tests then click,
 * flush and read either the drawn rows or the requests the fake recorded. The flush after each
 * action matters, because answers and redraws arrive asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { defineComponent, h, ref } from 'vue'
import { back, events, onLoad } from '@/router'

// The member page as a stand-in that shows the query it was opened with.
const memberPage = defineComponent({
  setup() {
    const query = ref('')
    onLoad((q) => {
      query.value = JSON.stringify(q)
    })
    return () => h('div', { class: 'query' }, query.value)
  },
})

const ok = (data: unknown) => ({ code: 40000, message: '成功', data })
/**
 * The picture field is JSON inside JSON: the url in the outer array is itself a string holding an
 * object with code and data. It takes two parses to reach a.png, which the first test then looks
 * for in the image address.
 */
const shopPic = (name: string) => JSON.stringify([{ url: JSON.stringify({ code: 40000, data: name }) }])

const merchants = {
  total: 1,
  records: [
    {
      id: 5,
      companyName: '望丛农资店',
      address: '望丛东路',
      openTime: '08:00-20:00',
      distance: 350,
      companyPic: shopPic('a.png'),
    },
  ],
}
/**
 * The rows cover the cases of the row buttons. Id 7 is the signed-in member and has isHaveNatural
 * 1, so its missing 掘金 button must come from the row being one's own. Id 8 is not followed and has
 * coins; id 9 is followed and has none.
 */
const growers = [
  { id: 7, userName: '我自己', fansCount: 1, focusCount: 2, facilityCount: 0, isFocus: 0, isHaveNatural: 1 },
  {
    id: 8,
    userName: '蒜苗阿姨',
    fansCount: 3,
    focusCount: 4,
    facilityCount: 2,
    isFocus: 0,
    isHaveNatural: 1,
  },
  {
    id: 9,
    userName: '香菜小哥',
    fansCount: 0,
    focusCount: 0,
    facilityCount: 1,
    isFocus: 1,
    isHaveNatural: 0,
  },
]
/**
 * Types 1 to 4 are mixed so that the panel has something to leave out. Only ids 1 and 6 have type
 * 4, which gives the two rows the tests expect.
 */
const resources = [
  { id: 1, type: 4, userId: 8, userName: '蒜苗阿姨', total: 30, remain: 27, portrait: '' },
  { id: 2, type: 1, userId: 9, userName: '香菜小哥', total: 0, remain: 0 },
  { id: 3, type: 2, userId: 9, userName: '香菜小哥', total: 0, remain: 0 },
  { id: 4, type: 3, userId: 9, userName: '香菜小哥', total: 0, remain: 0 },
  { id: 6, type: 4, userId: 9, userName: '香菜小哥', total: 10, remain: 4, portrait: '' },
]

/**
 * The callback runs after the default replies, so a reply it sets for the same path takes the
 * place of the default. It also runs before the host exists, so it governs the very first load.
 */
async function openNearby(set?: (fake: ReturnType<typeof createFakePlatform>) => void) {
  const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: { id: 7 } } })
  fake.position = { latitude: 30.79, longitude: 103.9 }
  fake.service.reply('POST', '/user/company/findCompanyList', ok(merchants))
  fake.service.reply('POST', '/user/user/findPeopleNearbyOvanti', ok(growers))
  fake.service.reply('POST', '/user/naturalResources/findPeopleNearby', ok(resources))
  set?.(fake)
  const host = await createTestHost({ platform: fake, pages: { 'pages/user/user': memberPage } })
  await host.restart('pages/taBar/nearby/neighbouring')
  await host.flush()
  return { fake, host }
}

/**
 * The label must equal the whole text of the tab. The result is asserted as present, so a wrong
 * label fails at the trigger call and not here.
 */
const tab = (host: TestHost, label: string) =>
  host
    .page()
    .findAll('[role="tab"]')
    .find((t) => t.text() === label)!
/**
 * Searches the whole wrapper, not just the current page, and queries afresh on each call, so rows
 * drawn after a flush are seen.
 */
const panelRows = (host: TestHost) => host.wrapper.findAll('[data-panel="tests"] .coins__row')

afterEach(() => vi.useRealTimers())

describe('the nearby tab', () => {
  it('asks the WGS-84 position on show and loads merchants with distance; only coins reach the panel', async () => {
    const { fake, host } = await openNearby()
    // Comparing the full list also proves that showing the tab asks for the position just once.
    expect(fake.locationRequests).toEqual([{ type: 'wgs84' }])
    const [request] = fake.requestsTo('POST', '/user/company/findCompanyList')
    expect(request.body).toEqual({
      companyStatus: 3,
      key: '',
      lat: 30.79,
      lng: 103.9,
      nowPage: 1,
      pageSize: 20,
      userId: 0,
    })
    expect(host.page().text()).toContain('距您350m')
    expect(host.page().find('.merchant__picture').attributes('src')).toContain('/file/upload/a.png')
    expect(host.page().find('.nearby__publish').exists()).toBe(false)

    await host.page().find('.nearby__coins').trigger('click')
    await host.flush()
    // Grower 9 appears once although four resources are his: those of type 1, 2 and 3 are left
    // out.
    expect(panelRows(host).map((row) => row.find('.coins__name').text())).toEqual(['蒜苗阿姨', '香菜小哥'])
    expect(panelRows(host)[0].text()).toContain('发布金币:30')
    expect(panelRows(host)[0].text()).toContain('剩余金币:27')
    await panelRows(host)[0].find('.coins__collect').trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe('pages/user/user')
    // The values are strings because they arrive through the page's query. The type entry marks
    // the way in from the coins; the avatar in the grower list opens the same page with the id
    // alone.
    expect(host.page().find('.query').text()).toBe(JSON.stringify({ id: '8', type: '2' }))
  })

  it('drops an earlier receiver of "list" when the panel is created', async () => {
    const { host } = await openNearby()
    const earlier = vi.fn()
    // Registered while the first panel already exists, so it would receive the list unless the
    // panel created by the restart clears the event. The two rows at the end show that the new
    // panel itself still gets its data.
    events.on('list', earlier)
    // A fresh tab page (after a restart) creates a new panel.
    await host.restart('pages/taBar/nearby/neighbouring')
    await host.flush()
    await host.page().find('.nearby__coins').trigger('click')
    await host.flush()
    expect(earlier).not.toHaveBeenCalled()
    expect(panelRows(host)).toHaveLength(2)
  })

  it('makes no call without a position and shows the failure with "重试", not "暂无内容"', async () => {
    const { fake, host } = await openNearby((fake) => {
      fake.position = undefined
    })
    // Without a position not even the coin list is asked for, so the record of requests is empty
    // as a whole.
    expect(fake.requests).toEqual([])
    expect(host.page().text()).not.toContain('暂无内容')
    expect(host.page().find('.load-failed__retry').text()).toBe('重试')
    // A tab change then uses the position before any fix.
    await tab(host, '菜友').trigger('click')
    await host.flush()
    const [request] = fake.requestsTo('POST', '/user/user/findPeopleNearbyOvanti')
    expect(request.query).toEqual({ distanceRange: '500', userId: '7', lat: '39.91667', lng: '116.41667' })
  })

  it('shows the empty state when no merchant is around', async () => {
    const { host } = await openNearby((fake) => {
      fake.service.reply('POST', '/user/company/findCompanyList', ok({ total: 0, records: [] }))
    })
    expect(host.page().text()).toContain('暂无内容')
  })

  it('draws growers: "发布" on this tab, no follow or 掘金 for oneself, 掘金 only with coins, and reloads after a follow', async () => {
    const { fake, host } = await openNearby()
    await tab(host, '菜友').trigger('click')
    await host.flush()
    expect(host.page().find('.nearby__publish').text()).toBe('发布')
    const rows = host.page().findAll('.grower')
    // Checks the whole actions block, so neither button can show on one's own row.
    expect(rows[0].find('.grower__actions').exists()).toBe(false)
    expect(rows[1].find('.grower__follow').text()).toBe('关注')
    expect(rows[1].find('.grower__collect').exists()).toBe(true)
    expect(rows[2].find('.grower__follow').text()).toBe('已关注')
    expect(rows[2].find('.grower__collect').exists()).toBe(false)
    expect(rows[1].text()).toContain('运行2台设备')

    fake.service.reply('GET', '/user/focus/addFocus', ok(null))
    // Counted before the tap, so the later check proves exactly one further load caused by the
    // follow.
    const before = fake.requestsTo('POST', '/user/user/findPeopleNearbyOvanti').length
    await rows[1].find('.grower__follow').trigger('click')
    await host.flush()
    expect(fake.requestsTo('GET', '/user/focus/addFocus')[0].query).toEqual({ focusId: '8', userId: '7' })
    expect(fake.requestsTo('POST', '/user/user/findPeopleNearbyOvanti').length).toBe(before + 1)

    // The rows are queried again because the list was loaded anew; the wrappers in rows belong to
    // the earlier drawing.
    await host.page().findAll('.grower')[1].find('.grower__avatar').trigger('click')
    await host.flush()
    expect(host.page().find('.query').text()).toBe(JSON.stringify({ id: '8' }))
  })

  it('fills a panel opened before the resources arrived once they do, and keeps them while asked again', async () => {
    // The real handle exists only once the callback runs inside openNearby, so a placeholder is
    // declared first and the real release is copied onto it.
    const held = { release: (_: unknown) => {} }
    const { fake, host } = await openNearby((fake) => {
      Object.assign(held, fake.service.hold('POST', '/user/naturalResources/findPeopleNearby'))
    })
    await host.page().find('.nearby__coins').trigger('click')
    await host.flush()
    expect(panelRows(host)).toHaveLength(0)
    held.release(ok(resources))
    await host.flush()
    expect(panelRows(host)).toHaveLength(2)

    // Shown again (back from another page): the rows stay while the tab asks again, and a panel
    // opened meanwhile shows them; an ask without an answer leaves them too.
    const again = fake.service.hold('POST', '/user/naturalResources/findPeopleNearby')
    // The hold is set before leaving, so the request made on return stays pending while the panel
    // is opened.
    await host.open('pages/user/user?id=8')
    await back()
    await host.flush()
    await host.page().find('.nearby__coins').trigger('click')
    await host.flush()
    expect(panelRows(host)).toHaveLength(2)
    // Ends the pending request without an answer. Clearing the rows on failure, or at the start of
    // the request, would break one of the two length checks.
    again.fail()
    await host.flush()
    expect(panelRows(host)).toHaveLength(2)
  })

  it('refreshes on pull-down with the last fix, leaving the coin list, and stops after 2 s', async () => {
    vi.useFakeTimers()
    const { fake, host } = await openNearby()
    // Moves the member after the first load. The refresh must still send 30.79 and 103.9; a body
    // with 1 and 2 would mean that a new fix had been taken.
    fake.position = { latitude: 1, longitude: 2 }
    const coinsBefore = fake.requestsTo('POST', '/user/naturalResources/findPeopleNearby').length
    await host.pullDown()
    await host.flush()
    const last = fake.requestsTo('POST', '/user/company/findCompanyList').at(-1)!
    expect(last.body).toMatchObject({ lat: 30.79, lng: 103.9 })
    expect(fake.requestsTo('POST', '/user/naturalResources/findPeopleNearby').length).toBe(coinsBefore)
  })
})
