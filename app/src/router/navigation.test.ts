/*
 * Drives the navigation verbs against a test host with a fake platform and small recording pages,
 * and checks the resulting page stack and the lifecycle steps that ran. A test hands one log array
 * to the host helper, the pages append their steps to it, and the comparison with an exact
 * sequence pins the order across pages too. Many tests empty the log once the starting stack
 * stands, which leaves just the steps of the verb under test. Verbs called directly are often
 * followed by a flush, so that late steps are in before the checks.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost } from '@/test/host'
import { back, onLoad, open, replace, switchTab } from './index'
import { recordingPage, type StepLog } from './fixtures'

const social = 'pages/taBar/social/social'
const activity = 'pages/taBar/activity/activity'

/**
 * Builds a fresh fake platform and host whose pages write to the caller's log under the last
 * segment of their path: `pages/editme/pwd` logs as `pwd`. The last segments in this list must
 * stay distinct, or the lines of two pages could not be told apart.
 */
async function hostWithPages(log: StepLog) {
  const fake = createFakePlatform()
  const pages = Object.fromEntries(
    [
      'pages/login/start',
      'pages/login/login',
      'pages/editme/pwd',
      'pages/editme/join',
      'pages/editme/editme',
      social,
      activity,
    ].map((path) => [path, recordingPage(path.split('/').pop()!, log)]),
  )
  const host = await createTestHost({ platform: fake, pages })
  return { fake, host }
}

describe('navigation verbs', () => {
  it('opens a page with and without the leading "/" alike, and "/" names the start page', async () => {
    const log: StepLog = []
    const { host } = await hostWithPages(log)
    await host.open('/')
    await host.open('pages/editme/pwd')
    await host.open('/pages/editme/pwd')
    // Opening the same path twice leaves two entries and two loads, because `open` creates a new
    // page without looking for one already on the stack. Tab pages are the exception.
    expect(host.stackPaths()).toEqual(['pages/login/start', 'pages/editme/pwd', 'pages/editme/pwd'])
    expect(log.filter((line) => line.startsWith('pwd load'))).toHaveLength(2)
  })

  it('runs load, show, ready on open; back re-shows the page below without loading it; pop unloads', async () => {
    const log: StepLog = []
    const { host } = await hostWithPages(log)
    await host.open('pages/editme/editme')
    await host.open('pages/editme/pwd')
    // The page below hides before the new one loads: `open` runs the hide step before it pushes,
    // while load and show wait for `showTop`.
    expect(log).toEqual([
      'editme load {}',
      'editme show',
      'editme ready',
      'editme hide',
      'pwd load {}',
      'pwd show',
      'pwd ready',
    ])
    // Emptied in place because the pages hold this same array; they would never write to a newly
    // made one.
    log.length = 0
    await back()
    await host.flush()
    expect(log).toEqual(['pwd unload', 'editme show'])
    expect(host.stackPaths()).toEqual(['pages/editme/editme'])
  })

  it('back with reload runs the on-load step of the page below again, with its own query', async () => {
    const log: StepLog = []
    const { host } = await hostWithPages(log)
    await host.open('pages/editme/editme?tab=2')
    await host.open('pages/editme/pwd')
    log.length = 0
    await back(1, { reload: true })
    await host.flush()
    // The order is the reverse of a first display: `back` lets `showTop` finish, which gives the
    // show, and then runs the load step with the query the page kept from its own opening.
    expect(log).toEqual(['pwd unload', 'editme show', 'editme load {"tab":"2"}'])
  })

  it('back(n) pops n pages', async () => {
    const log: StepLog = []
    const { host } = await hostWithPages(log)
    await host.restart('pages/login/start')
    await host.open('pages/editme/editme')
    await host.open('pages/editme/pwd')
    log.length = 0
    await back(2)
    expect(host.stackPaths()).toEqual(['pages/login/start'])
    // With three pages, `back(2)` cuts the top two off in one go and closes them from the top
    // down. The page in the middle is never shown on the way, so it logs an unload and no show.
    expect(log).toEqual(['pwd unload', 'editme unload', 'start show'])
  })

  it('passes query values intact: JSON with braces, quotes, "&", "=", "#" and Chinese', async () => {
    const log: StepLog = []
    const { host } = await hostWithPages(log)
    const item = JSON.stringify({ a: 'x&y=z#', 名: '值' })
    await host.open(`pages/editme/join?item=${encodeURIComponent(item)}&id=7&empty=`)
    expect(log[0]).toBe(`join load ${JSON.stringify({ item, id: '7', empty: '' })}`)
    // Two parses are needed: the outer one reads the logged query object, the inner one the JSON
    // text that travelled as the value of `item`. It fails if the URL is decoded before it is
    // split, since the "&" inside the value would then cut it in two.
    expect(JSON.parse(JSON.parse(log[0].slice('join load '.length)).item)).toEqual({ a: 'x&y=z#', 名: '值' })
  })

  it('shows the 404 page for a relative or unknown path, and its button goes to the home tab', async () => {
    const log: StepLog = []
    const { host } = await hostWithPages(log)
    await host.restart('pages/editme/editme')
    // The second round opens a 404 page on top of the first, so three pages lie on the stack when
    // the button is tapped. The single tab left at the end shows that they were closed and not
    // merely covered.
    for (const url of ['../message/message', 'pages/nowhere/page?x=1']) {
      await host.open(url)
      expect(host.currentPath()).toBe('pages/public/404')
      expect(host.page().find('.nav-title').text()).toBe('页面不存在')
      expect(host.page().find('img').exists()).toBe(true)
    }
    const button = host.page().find('button.go-home')
    expect(button.text()).toBe('去首页')
    await button.trigger('click')
    await host.flush()
    expect(host.stackPaths()).toEqual([social])
    expect(host.page().find('.fixture').text()).toBe('social')
    expect(host.wrapper.find('.tab-bar').isVisible()).toBe(true)
  })

  it('replace closes the current page and opens the new one in its place', async () => {
    const log: StepLog = []
    const { host } = await hostWithPages(log)
    await host.restart('pages/editme/editme')
    await host.open('pages/editme/pwd')
    log.length = 0
    await replace('pages/editme/join?id=3')
    await host.flush()
    expect(host.stackPaths()).toEqual(['pages/editme/editme', 'pages/editme/join'])
    // The page below logs nothing, because `replace` swaps the top without revealing what lies
    // under it. The new page is created before the old one is popped, so if creating it fails the
    // member keeps the current page.
    expect(log).toEqual(['pwd unload', 'join load {"id":"3"}', 'join show', 'join ready'])
  })

  it('restart closes every page, tab pages included', async () => {
    const log: StepLog = []
    const { host } = await hostWithPages(log)
    await switchTab(social)
    await switchTab(activity)
    await open('pages/editme/pwd')
    await host.flush()
    log.length = 0
    // Only `activity` and `pwd` are on the stack here; `social` is alive but off it. `restart`
    // must therefore walk the live pages, since closing the stack alone would leave `social`
    // mounted.
    await host.restart('pages/login/login?from=x')
    expect(host.stackPaths()).toEqual(['pages/login/login'])
    // Sorted because the order of the three unloads among themselves is not part of the check;
    // that they come before the new page's load is.
    expect(log.slice(0, 3).sort()).toEqual(['activity unload', 'pwd unload', 'social unload'])
    expect(log.slice(3)).toEqual(['login load {"from":"x"}', 'login show', 'login ready'])
    // a tab page is created afresh after a restart
    log.length = 0
    await switchTab(social)
    await host.flush()
    expect(log).toEqual(['login unload', 'social load {}', 'social show', 'social ready'])
  })
})

