/* eslint-disable vue/one-component-per-file -- small fixture pages side by side */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { back, onLoad, onPullDownRefresh, onReady, onShow, setTitle, stopPullDownRefresh } from './index'
import { recordingPage, type StepLog } from './fixtures'
import { installBrowserHistory } from './history'
import { findPage } from './pageTable'
import PlaceholderPage from './PlaceholderPage.vue'
import { createPage } from './stack'

const social = 'pages/taBar/social/social'

/**
 * A plain event with `touches` defined by hand. On touchend the list is empty, as it is when the
 * last finger leaves the screen, so a handler must remember the last position from touchmove.
 */
function touch(type: string, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & {
    touches: { clientY: number }[]
  }
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
  return event
}

/**
 * One whole gesture of a single finger starting at y 100. `distance` is the finger's way, of which
 * the page counts half.
 */
function pull(body: Element, distance: number) {
  body.dispatchEvent(touch('touchstart', 100))
  body.dispatchEvent(touch('touchmove', 100 + distance))
  body.dispatchEvent(touch('touchend', 100 + distance))
}

/**
 * Pins the scroll sizes as the element's own properties in place of the computed ones. They must
 * be configurable, or the next call with a different value would throw.
 */
function sized(el: Element, sizes: { scrollTop: number; clientHeight: number; scrollHeight: number }) {
  for (const [name, value] of Object.entries(sizes))
    Object.defineProperty(el, name, { value, configurable: true })
}

describe('pull-down refresh and reach bottom', () => {
  it('a pull past the threshold refreshes a page that has it on; stopPullDownRefresh hides the indicator', async () => {
    const log: StepLog = []
    const host = await createTestHost({
      platform: createFakePlatform(),
      pages: { [social]: recordingPage('social', log), 'pages/editme/pwd': recordingPage('pwd', log) },
    })
    await host.restart(social)
    // A function, because the current page changes when the second one is opened further down.
    const body = () => host.page().find('.page-body')
    pull(body().element, 60) // half the finger's way: 30 px, not enough
    await host.flush()
    expect(log).not.toContain('social refresh')
    // Half of 140 is 70 px, which is past the threshold.
    pull(body().element, 140)
    await host.flush()
    expect(log.filter((line) => line === 'social refresh')).toHaveLength(1)
    // The fixture only records the refresh and never ends it, so the indicator spins until
    // stopPullDownRefresh() is called.
    expect(host.page().find('.refresh-spinner.spinning').exists()).toBe(true)
    // no second refresh while one runs
    pull(body().element, 140)
    await host.flush()
    expect(log.filter((line) => line === 'social refresh')).toHaveLength(1)
    stopPullDownRefresh()
    await host.flush()
    expect(host.page().find('.refresh-spinner.spinning').exists()).toBe(false)

    await host.open('pages/editme/pwd')
    expect(host.page().find('.refresh-indicator').exists()).toBe(false)
    // Neither the gesture nor the host's own pull may start a refresh on a page whose table entry
    // does not turn it on.
    pull(body().element, 140)
    await host.pullDown()
    expect(log).not.toContain('pwd refresh')
  })

  it('fires reach bottom within the page distance of the end (20 px on the home feed), once per content height', async () => {
    const log: StepLog = []
    const host = await createTestHost({
      platform: createFakePlatform(),
      pages: { [social]: recordingPage('social', log) },
    })
    await host.restart(social)
    const body = host.page().find('.page-body')
    const scroll = async (scrollTop: number, scrollHeight = 1000) => {
      sized(body.element, { scrollTop, clientHeight: 500, scrollHeight })
      await body.trigger('scroll')
    }
    await scroll(470) // 30 px from the end
    expect(log).not.toContain('social bottom')
    // 1000 - 485 - 500 leaves 15 px, inside the 20 px distance, so this fires; the next scroll
    // leaves 10 px at the same content height and must not fire again.
    await scroll(485)
    await scroll(490)
    expect(log.filter((line) => line === 'social bottom')).toHaveLength(1)
    // 1500 - 990 - 500 leaves 10 px again, but the height has changed, which allows another call.
    await scroll(990, 1500) // more content arrived
    expect(log.filter((line) => line === 'social bottom')).toHaveLength(2)
    // 900 px from the end is far enough away to arm the step again for the same height; the next
    // scroll then reaches the end exactly, with 0 px left.
    await scroll(100, 1500)
    await scroll(1000, 1500) // scrolled away and back
    expect(log.filter((line) => line === 'social bottom')).toHaveLength(3)
  })
})

