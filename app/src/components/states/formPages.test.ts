/*
 * Runs form and list pages through pending, failed and answered states, then covers two
 * neighbouring concerns: the empty-list text and requests that fail after the page has loaded.
 * Most tests hold one request in the fake service, open the page, and settle the request by hand,
 * so each state can be inspected before the next begins. The case table says what to request, what
 * must stay hidden early and where to read the result. Failed reads are expected in the page or
 * picker itself, a failed save as a toast.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost } from '@/test/host'

// The wallet, the card, certification, threshold, control and merchant pages: placeholders (no 0, no
// blank form, no "暂无内容") until their record answered, the failure in place without an answer,
// and what the service holds after "重试".
const ok = (data: unknown) => ({ code: 40000, message: '', data })

/**
 * One page under test: hostFor uses the request fields and `others` to set up the service, and the
 * test body uses `shown`, `text` and `notBefore` to judge the page.
 */
interface Case {
  url: string
  method: 'GET' | 'POST'
  path: string
  /**
   * Only the `data` part; ok() wraps it in the answer envelope when the reply is registered.
   */
  answer: unknown
  /** Shown once the answer came. */
  shown: (page: ReturnType<Awaited<ReturnType<typeof createTestHost>>['page']>) => string
  /**
   * Has to occur within what `shown` returns, so a number in the answer is given here as text:
   * `cb` 120 is looked for as "120".
   */
  text: string
  /** Not to be seen before the answer. */
  notBefore: RegExp
  /** Other calls of the page, answered at once. */
  others?: [string, string, unknown][]
}

/**
 * Shared by the detail, search, edit and review cases, which all look for the same company name.
 * The empty `companyPic` yields no shop pictures.
 */
const merchant = {
  id: 4,
  companyName: '绿野农资',
  tel: '13800000000',
  address: '天府大道1号',
  companyPic: '',
}
const cases: [string, Case][] = [
  [
    'wallet',
    {
      url: 'pages/editme/purse',
      method: 'POST',
      path: '/user/user/getUserInfo',
      answer: { id: 7, cb: 120 },
      // Reads the balance element alone, so a "120" elsewhere on the page cannot satisfy the case.
      shown: (page) => page.find('[data-test="balance"]').text(),
      text: '120',
      notBefore: /余额\s*\d/,
    },
  ],
  [
    'merchant details',
    {
      url: 'pages/taBar/nearby/particulars?id=4',
      method: 'GET',
      path: '/user/company/getCompanyById',
      answer: merchant,
      shown: (page) => page.find('.card__name').text(),
      text: '绿野农资',
      notBefore: /商家电话|营业时间/,
    },
  ],
  [
    'merchant search',
    {
      url: 'pages/taBar/nearby/seek',
      method: 'POST',
      path: '/user/company/findCompanyList',
      answer: { total: 1, records: [merchant] },
      shown: (page) => page.text(),
      text: '绿野农资',
      notBefore: /暂无内容/,
    },
  ],
  [
    'shop edit',
    {
      url: 'pages/editme/amend?id=4',
      method: 'GET',
      path: '/user/company/getCompanyById',
      answer: merchant,
      // What a field holds is not part of the page's text, so form cases read the input element's
      // value.
      shown: (page) => (page.find('input[name="name"]').element as HTMLInputElement).value,
      text: '绿野农资',
      notBefore: /确认认证/,
    },
  ],
  [
    'shop review',
    {
      url: 'pages/editme/audit',
      method: 'POST',
      path: '/user/company/findMyCompanyList',
      answer: { total: 1, records: [{ ...merchant, companyStatus: 2 }] },
      // Limited to the list, so the name has to appear in a row there.
      shown: (page) => page.find('.audit__list').text(),
      text: '绿野农资',
      notBefore: /暂无内容/,
    },
  ],
  [
    'stored thresholds',
    {
      url: 'pages/taBar/fatility/smifacilitility?name=SN1',
      method: 'POST',
      path: '/facility/facilityThreshold/findFacilityThresholdList',
      answer: {
        total: 1,
        records: [{ name: '空气温度', start: 12, end: 30, facilityType: 1, nickName: '一号棚' }],
      },
      shown: (page) => (page.find('[data-test="rowName"]').element as HTMLInputElement).value,
      text: '空气温度',
      notBefore: /确认/,
    },
  ],
  [
    'cold store thresholds',
    {
      url: 'pages/taBar/fatility/smifacilitilitys?name=SN2',
      method: 'POST',
      path: '/facility/facilityThreshold/getFacilityThresholdByClientId',
      answer: [{ facilityType: 1, start: 2, end: 8, nickName: '冷库' }],
      shown: (page) => (page.find('[data-test="nickName"]').element as HTMLInputElement).value,
      text: '冷库',
      notBefore: /恢复默认设置|确认/,
    },
  ],
  [
    'device control',
    {
      url: 'pages/taBar/fatility/control?name=SN3',
      method: 'POST',
      path: '/netty/govern/findGovernList',
      answer: [{ id: 1, remark: '水泵一', number: 1, facilityStatus: 1, isOn: 1 }],
      shown: (page) => (page.find('[data-test="output"] input').element as HTMLInputElement).value,
      text: '水泵一',
      notBefore: /暂无内容|已停止|运行中/,
    },
  ],
]

/**
 * Opens the page with its main request still pending and returns the handle that settles it. The
 * order matters: replies and the hold are registered first, because restarting the host on the
 * page sends the requests.
 */
async function hostFor(c: Case) {
  const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: { id: 7, userName: '我' } } })
  for (const [method, path, answer] of c.others ?? []) fake.service.reply(method, path, ok(answer))
  const held = fake.service.hold(c.method, c.path)
  const host = await createTestHost({ platform: fake })
  await host.restart(c.url)
  return { fake, held, host }
}

