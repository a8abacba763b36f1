import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { back } from '@/router'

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
