import { beforeEach, expect, it, vi } from 'vitest'

const { loads } = vi.hoisted(() => ({ loads: [] as string[] }))
vi.mock('./pageTable', async (original) => {
  const real = await original<typeof import('./pageTable')>()
  return {
    ...real,
    viewLoader: (path: string) =>
      real.viewLoader(path) &&
      (() => {
        loads.push(path)
        return path.endsWith('/404') ? Promise.reject(new Error('offline')) : Promise.resolve({})
      }),
  }
})

const { preloadPage } = await import('./stack')

beforeEach(() => {
  loads.length = 0
})

it('loads the view of a page and of its panels, without showing anything', () => {
  preloadPage('pages/taBar/userCenter/userCenter')
  expect(loads).toEqual(['pages/taBar/userCenter/userCenter', 'pages/taBar/userCenter/test'])
})

it('leaves a failed load to the opening and ignores a path without a page file', async () => {
  preloadPage('pages/public/404')
  preloadPage('pages/no/such')
  await Promise.resolve()
  expect(loads).toEqual(['pages/public/404'])
})
