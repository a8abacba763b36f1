// The last answers of the screens that must not fall back to zeros when the service is out of reach
// (device counters and list, the me tab, the reading pages). Kept in memory under a key that names
// the screen and the member; a persistent cache may feed it at start-up through `rememberAnswer`
// with the time the answer was first received.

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

const two = (n: number) => String(n).padStart(2, '0')

/** "更新于 HH:mm" in the phone's own time. */
export function updatedAtText(at: number): string {
  const time = new Date(at)
  return `更新于 ${two(time.getHours())}:${two(time.getMinutes())}`
}
