// Key-value storage over localStorage; values are kept as JSON texts.
import type { Storage } from '../types'

/**
 * Keys under this prefix are the platform's own (the installed version): they belong to the device,
 * not to the member, so clearing the app's keys on sign-out leaves them. The app's keys have no prefix.
 */
export const platformKeyPrefix = 'morvela.'

export function createWebStorage(store: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = store.getItem(key)
      if (raw === null) return ''
      try {
        const value = JSON.parse(raw) as T | null
        return value === null ? '' : value
      } catch {
        // A value written by something else than this module: hand it over as text.
        return raw as T
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      store.removeItem(key)
    },
    clear() {
      const keys = Array.from({ length: store.length }, (_, i) => store.key(i))
      for (const key of keys) {
        if (key !== null && !key.startsWith(platformKeyPrefix)) store.removeItem(key)
      }
    },
  }
}
