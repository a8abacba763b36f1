// The last answers of the screens that must not fall back to zeros when the service is out of reach
// (the home feed's first page, device counters and list, the me tab, the reading pages). Kept in memory
// under a key that names the screen and the member, and on the phone (the local cache, per member) so
// that a start without a network shows them too.
import { keepAnswer, keptAnswer, updatedAtText as keptTimeText } from '@/store/lastAnswers'

export interface KnownAnswer<T> {
  value: T
  /** When the answer was received (ms since the epoch). */
  at: number
}

const answers = new Map<string, KnownAnswer<unknown>>()
const listeners = new Set<(key: string, answer: KnownAnswer<unknown>) => void>()

export function rememberAnswer<T>(key: string, value: T, at = Date.now()): void {
  const answer = { value, at }
  answers.set(key, answer)
  for (const listener of listeners) listener(key, answer)
  void keepAnswer(key, value, at).catch(() => undefined)
}

/** The answer kept on the phone from an earlier start, for a screen that has none in memory. */
export async function keptOnPhone<T>(key: string): Promise<KnownAnswer<T> | undefined> {
  const kept = await keptAnswer<T>(key).catch(() => undefined)
  return kept ? { value: kept.value, at: kept.savedAt } : undefined
}

export function lastKnown<T>(key: string): KnownAnswer<T> | undefined {
  return answers.get(key) as KnownAnswer<T> | undefined
}

/** Tells a persistent cache about every answer remembered from now on; returns the way to stop. */
export function onAnswerRemembered(
  listener: (key: string, answer: KnownAnswer<unknown>) => void,
): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Forgets every answer (signing out, a fresh test). */
export function forgetAnswers(): void {
  answers.clear()
}

/** "更新于 HH:mm" for today, with the day for an earlier one (the phone's own time). */
export function updatedAtText(at: number): string {
  return keptTimeText(at)
}
