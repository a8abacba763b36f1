import type { Page } from 'playwright-core'

/** Waits until the app's worker is active (it registers itself after the first screen). */
export function workerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return registration.active?.scriptURL ?? ''
  })
}
