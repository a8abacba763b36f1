// Loads the chart engine once. The engine is the largest file of the app (as big as the rest of a
// start together), so it is fetched ahead of use only when the device tab is shown, after the reading
// pages' own files so that those come first; a start that never opens the device tab never loads it.
import { preloadPage } from '@/router'

type Engine = typeof import('./chartEngine')

let loading: Promise<Engine> | undefined

export function loadChartEngine(): Promise<Engine> {
  loading ??= import('./chartEngine').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

export function preloadChart(): void {
  loadChartEngine().catch(() => undefined)
}

/** The device tab's reading pages; their files load before the engine. */
export const readingPages = ['pages/taBar/fatility/details', 'pages/taBar/fatility/detail']

/** The reading pages' files, then the engine: opening a device then costs no round trip for code. */
export function preloadReadingPages(): void {
  for (const path of readingPages) preloadPage(path)
  preloadChart()
}
