import { describe, expect, it, vi } from 'vitest'

// The device tab, when shown, loads its reading pages and then the engine, the engine once.
const { loaded } = vi.hoisted(() => ({ loaded: [] as string[] }))
vi.mock('@/router', () => ({ preloadPage: (path: string) => loaded.push(path) }))
vi.mock('./chartEngine', () => {
  loaded.push('engine')
  return { createChart: () => undefined }
})

describe('chart loader', () => {
  it('loads the reading pages before the engine, and the engine once', async () => {
    const { preloadReadingPages, loadChartEngine } = await import('./chartLoader')
    expect(loaded).toEqual([])
    preloadReadingPages()
    preloadReadingPages()
    await loadChartEngine()
    const pages = ['pages/taBar/fatility/details', 'pages/taBar/fatility/detail']
    expect(loaded).toEqual([...pages, ...pages, 'engine'])
  })
})
