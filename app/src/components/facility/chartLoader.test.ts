import { afterEach, describe, expect, it, vi } from 'vitest'

// The warm-up loads the device tab, then its reading pages, then the engine, once, at idle time.
const { loaded } = vi.hoisted(() => ({ loaded: [] as string[] }))
vi.mock('@/router', () => ({ preloadPage: (path: string) => loaded.push(path) }))
vi.mock('./chartEngine', () => {
  loaded.push('engine')
  return { createChart: () => undefined }
})

afterEach(() => vi.useRealTimers())

describe('chart loader warm-up', () => {
  it('waits for idle time, loads pages before the engine, and runs once', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    const { warmDevicePagesWhenIdle, loadChartEngine } = await import('./chartLoader')
    warmDevicePagesWhenIdle(1000)
    warmDevicePagesWhenIdle(1000)
    expect(loaded).toEqual([])
    vi.advanceTimersByTime(1000)
    await loadChartEngine()
    expect(loaded).toEqual([
      'pages/taBar/fatility/fatility',
      'pages/taBar/fatility/details',
      'pages/taBar/fatility/detail',
      'engine',
    ])
    vi.unstubAllGlobals()
  })
})
