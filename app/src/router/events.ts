import { runGuarded } from './errors'

type Listener = (value?: any) => unknown

const listeners = new Map<string, Listener[]>()

/** App-wide named events between pages and panels; a listener stays until it is removed. */
export const events = {
  on(name: string, listener: Listener): void {
    const list = listeners.get(name) ?? []
    list.push(listener)
    listeners.set(name, list)
  },
  /** Removes one listener, or every listener of the name when none is given. */
  off(name: string, listener?: Listener): void {
    if (!listener) {
      listeners.delete(name)
      return
    }
    const list = listeners.get(name)
    const at = list ? list.indexOf(listener) : -1
    if (list && at >= 0) list.splice(at, 1)
  },
  /** Sends the value to every current listener of the name. */
  emit(name: string, value?: unknown): void {
    for (const listener of [...(listeners.get(name) ?? [])])
      runGuarded(() => listener(value), `event "${name}"`)
  },
}

/** Drops every listener (a fresh host). */
export function resetEvents(): void {
  listeners.clear()
}
