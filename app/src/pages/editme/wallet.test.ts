import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost } from '@/test/host'
import { standIn } from './testSupport'

type Fake = ReturnType<typeof createFakePlatform>

/**
 * Envelope of an accepted call. The refused order further down uses the same shape with 45000 and
 * null data.
 */
const ok = (data: unknown) => ({ code: 40000, message: '成功', data })

async function wallet(set?: (fake: ReturnType<typeof createFakePlatform>) => void) {
  // The balance reply below is a function, so it is worked out per request: 120 while the fake has
  // recorded no payment, 220 afterwards.
  const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: { id: 7 } } })
  // 100 coins more once paid
  fake.service.reply('POST', '/user/user/getUserInfo', () => ({
    statusCode: 200,
    data: ok({ id: 7, cb: fake.payments.length ? 220 : 120 }),
  }))
  // The orderInfo object is expected to reach the payment call unchanged, which the first test
  // checks against fake.payments.
  fake.service.reply('POST', '/pay/pay/orderPay', ok({ orderInfo: { prepayid: 'p1', sign: 'S' } }))
  // Runs after the default replies, so a test can replace one of them, and before any page opens,
  // so the first load already sees the change.
  set?.(fake)
  const host = await createTestHost({
    platform: fake,
    pages: { 'pages/taBar/activity/addition': standIn('创建活动') },
  })
  await host.restart('pages/taBar/activity/addition')
  await host.open('pages/editme/purse')
  await host.flush()
  return { fake, host }
}

afterEach(() => vi.useRealTimers())

describe('the wallet and recharging', () => {
  it('shows the balance, recharges once however often tapped, and lands two pages back on paying', async () => {
    // Must come before the pages are opened, so that timers they start run on the clock this test
    // moves.
    vi.useFakeTimers()
    const { fake, host } = await wallet()
    expect(host.page().find('[data-test="balance"]').text()).toBe('120')
    expect(host.page().find('.purse__note').text()).toBe(
      'Morvela币可用于发布活动（每次10个）和发布金币资源；1元可充值10个，在附近掘金也可获得。',
    )
    await host.page().find('.purse__recharge').trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe('pages/editme/recordList')

    await host.page().find('.submit').trigger('click')
    await host.flush()
    expect(fake.toasts.at(-1)).toEqual({ title: '请输入充值金额', icon: 'none', duration: 3000 })
    // Lets timers started by the rejected tap run out before the form is submitted again.
    await vi.advanceTimersByTimeAsync(2100)

    await host.page().find('input[name="price"]').setValue('10')
    // Two taps with no flush between them imitate an impatient user; the single order and single
    // payment below show that the second tap is dropped.
    await host.page().find('.submit').trigger('click')
    await host.page().find('.submit').trigger('click')
    await host.flush()
    // Query values arrive as strings, so the stored user id 7 is compared as '7', unlike in the
    // request bodies below.
    expect(fake.requestsTo('POST', '/pay/pay/orderPay').map((r) => r.query)).toEqual([
      { detailsId: '2', price: '10', userId: '7' },
    ])
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'p1', sign: 'S' } }])
    expect(host.stackPaths()).toEqual(['pages/taBar/activity/addition'])
    // The balance was 120 before paying, so 220 can only come from asking the service again after
    // the payment.
    expect(fake.toasts.at(-1)).toEqual({
      title: '充值成功，余额220个Morvela币',
      icon: 'none',
      duration: 3000,
    })
  })

  const refused = { code: 45000, message: '充值金额应为0.1到10000元，最多一位小数', data: null }
  // The last column is the number of payment calls expected. A failed payment is still recorded by
  // the fake, hence 1; a refused order never gets as far as paying, hence 0.
  it.each([
    [
      'a failed payment',
      (fake: Fake): void => {
        fake.paymentResult = 'fail'
      },
      1,
    ],
    ['a refused order', (fake: Fake): void => fake.service.reply('POST', '/pay/pay/orderPay', refused), 0],
  ] as const)('stays on the page after %s', async (_name, set, payments) => {
    const { fake, host } = await wallet(set)
    await host.open('pages/editme/recordList')
    await host.page().find('input[name="price"]').setValue('10')
    await host.page().find('.submit').trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe('pages/editme/recordList')
    expect(fake.payments).toHaveLength(payments)
  })

  it('titles history lines by their text or by the member collected from, with the balance under each amount', async () => {
    // The reply ignores the requested page size and hands over 25 records, so the 20 lines
    // expected below show that the surplus is cut on the client side. Record 0 has a null portrait
    // and must get its title from costumerName instead.
    const { fake, host } = await wallet((fake) => {
      fake.service.reply(
        'POST',
        '/user/score/findScoreList',
        ok({
          total: 30,
          records: Array.from({ length: 25 }, (_, i) =>
            i === 0
              ? {
                  portrait: null,
                  costumerName: '蒜苗阿姨',
                  created: '2026-12-01 10:00:00',
                  regulation: '+',
                  score: 3,
                  balance: 13,
                }
              : {
                  portrait: '发布活动',
                  created: '2026-12-01 09:00:00',
                  regulation: '-',
                  score: 10,
                  balance: 10,
                },
          ),
        }),
      )
    })
    await host.page().find('.purse__details').trigger('click')
    await host.flush()
    expect(fake.requestsTo('POST', '/user/score/findScoreList')[0].body).toEqual({
      endTime: '',
      nowPage: 1,
      pageSize: 20,
      startTime: '',
      type: 2,
      userId: 7,
    })
    const lines = host.page().findAll('.line')
    expect(lines).toHaveLength(20)
    expect(lines[0].find('.line__title').text()).toBe('从蒜苗阿姨庄园掘金获得')
    expect(lines[1].find('.line__title').text()).toBe('发布活动')
    // The amount joins regulation and score: '-' and 10 give '-10'.
    expect(lines[1].find('.line__amount').text()).toBe('-10')
    expect(lines[1].find('.line__balance').text()).toBe('余额10')
  })

  it('fills the bank picker from the service and puts the choice in its field', async () => {
    const { fake, host } = await wallet((fake) => {
      fake.service.reply(
        'POST',
        '/user/bankType/findBankTypeList',
        ok([{ bank: '工商银行' }, { bank: '农业银行' }]),
      )
    })
    await host.open('pages/editme/append')
    expect(host.page().text()).toContain('6222 **** **** 3445')
    await host.page().find('.cards__add').trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe('pages/editme/bank')
    expect(fake.requestsTo('POST', '/user/bankType/findBankTypeList')[0].body).toEqual({})
    await host.page().find('button.row').trigger('click')
    await host.flush()
    // Searched from document.body, so the picker is found even when its popup is mounted outside
    // the page's own element.
    const options = document.body.querySelectorAll('.van-picker-column__item')
    expect([...options].map((o) => o.textContent)).toEqual(['工商银行', '农业银行'])
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await host.flush()
    // Nothing was scrolled before confirming, so the first option is the one that lands in the
    // field.
    expect((host.page().find('input[name="kind"]').element as HTMLInputElement).value).toBe('工商银行')
  })
})
