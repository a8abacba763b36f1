// Loads the chart engine once; the device tab calls it early so a reading page draws at once.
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
