// The app's service worker (written by the build): registered once the first screen is up, so that
// its downloads never compete with the start. A worker of a newer build waits for the next start;
// only a restart the app asks for itself (after an update) lets it take over first.

type Container = Pick<ServiceWorkerContainer, 'register' | 'getRegistration' | 'addEventListener'>

function container(): Container | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined
}

export function workerAddress(): string {
  return `${import.meta.env.BASE_URL || '/'}sw.js`
}

/** Registers the worker when the page has loaded and the browser is idle; a failure changes nothing. */
export function registerAppWorker(workers: Container | undefined = container()): void {
  // The development server has no worker file: the registration fails there and changes nothing.
  if (!workers) return
  const register = () =>
    workers.register(workerAddress(), { scope: import.meta.env.BASE_URL || '/' }).catch(() => undefined)
  const whenIdle = () =>
    'requestIdleCallback' in window ? window.requestIdleCallback(register, { timeout: 3000 }) : register()
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}

/**
 * Lets a waiting worker of a newer build take over, and settles once it controls the page (or after
 * `limitMs`, whatever happened): the reload that follows then gets the new build's files.
 */
export async function takeOverWaitingWorker(
  workers: Container | undefined = container(),
  limitMs = 3000,
): Promise<boolean> {
  const waiting = (await workers?.getRegistration().catch(() => undefined))?.waiting
  if (!workers || !waiting) return false
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), limitMs)
    workers.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        resolve(true)
      },
      { once: true },
    )
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
}
