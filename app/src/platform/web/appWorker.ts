// The app's service worker (written by the build): registered once the first screen is up, so that
// its downloads never compete with the start. A worker of a newer build waits for the next start;
// only a restart the app asks for itself (after an update) lets it take over first (workerTakeover.ts).

export type Container = Pick<ServiceWorkerContainer, 'register' | 'getRegistration' | 'addEventListener'>

export function container(): Container | undefined {
  return navigator.serviceWorker
}

/** The launch page shows for 2 s after the version answer: the worker's downloads begin after it. */
const afterStart = 4000

/** Registers the worker once the page has loaded; a failure (the development server has no worker file) changes nothing. */
export function registerAppWorker(workers: Container | undefined = container()): void {
  const base = import.meta.env.BASE_URL
  const register = () => void workers?.register(`${base}sw.js`, { scope: base }).catch(() => undefined)
  if (document.readyState === 'complete') setTimeout(register, afterStart)
  else window.addEventListener('load', () => setTimeout(register, afterStart), { once: true })
}
