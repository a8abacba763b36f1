import { expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform } from '@/platform/fake'

const { arrival } = vi.hoisted(() => ({ arrival: { failing: true } }))
vi.mock('./pageTable', async (original) => {
  const real = await original<typeof import('./pageTable')>()
  const page = defineComponent({ render: () => h('p', { class: 'arrived' }, 'arrived') })
  return {
    ...real,
    viewLoader: (path: string) =>
      path === 'pages/editme/fans'
        ? () =>
            arrival.failing
              ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/fans.js'))
              : Promise.resolve(page)
        : real.viewLoader(path),
  }
})

const { createTestHost } = await import('@/test/host')
const { open } = await import('./navigation')

it('a tap whose page code does not arrive toasts the failure once and can be tapped again', async () => {
  const fake = createFakePlatform({ storage: { token: 't', userId: 1 } })
  const host = await createTestHost({
    platform: fake,
    pages: { 'pages/editme/mylike': { render: () => 'likes' } },
  })
  await host.restart('pages/editme/mylike')
  await open('pages/editme/fans')
  await host.flush()
  expect(host.currentPath()).toBe('pages/editme/mylike')
  expect(fake.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后再试'])
  arrival.failing = false
  await open('pages/editme/fans')
  await host.flush()
  expect(host.currentPath()).toBe('pages/editme/fans')
  expect(host.page().find('.arrived').exists()).toBe(true)
  host.unmount()
})
