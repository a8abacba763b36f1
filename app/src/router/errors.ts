/** A failed service call hands its caller a record like this; the page simply stays as it was. */
function isServiceFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'statusCode' in error && 'errMsg' in error
}

/**
 * What a page step leaves uncaught ends here instead of surfacing as an unhandled rejection.
 * Service failures were already shown to the member (or are silent by design); anything else is a fault
 * worth a line in the console.
 */
export function reportPageError(error: unknown, where = 'page step'): void {
  if (isServiceFailure(error)) return
  console.error(`[morvela] uncaught in ${where}:`, error)
}

/** Runs a page step, catching a throw and a rejected promise alike. */
export function runGuarded(step: () => unknown, where?: string): void {
  try {
    const result = step()
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      ;(result as Promise<unknown>).then(undefined, (error: unknown) => reportPageError(error, where))
    }
  } catch (error) {
    reportPageError(error, where)
  }
}
