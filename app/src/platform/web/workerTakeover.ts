// Loaded only when the app restarts itself after an update.
import { container, type Container } from './appWorker'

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
