/*
 * Checks the scrolling body of a page in a mounted test host: a covered page regains its offset
 * when it is on top again, and the reach-bottom hook answers downward scrolls that get to the end.
 * Each test puts its own host into the shared `host`, which is unmounted afterwards. Offsets are
 * set by hand on the `.page-body` element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { back, onReachBottom } from '@/router'

const tall = defineComponent({ render: () => h('div', { style: 'height: 5000px' }, 'tall') })

let host: TestHost | undefined
afterEach(() => host?.unmount())

describe('covered pages', () => {
  it('get their scroll offset back when they are on top again', async () => {
    host = await createTestHost({
      platform: createFakePlatform({ storage: { token: 't', userId: 1 } }),
      pages: { 'pages/editme/fans': tall, 'pages/editme/mylike': tall },
    })
    await host.restart('pages/editme/fans')
    const body = () => host!.page().find('.page-body').element as HTMLElement
    // Held on to before the next page opens, because `body()` looks the page up anew at each call.
    const fans = body()
    fans.scrollTop = 640
    await host.open('pages/editme/mylike')
    // A hidden element forgets its offset; the frame keeps it.
    fans.scrollTop = 0
    await back(1)
    await host.flush()
    expect(host.currentPath()).toBe('pages/editme/fans')
    expect(body().scrollTop).toBe(640)
  })
})

describe('reach bottom', () => {
  it('fires on a scroll down to the end, not when the list shrinks and pulls the offset up', async () => {
    let reached = 0
    const list = {
      setup() {
        onReachBottom(() => reached++)
        return () => h('div', 'list')
      },
    }
    host = await createTestHost({
      platform: createFakePlatform({ storage: { token: 't', userId: 1 } }),
      pages: { 'pages/editme/fans': list },
    })
    await host.restart('pages/editme/fans')
    const el = host.page().find('.page-body').element as HTMLElement
    let height = 3000
    Object.defineProperty(el, 'clientHeight', { get: () => 800 })
    Object.defineProperty(el, 'scrollHeight', { get: () => height })
    const scrollTo = (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    // 2200 + 800 = 3000, exactly the end.
    scrollTo(2200)
    expect(reached).toBe(1)
    // The list was emptied: the content is short and the browser clamps the offset.
    height = 1000
    // 200 + 800 = 1000 is the end again, but the offset fell from 2200, so the count stays at 1.
    scrollTo(200)
    expect(reached).toBe(1)
    height = 3000
    // 1000 + 800 = 1800 is short of 3000; the next step, 2250 + 800 = 3050, gets there and counts
    // once.
    scrollTo(1000)
    scrollTo(2250)
    expect(reached).toBe(2)
  })
})
