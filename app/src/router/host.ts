import { clearPages, overrideViews } from './stack'
import { resetNavigationLock } from './navigation'
import { resetEvents } from './events'

/** Forgets every page, the lock, event listeners and view overrides: a fresh page host. */
export function resetPageHost(): void {
  clearPages()
  resetNavigationLock()
  resetEvents()
  overrideViews({})
}
