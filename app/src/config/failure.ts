// What the app does when the service gives no answer (time-out, no network, HTTP 5xx): a read shows
// the failure in place on its screen, a write toasts once and whoever changed the screen ahead of the
// answer puts it back. Refusals (45000) and a dead login keep their own toasts.
import { usePlatform } from '@/platform'

/** The toast of a write that got no answer. */
export const noAnswerToast = '网络不给力，请稍后再试'
/** The in-place failure of a screen whose load got no answer. */
export const failedLoadText = '网络异常，请检查网络后重试'

// Failure records stay plain objects (callers compare them whole); which ones lacked an answer is
// kept beside them.
const noAnswers = new WeakSet<object>()

export function markNoAnswer<T extends object>(record: T): T {
  noAnswers.add(record)
  return record
}

/** Whether a failure came from the service not answering, as opposed to a refusal or a fault. */
export function isNoAnswer(error: unknown): boolean {
  return typeof error === 'object' && error !== null && noAnswers.has(error)
}

/** A module that failed to load (page code over a dead network) counts as no answer too. */
export function isCodeLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  return /dynamically imported module|Importing a module script failed|error loading dynamically|Unable to preload/i.test(
    error.message,
  )
}

const toastSpan = 2000
let lastToastAt = -Infinity

/**
 * The one failure toast. Several writes failing together (a screen's burst, a retried tap) show it
 * once: a second within the toast's own span is not shown again.
 */
export function toastNoAnswer(): void {
  const now = Date.now()
  if (now - lastToastAt < toastSpan) return
  lastToastAt = now
  usePlatform().ui.toast({ title: noAnswerToast, icon: 'none', duration: toastSpan })
}

/** Forgets the last toast time (a fresh test host). */
export function resetFailureToast(): void {
  lastToastAt = -Infinity
}

/**
 * Runs a write whose effect is shown ahead of the answer: `apply` changes the screen, and when the
 * call fails in any way `undo` puts it back. The failure still reaches the caller.
 */
export async function optimistic<T>(apply: () => void, undo: () => void, call: () => Promise<T>): Promise<T> {
  apply()
  try {
    return await call()
  } catch (error) {
    undo()
    throw error
  }
}
