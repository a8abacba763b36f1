import { afterEach, describe, expect, it, vi } from 'vitest'

// The warm-up loads the device tab, then its reading pages, once, at idle time, but not the engine:
// the device tab asks the engine when it is shown, after the reading pages.
const { loaded } = vi.hoisted(() => ({ loaded: [] as string[] }))
vi.mock('@/router', () => ({ preloadPage: (path: string) => loaded.push(path) }))
vi.mock('./chartEngine', () => {
  loaded.push('engine')
  return { createChart: () => undefined }
})

afterEach(() => vi.useRealTimers())

describe('chart loader warm-up', () => {
  it('waits for idle time, loads the pages once and leaves the engine to the device tab', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    const { warmDevicePagesWhenIdle, preloadReadingPages, loadChartEngine } = await import('./chartLoader')
    warmDevicePagesWhenIdle(1000)
    warmDevicePagesWhenIdle(1000)
    expect(loaded).toEqual([])
    vi.advanceTimersByTime(1000)
    await vi.dynamicImportSettled()
    const pages = [
      'pages/taBar/fatility/fatility',
      'pages/taBar/fatility/details',
      'pages/taBar/fatility/detail',
    ]
    expect(loaded).toEqual(pages)
    // The device tab shown: its reading pages (again, a no-op for the router), then the engine.
    preloadReadingPages()
    await loadChartEngine()
    expect(loaded).toEqual([
      ...pages,
      'pages/taBar/fatility/details',
      'pages/taBar/fatility/detail',
      'engine',
    ])
    vi.unstubAllGlobals()
  })
})