describe('pages that load one record or list', () => {
  it.each(cases)('%s: placeholders, the failure in place, then the answer after "重试"', async (_name, c) => {
    const { fake, held, host } = await hostFor(c)
    const page = () => host.page()
    await host.flush()
    // Either sign of loading will do: the general skeleton, or a balance marked as loading.
    expect(page().find('.content-skeleton, .purse__balance.is-loading').exists()).toBe(true)
    expect(page().find('.load-failed').exists()).toBe(false)
    expect(page().text()).not.toMatch(c.notBefore)

    held.fail()
    await host.flush()
    expect(page().find('.load-failed').text()).toContain('网络异常，请检查网络后重试')
    expect(page().find('.content-skeleton').exists()).toBe(false)
    // Checked a second time because removing the skeleton on failure must not uncover a blank
    // form, a zero or the empty-list text.
    expect(page().text()).not.toMatch(c.notBefore)
    // A read that got no answer shows it in place: no toast on top.
    expect(fake.toasts).toEqual([])

    // Replaces the failed request's outcome before the retry asks again; set after the click, it
    // could come too late.
    fake.service.reply(c.method, c.path, ok(c.answer))
    await page().find('.load-failed__retry').trigger('click')
    await host.flush()
    expect(page().find('.load-failed').exists()).toBe(false)
    expect(c.shown(page())).toContain(c.text)
  })

  // An empty list can arrive as a page of records with total 0 or as a bare array; one case covers
  // each shape.
  it.each([
    ['shop review', 'pages/editme/audit', '/user/company/findMyCompanyList', { total: 0, records: [] }],
    ['device control', 'pages/taBar/fatility/control?name=SN3', '/netty/govern/findGovernList', []],
  ])('%s: "暂无内容" only after an empty answer', async (_name, url, path, empty) => {
    const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: { id: 7 } } })
    const held = fake.service.hold('POST', path)
    const host = await createTestHost({ platform: fake })
    await host.restart(url)
    await host.flush()
    // A list that has not been answered yet is also empty, so this separates "not known" from
    // "known to be empty".
    expect(host.page().text()).not.toContain('暂无内容')
    held.release(ok(empty))
    await host.flush()
    expect(host.page().text()).toContain('暂无内容')
    expect(host.page().find('.content-skeleton').exists()).toBe(false)
  })
})

describe('forms on a weak signal', () => {
  it('a threshold save without an answer toasts once and leaves the rows as typed', async () => {
    const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: { id: 7 } } })
    fake.service.reply(
      'POST',
      '/facility/facilityThreshold/findFacilityThresholdList',
      ok({ total: 1, records: [{ name: '空气温度', start: 12, end: 30, facilityType: 1 }] }),
    )
    // Only the save goes unanswered. The read above succeeds, so the form is filled and usable
    // before the signal drops.
    fake.service.noAnswer('POST', '/facility/facilityThreshold/addFacilityThreshold')
    const host = await createTestHost({ platform: fake })
    await host.restart('pages/taBar/fatility/smifacilitility?name=SN1')
    await host.flush()
    await host.page().find('[data-test="nickName"]').setValue('一号棚')
    // Takes the first input of the section. The stored range is 12 to 30, so a 15 found after the
    // save can only be the typed value and not a reloaded one.
    await host.page().find('.range-section input').setValue('15')
    await host.page().find('[data-test="save"]').trigger('click')
    await host.flush()
    // Comparing the whole list proves there was exactly one toast, where a check for its presence
    // would let a duplicate through.
    expect(fake.toasts).toEqual([{ title: '网络不给力，请稍后再试', icon: 'none', duration: 2000 }])
    expect(host.currentPath()).toBe('pages/taBar/fatility/smifacilitility')
    expect((host.page().find('[data-test="nickName"]').element as HTMLInputElement).value).toBe('一号棚')
    expect((host.page().find('.range-section input').element as HTMLInputElement).value).toBe('15')
    // The in-place failure belongs to reads; showing it here would take the place of the rows the
    // member has just typed.
    expect(host.page().find('.load-failed').exists()).toBe(false)
  })

  it('the card types: placeholders in the picker, the failure with 重试, then the banks', async () => {
    const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: { id: 7 } } })
    const held = fake.service.hold('POST', '/user/bankType/findBankTypeList')
    const host = await createTestHost({ platform: fake })
    await host.restart('pages/editme/bank')
    // Opens the picker, whose contents depend on the request held above.
    await host.page().find('button.row').trigger('click')
    await host.flush()
    // The popup is looked up in the document body and not through the page wrapper. Being a
    // function, it queries again at each step and does not keep an element that a later render may
    // have replaced.
    const popup = () => document.body.querySelector('.van-popup')!
    expect(popup().querySelector('.content-skeleton')).not.toBeNull()
    expect(popup().querySelector('.van-picker')).toBeNull()
    held.fail()
    await host.flush()
    expect(popup().querySelector('.load-failed')?.textContent).toContain('网络异常，请检查网络后重试')
    fake.service.reply(
      'POST',
      '/user/bankType/findBankTypeList',
      ok([{ bank: '农业银行' }, { bank: '工商银行' }]),
    )
    ;(popup().querySelector('.load-failed__retry') as HTMLButtonElement).click()
    // Lets the repeated request and the following render finish, so the picker has replaced the
    // failure block before it is checked.
    await host.flush()
    expect(popup().querySelector('.load-failed')).toBeNull()
    expect(popup().querySelector('.van-picker')?.textContent).toContain('农业银行')
  })
})
