// One answer of a main screen with its kept copy: the screen asks as always; while no answer has come
// (or when none comes) it shows the kept one, marked by `savedAt`, and asks again by itself when the
// network is back.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { usePlatform } from '@/platform'
import { keepAnswer, keptAnswer } from '@/store/lastAnswers'

export function useLastAnswer<T>(name: string, apply: (value: T) => void, reload: () => unknown) {
  /** When the shown value arrived, while it is a kept one; null once a fresh answer shows. */
  const savedAt = ref<number | null>(null)
  let fresh = false

  /** Shows the kept answer unless a fresh one is already shown. */
  async function showKept(): Promise<void> {
    const kept = await keptAnswer<T>(name).catch(() => undefined)
    if (!kept || fresh) return
    apply(kept.value)
    savedAt.value = kept.savedAt
  }

  /**
   * Runs a load of this answer. A kept copy shows at once on the first load (if nothing fresh came
   * first); a fresh answer replaces it and is kept. A failure is the caller's as before.
   */
  async function load(ask: () => Promise<T>): Promise<T> {
    const shown = fresh ? Promise.resolve() : showKept()
    try {
      const value = await ask()
      fresh = true
      savedAt.value = null
      apply(value)
      void keepAnswer(name, value).catch(() => undefined)
      return value
    } catch (failure) {
      await shown
      throw failure
    }
  }

  const stop = usePlatform().network.onOnline(() => {
    if (savedAt.value !== null) void Promise.resolve(reload()).catch(() => undefined)
  })
  if (getCurrentScope()) onScopeDispose(stop)

  return { savedAt, load }
}

/**
 * A screen's reload for several kept answers: when the network comes back each of them asks for it,
 * and the screen reloads once.
 */
export function oneAtATime<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined
  return () => (running ??= run().finally(() => (running = undefined)))
}
