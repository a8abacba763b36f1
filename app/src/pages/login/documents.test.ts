/*
 * Checks the pages that show legal and help texts: the framed document page, the list of rules
 * leading to it, the user agreement and the convention card. Each test starts on the sign-in page
 * and opens its target above it, then compares the navigation title and the frame's address. The
 * frame's content is not examined, just the address it is given.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'

let host: TestHost

/**
 * The fake gets no storage, so these pages are opened without a signed-in user.
 */
async function start(): Promise<void> {
  host = await createTestHost({ platform: createFakePlatform() })
  await host.restart('pages/login/login')
}

/**
 * Uses textContent because text() trims, and the title ' 违规公示' has a leading space that must
 * survive.
 */
const title = () => host.page().find('.nav-title').element.textContent
const documentAddress = () => host.page().find('iframe').attributes('src')

afterEach(() => host?.unmount())

describe('document page', () => {
  it.each([
    ['14', '关于Morvela'],
    ['1', '用户协议'],
    ['3', ' 违规公示'],
  ])('shows document %s under the title %j', async (id, name) => {
    await start()
    // The name has to be encoded, since it holds Chinese characters and in one row a leading
    // space.
    await host.open(`pages/editme/hereto?id=${id}&name=${encodeURIComponent(name)}`)
    expect(title()).toBe(name)
    expect(documentAddress()).toBe(`/api/user/agreement/agreementIndex?id=${id}`)
    // This page shows no progress bar once opened, unlike the user agreement page below.
    expect(host.page().find('[role="progressbar"]').exists()).toBe(false)
  })

  it('keeps its own title when opened without a name', async () => {
    await start()
    await host.open('pages/editme/hereto?id=4')
    // The fallback title does not depend on the id: document 4 is listed as Morvela动态发布规范, yet
    // without a name the page shows 关于Morvela.
    expect(title()).toBe('关于Morvela')
  })
})

describe('rule list', () => {
  // Drives both the order check and the per-row tests. The ids jump from 4 to 12 and 16, so they
  // cannot be derived from the position.
  const rows: [string, string][] = [
    ['用户协议', '1'],
    ['果果活动使用协议', '2'],
    [' 违规公示', '3'],
    ['Morvela动态发布规范', '4'],
    ['联系Morvela客服', '12'],
    ['隐私协议', '16'],
  ]

  it('lists the six documents in order', async () => {
    await start()
    await host.open('pages/editme/treaty')
    const names = host
      .page()
      .findAll('.rules__name')
      .map((row) => row.element.textContent)
    expect(names).toEqual(rows.map(([name]) => name))
  })

  // The index is added so each row is tapped by position; the title and id then prove that the
  // position matches its document.
  it.each(rows.map(([name, id], index) => [name, id, index] as const))(
    'row %j opens document %s under its name',
    async (name, id, index) => {
      await start()
      await host.open('pages/editme/treaty')
      await host.page().findAll('.rules__row')[index].trigger('click')
      await host.flush()
      expect(host.currentPath()).toBe('pages/editme/hereto')
      expect(title()).toBe(name)
      expect(documentAddress()).toBe(`/api/user/agreement/agreementIndex?id=${id}`)
    },
  )
})

describe('user agreement page', () => {
  it('shows the agreement address with an orange progress bar that completes on load', async () => {
    await start()
    await host.open('pages/login/agreement')
    expect(title()).toBe('用户协议')
    expect(documentAddress()).toBe('/api/user/agreement/agreementIndex?id=1')
    const bar = host.page().find('[role="progressbar"]')
    expect(bar.classes()).not.toContain('is-done')
    // The load event is fired by hand, and the bar must stay unfinished until then.
    await host.page().find('iframe').trigger('load')
    expect(bar.attributes('aria-valuenow')).toBe('100')
    expect(bar.classes()).toContain('is-done')
  })
})

describe('convention card', () => {
  it('shows six labels with their values', async () => {
    await start()
    await host.open('pages/public/xieyigongyue')
    const pairs = host
      .page()
      .findAll('.convention__row')
      .map((row) => [row.find('.convention__label').text(), row.find('.convention__value').text()])
    // Labels and values are compared as pairs, so a value under the wrong label fails. In the last
    // three rows the two texts differ.
    expect(pairs).toEqual([
      ['用户违规公示', '用户违规公示'],
      ['动态发布规范', '动态发布规范'],
      ['交易争议处理规范', '交易争议处理规范'],
      ['交易超时说明', '订单支付超时处理说明'],
      ['用户协议', '用户使用Morvela协议'],
      ['隐私协议', 'Morvela用户个人隐私协议'],
    ])
  })
})