describe('tab pages', () => {
  it('are created on first show, then only shown again, and switching closes the other pages', async () => {
    const log: StepLog = []
    const { host } = await hostWithPages(log)
    await host.restart('pages/login/start')
    await switchTab(social)
    await host.flush()
    expect(host.stackPaths()).toEqual([social])
    await host.open('pages/editme/pwd')
    await switchTab(activity)
    await host.flush()
    log.length = 0
    await switchTab(social)
    await host.flush()
    // No load line appears, since the tab is taken from the live tabs and not created again. The
    // outgoing tab is hidden, not unloaded, which is what keeps it available for the next switch.
    expect(log).toEqual(['activity hide', 'social show'])
    expect(host.stackPaths()).toEqual([social])
    // the tab pages stay mounted, hidden under the current one
    expect(host.wrapper.findAll('[data-page]').map((frame) => frame.attributes('data-page'))).toEqual([
      social,
      activity,
    ])
    expect(host.wrapper.find(`[data-page="${activity}"]`).isVisible()).toBe(false)
  })

  it('opening or replacing with a tab page shows that tab, created once', async () => {
    const log: StepLog = []
    const { host } = await hostWithPages(log)
    await host.restart(social)
    await host.open('pages/editme/pwd')
    // The query is dropped on purpose of the rule that a tab takes none: `showAsTab` passes an
    // empty query, and the tab already exists here anyway. The count at the end covers both `open`
    // and `replace`, which share that path.
    await host.open(`/${social}?ignored=1`)
    expect(host.stackPaths()).toEqual([social])
    await host.open('pages/editme/pwd')
    await replace(social)
    await host.flush()
    expect(host.stackPaths()).toEqual([social])
    expect(log.filter((line) => line.startsWith('social load'))).toEqual(['social load {}'])
  })

  it('shows the tab bar only when a tab page is current; a tap switches tabs', async () => {
    const log: StepLog = []
    const { host } = await hostWithPages(log)
    await host.restart(social)
    // A function rather than a stored wrapper, so that each check looks the bar up again after a
    // navigation.
    const bar = () => host.wrapper.find('.tab-bar')
    expect(bar().isVisible()).toBe(true)
    expect(
      bar()
        .findAll('.tab-text')
        .map((t) => t.text()),
    ).toEqual(['首页', '活动', '附近', '设备', '我的'])
    expect(bar().find('.tab-item.selected .tab-text').attributes('style')).toContain('color: #3d7a00')
    await bar().find(`[data-tab="${activity}"]`).trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe(activity)
    await host.open('pages/editme/pwd')
    expect(bar().isVisible()).toBe(false)
  })
})