describe('page steps', () => {
  it('setTitle changes the native title of the page, e.g. from its query once ready', async () => {
    const hereto = defineComponent({
      setup() {
        let name = ''
        // The load step runs before the ready step, so the name is already set when the title is.
        onLoad((query) => (name = query.name))
        onReady(() => setTitle(name))
        return () => h('div')
      },
    })
    const host = await createTestHost({
      platform: createFakePlatform(),
      pages: { 'pages/editme/hereto': hereto },
    })
    // The name is encoded in the address and reaches the load step decoded, which is why the title
    // can be compared with the plain text.
    await host.restart(`pages/editme/hereto?name=${encodeURIComponent('用户协议')}`)
    expect(host.page().find('.nav-title').text()).toBe('用户协议')
  })

  it('catches a step that throws or rejects; the page stays and its other steps run', async () => {
    // Silences the expected faults and keeps them for the last assertion, which reads the second
    // argument of each call, the error itself.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const shown = vi.fn()
    const failing = defineComponent({
      setup() {
        // Carrying both `statusCode` and `errMsg` makes this count as a service failure, so
        // nothing is logged for it.
        onLoad(() => Promise.reject({ statusCode: 0, errMsg: '【request】拒绝', data: {} }))
        onShow(() => {
          throw new Error('page fault')
        })
        // Registered after the step that throws, so it runs only if one failing step does not stop
        // the next.
        onShow(shown)
        onPullDownRefresh(async () => {
          throw new Error('refresh fault')
        })
        return () => h('div', { class: 'still-here' })
      },
    })
    const host = await createTestHost({ platform: createFakePlatform(), pages: { [social]: failing } })
    await host.restart(social)
    await host.pullDown()
    expect(host.page().find('.still-here').exists()).toBe(true)
    expect(shown).toHaveBeenCalledTimes(1)
    // the service failure is silent; the faults are reported
    expect(error.mock.calls.map((call) => String(call[1]))).toEqual([
      'Error: page fault',
      'Error: refresh fault',
    ])
  })

  it('a page of the table without a file yet shows a placeholder with its title', async () => {
    // A real entry under a path that has no page file: the title still comes from the copied
    // entry, while the component has to fall back.
    const entry = { ...findPage('pages/editme/treaty')!, path: 'pages/editme/not-written-yet' }
    const page = await createPage(entry, {})
    expect(page.component).toBe(PlaceholderPage)
    expect(page.context.title.value).toBe('Morvela规则')
  })
})

describe('browser back button', () => {
  const press = async (host: TestHost) => {
    window.history.back()
    // The browser delivers popstate some time after back() returns, so the test waits in real time
    // before it flushes.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await host.flush()
  }

  it('goes back one page, and on the bottom page asks to quit', async () => {
    const fake = createFakePlatform()
    const log: StepLog = []
    const host = await createTestHost({
      platform: fake,
      pages: {
        'pages/login/start': recordingPage('start', log),
        'pages/editme/pwd': recordingPage('pwd', log),
      },
    })
    await host.restart('pages/login/start')
    // Installed after the restart, so the start page gets two history entries, marks 0 and 1, and
    // there is something below to press back to.
    const stop = installBrowserHistory(window)
    try {
      await host.open('pages/editme/pwd')
      expect(window.location.hash).toBe('#/pages/editme/pwd')
      // Opening the page pushed mark 2; the press lands on mark 1, which is not the bottom, so one
      // page is popped.
      await press(host)
      expect(host.stackPaths()).toEqual(['pages/login/start'])
      expect(window.location.hash).toBe('#/pages/login/start')
      // The refusal answers one question only; the later press is confirmed and quits.
      fake.nextConfirm(false)
      // This press lands on mark 0. An entry with mark 1 is pushed again before the question is
      // asked, so the next press has somewhere to go.
      await press(host)
      expect(fake.confirms).toEqual([{ title: '提示', content: '您确定要退出应用吗？' }])
      expect(host.stackPaths()).toEqual(['pages/login/start'])
      // there is still an entry below to press back on
      await press(host)
      expect(fake.confirms).toHaveLength(2)
      expect(fake.quits).toEqual(['system'])
    } finally {
      // The listener sits on the window that the tests share; left in place it would also answer
      // the next test's back presses.
      stop()
    }
  })

  it("on a quit page asks to quit though pages lie below; the page's own back() still pops", async () => {
    const fake = createFakePlatform()
    const log: StepLog = []
    const host = await createTestHost({
      platform: fake,
      pages: {
        'pages/login/start': recordingPage('start', log),
        'pages/editme/editme': recordingPage('editme', log),
      },
    })
    await host.restart('pages/editme/editme')
    const stop = installBrowserHistory(window)
    try {
      // The start page now lies over another page, so the question below comes from its being a
      // quit page and not from an empty stack.
      await host.open('pages/login/start')
      fake.nextConfirm(false)
      // The press moves from mark 2 to mark 1, and because nothing is popped the entry is put
      // back, keeping history entries and pages in step.
      await press(host)
      expect(fake.confirms).toEqual([{ title: '提示', content: '您确定要退出应用吗？' }])
      expect(host.stackPaths()).toEqual(['pages/editme/editme', 'pages/login/start'])
      expect(log).not.toContain('start unload')
      // the question can be asked again, and confirming it quits
      await press(host)
      expect(fake.confirms).toHaveLength(2)
      expect(fake.quits).toEqual(['system'])
      // The fake platform only records the quit, so both pages are still there for the back() that
      // follows.
      expect(host.stackPaths()).toEqual(['pages/editme/editme', 'pages/login/start'])

      // back() pops without asking: the stack shrinks to one page and the number of questions
      // stays at two.
      await back()
      await host.flush()
      expect(host.stackPaths()).toEqual(['pages/editme/editme'])
      expect(fake.confirms).toHaveLength(2)
    } finally {
      stop()
    }
  })
})
