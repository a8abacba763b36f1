/*
 * Checks the page table against a second, hand-written copy of it, and then the rules that turn a
 * written path into an entry. The copy is plain text with one page per line, split into fields
 * that feed one test per page. A change to a page's settings therefore has to be made in both
 * places. The last group covers paths that fall back to the 404 page and the splitting of queries.
 */
import { describe, expect, it } from 'vitest'
import { pageTable } from './pageTable'
import { parseUrl, resolvePath } from './paths'

// path | title | bar (n native, - none, c custom) | colours (d default, g green, w white) | flags (r refresh, t tab, q quit)
const expected = `
pages/login/start||-|d|q
pages/login/login||n|d|
pages/login/reg|注册|-|d|
pages/login/registers|注册|-|d|
pages/login/install||n|d|
pages/login/message||c|d|
pages/login/retrieve|找回密码|-|d|
pages/login/code||n|d|
pages/login/forget|忘记密码|n|w|
pages/login/agreement|用户协议|n|d|
pages/taBar/social/social|首页|n|w|rtq
pages/taBar/activity/activity|活动|n|d|rtq
pages/taBar/nearby/neighbouring|附近|-|d|rtq
pages/taBar/fatility/fatility|设备|n|g|tq
pages/taBar/userCenter/userCenter|我的|-|d|tq
pages/taBar/social/details|项目详情|n|d|
pages/taBar/social/search||-|d|
pages/taBar/social/cyclopedia|百科详情|n|d|
pages/taBar/social/issue||-|d|
pages/taBar/social/label||-|d|
pages/user/user|个人中心|n|g|
pages/taBar/activity/particulars|详情|n|g|
pages/taBar/activity/addition||-|d|
pages/taBar/activity/mineactivity|我的活动|n|d|
pages/taBar/nearby/particulars|商家详情|n|g|
pages/taBar/nearby/resource|发布资源|n|g|
pages/taBar/nearby/seek|商家搜索|n|g|
pages/taBar/fatility/affixion|添加设备|-|d|
pages/taBar/fatility/addFatility|添加设备|n|d|
pages/taBar/fatility/details|设备详情|-|d|
pages/taBar/fatility/detail|设备详情|-|d|
pages/taBar/fatility/smifacilitility|家庭版设备|-|d|
pages/taBar/fatility/smifacilitilitytpa|家庭版设备|-|d|
pages/taBar/fatility/smifacilitilitys|冷库设备|-|d|
pages/taBar/fatility/modification|修改密码|-|d|
pages/taBar/fatility/control|设备设置|-|d|
pages/experiment/experiment||-|d|
pages/experiment/add|创建项目|n|g|
pages/experiment/timeline|项目时间线|n|g|
pages/editme/editme|设置|n|g|
pages/editme/user|个人资料|n|g|
pages/editme/pwd|修改密码|n|g|
pages/editme/bound|绑定手机号|n|g|
pages/editme/mylike|关注列表|n|g|
pages/editme/fans|粉丝列表|n|g|
pages/editme/dynamic|我的项目|n|g|r
pages/editme/activity|我的活动|n|g|
pages/editme/join|查看参加活动人员|n|g|
pages/editme/resource|我的资源|n|g|
pages/editme/news|消息通知|-|g|r
pages/editme/purse|我的钱包|-|g|
pages/editme/record|Morvela币记录|n|g|
pages/editme/recordList|充值|n|g|
pages/editme/append|我的银行卡|n|g|
pages/editme/bank|绑定银行卡|n|g|
pages/editme/approve|商家认证|n|g|
pages/editme/audit|商家审核|n|g|
pages/editme/amend|修改|n|g|
pages/editme/hereto|关于Morvela|n|g|
pages/editme/treaty|Morvela规则|n|g|
pages/public/xieyigongyue|Morvela公约|n|d|
pages/public/404|页面不存在|n|d|
`
  .trim()
  .split('\n')
  .map((line) => line.split('|'))

