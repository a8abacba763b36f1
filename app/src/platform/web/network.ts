import type { Network } from '../types'

/** The browser's word on the network: `navigator.onLine` and its `online` event. */
export function createWebNetwork(): Network {
  return {
    online: () => navigator.onLine !== false,
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
  }
}