describe('going back past the bottom', () => {
  it('asks to quit on a page reached by restart: cancel keeps it, confirm quits', async () => {
    const log: StepLog = []
    const { host, fake } = await hostWithPages(log)
    await host.restart('pages/editme/pwd')
    log.length = 0
    fake.nextConfirm(false)
    // One page on the stack and a count of 1 meet the `count >= pageStack.length` test, so `back`
    // asks instead of popping. The empty log below confirms that the page was not even hidden
    // while the question was open.
    await back()
    await host.flush()
    expect(fake.confirms).toEqual([{ title: '提示', content: '您确定要退出应用吗？' }])
    expect(fake.quits).toEqual([])
    expect(host.stackPaths()).toEqual(['pages/editme/pwd'])
    expect(log).toEqual([])

    // the lock was released: the next request goes through
    await back(1)
    await host.flush()
    expect(fake.confirms).toHaveLength(2)
    // No answer was queued for this second question, so the quit also relies on the fake
    // confirming when it has not been told otherwise.
    expect(fake.quits).toEqual(['system'])
  })

  it('pops nothing when asked for more pages than lie below', async () => {
    const log: StepLog = []
    const { host, fake } = await hostWithPages(log)
    await host.restart('pages/editme/editme')
    await host.open('pages/editme/pwd')
    fake.nextConfirm(false)
    // Two pages and a count of 2: one page could be popped, but the request is refused as a whole.
    // A cancelled question thus leaves the stack as it was, not half unwound.
    await back(2)
    expect(fake.confirms).toHaveLength(1)
    expect(host.stackPaths()).toEqual(['pages/editme/editme', 'pages/editme/pwd'])
  })

  it('the native back arrow goes back one page', async () => {
    const log: StepLog = []
    const { host } = await hostWithPages(log)
    await host.restart('pages/editme/editme')
    await host.open('pages/editme/pwd')
    await host.page().find('.nav-back').trigger('click')
    await host.flush()
    expect(host.stackPaths()).toEqual(['pages/editme/editme'])
    // the bottom page of the stack shows no back arrow, as a native bar does
    expect(host.page().find('.nav-back').exists()).toBe(false)
  })
})

describe('navigation lock', () => {
  it('drops a request that arrives while another is under way, and takes the one after', async () => {
    const log: StepLog = []
    const { host } = await hostWithPages(log)
    await host.restart('pages/editme/editme')
    // The three calls are made without awaiting, so the first still holds the lock when the second
    // arrives. The second clears the lock and resolves at once, and the third then takes it while
    // the first is still running. When the first finishes, its release leaves the third's lock
    // alone, because it compares its own symbol with the holder.
    const first = open('pages/editme/pwd')
    const dropped = open('pages/editme/join?id=1')
    const third = open('pages/login/login')
    await Promise.all([first, dropped, third])
    await host.flush()
    expect(host.stackPaths()).toEqual(['pages/editme/editme', 'pages/editme/pwd', 'pages/login/login'])
    expect(log.some((line) => line.startsWith('join'))).toBe(false)
  })

  it('is released once the new page shows, so a page may navigate from its own steps', async () => {
    const log: StepLog = []
    // The redirect is started inside the load step, so it passes only because `showTop` releases
    // the lock before it calls `arrive`. With the two swapped, `replace` would be dropped and
    // `login` would stay on the stack.
    const redirecting = recordingPage('login', log, () =>
      onLoad(() => void replace('pages/editme/join?from=login')),
    )
    const host = await createTestHost({
      platform: createFakePlatform(),
      pages: { 'pages/login/login': redirecting, 'pages/editme/join': recordingPage('join', log) },
    })
    await host.restart('pages/login/login')
    expect(host.stackPaths()).toEqual(['pages/editme/join'])
    expect(log).toContain('join load {"from":"login"}')
  })
})