const bars = { n: 'native', '-': 'none', c: 'custom' } as const
const colours = {
  d: { background: '#F8F8F8', text: 'black' },
  g: { background: '#2AAB39', text: 'white' },
  w: { background: '#FFFFFF', text: 'black' },
} as const

describe('page table', () => {
  it('holds the 62 pages, each once', () => {
    expect(expected).toHaveLength(62)
    // Both sides are sorted, so the order of the table is not checked here. Comparing whole lists
    // also catches a duplicate path, which a lookup by path would hide.
    expect(pageTable.map((entry) => entry.path).sort()).toEqual(expected.map(([path]) => path).sort())
  })

  it.each(expected)(
    '%s resolves to its entry with its window settings',
    (path, title, bar, colour, flags) => {
      // Both spellings must reach the same entry, whose own `path` is kept without the leading
      // "/".
      for (const written of [path, `/${path}`]) {
        const entry = resolvePath(written)
        expect(entry.path).toBe(path)
        expect(entry.title).toBe(title)
        expect(entry.bar).toBe(bars[bar as keyof typeof bars])
        // Colours are compared for native bars only, so the colour letter of a page with another
        // bar is not verified. `pages/editme/news` is such a row.
        if (entry.bar === 'native') expect(entry.barColors).toEqual(colours[colour as keyof typeof colours])
        expect(entry.pullDownRefresh).toBe(flags.includes('r'))
        expect(entry.isTabBar).toBe(flags.includes('t'))
        // Tab rows carry both `t` and `q` because `page()` lets `quit` default to `tab`. The start
        // page has `q` alone, as it sets `quit` itself.
        expect(entry.isQuit).toBe(flags.includes('q'))
        expect(entry.reachBottomDistance).toBe(path === 'pages/taBar/social/social' ? 20 : 50)
      }
    },
  )

  it('places the two overlay panels of the nearby and "me" tabs', () => {
    expect(resolvePath('pages/taBar/nearby/neighbouring').panels).toEqual([
      {
        id: 'tests',
        view: 'pages/taBar/nearby/tests',
        kind: 'popup',
        placement: { bottom: '0', left: '0', width: '100%', height: 600 },
        closeOnMaskTap: true,
      },
    ])
    expect(resolvePath('pages/taBar/userCenter/userCenter').panels).toEqual([
      {
        id: 'testy',
        view: 'pages/taBar/userCenter/test',
        kind: 'popup',
        placement: { top: '40%', left: '10%', width: '80%', height: 400 },
        closeOnMaskTap: false,
      },
    ])
    // Guards the other direction: a panel added to a third page fails here, although the two
    // comparisons above would still pass.
    expect(pageTable.filter((entry) => entry.panels.length > 0)).toHaveLength(2)
  })
})

describe('path rules', () => {
  // The empty path and "/" are different cases: only "/" stands for the start page. The view of an
  // overlay panel gives the 404 page as well, because it has no entry of its own in the table.
  it.each([
    ['/', 'pages/login/start'],
    ['../message/message', 'pages/public/404'],
    ['./pwd', 'pages/public/404'],
    ['pages/editme/nothing', 'pages/public/404'],
    ['pages/taBar/nearby/tests', 'pages/public/404'],
    ['', 'pages/public/404'],
  ])('%j names %s', (path, page) => {
    expect(resolvePath(path).path).toBe(page)
  })

  it('splits the query on "&" and "=" before decoding each part', () => {
    const item = JSON.stringify({ a: 'x&y=z#', 名: '值' })
    // The path keeps its leading "/" here, since removing it is left to `resolvePath`. A key
    // without "=" and a key with nothing after it both arrive as an empty string, so a page cannot
    // tell `flag` from `flag=`.
    expect(parseUrl(`/pages/editme/join?item=${encodeURIComponent(item)}&n=1&flag&e=`)).toEqual({
      path: '/pages/editme/join',
      query: { item, n: '1', flag: '', e: '' },
    })
    // a value that is not valid percent-encoding arrives as written
    expect(parseUrl('p?x=100%').query).toEqual({ x: '100%' })
  })
})
