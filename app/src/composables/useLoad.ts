// One screen area loaded by one or more calls, in the three states: loading (nothing to show yet),
// ready, failed (no answer). With a `known` key the area starts from the last answer remembered for
// it and marks it stale ("更新于 HH:mm", greyed) until a fresh answer came, and again when a reload
// gets no answer.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import { keptOnPhone, lastKnown, rememberAnswer, updatedAtText } from './lastKnown'

export interface LoadOptions<T> {
  fetch: () => Promise<T>
  /** Where the last answer is remembered; empty or missing: not remembered. */
  known?: () => string
}

export function useLoad<T>(options: LoadOptions<T>) {
  const data = shallowRef<T>() as Ref<T | undefined>
  const failed = ref(false)
  const loading = ref(false)
  /** When the shown answer was received; undefined before any. */
  const at = ref<number>()
  // Whether the shown answer is one this screen received itself since it showed.
  const fresh = ref(false)
  let generation = 0

  function show(known: { value: T; at: number } | undefined): void {
    if (!known || (at.value !== undefined && at.value >= known.at)) return
    data.value = known.value
    at.value = known.at
    fresh.value = false
  }

  function fromKnown(): void {
    const key = options.known?.()
    if (!key) return
    const known = lastKnown<T>(key)
    if (known) return show(known)
    // Nothing from this start: what an earlier one kept on the phone, unless an answer came first.
    const mine = generation
    void keptOnPhone<T>(key).then((kept) => {
      if (mine === generation && data.value === undefined) show(kept)
    })
  }

  async function load(): Promise<void> {
    const mine = ++generation
    if (data.value === undefined) fromKnown()
    loading.value = true
    try {
      const answer = await options.fetch()
      if (mine !== generation) return
      data.value = answer
      at.value = Date.now()
      fresh.value = true
      failed.value = false
      const key = options.known?.()
      if (key) rememberAnswer(key, answer, at.value)
    } catch (error) {
      if (mine !== generation) return
      failed.value = true
      throw error
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  /** Forgets what is shown (another tab of the same area); answers still under way are dropped. */
  function reset(): void {
    generation++
    data.value = undefined
    at.value = undefined
    failed.value = false
    loading.value = false
  }

  /** Reload without letting the failure escape (the area shows it). */
  function retry(): Promise<void> {
    return load().catch(() => undefined)
  }

  const state = computed<'loading' | 'failed' | 'ready'>(() => {
    if (data.value !== undefined) return 'ready'
    return failed.value ? 'failed' : 'loading'
  })
  /** The values shown are older than this visit's answer: greyed, with their time. */
  const stale = computed(() => data.value !== undefined && (failed.value || !fresh.value))
  const updatedAt = computed(() => (stale.value && at.value !== undefined ? updatedAtText(at.value) : ''))

  // Back online: a remembered area showing old values or its failure asks again by itself.
  if (options.known) {
    const stopListening = usePlatform().network.onOnline(() => {
      if (stale.value || state.value === 'failed') void retry()
    })
    if (getCurrentScope()) onScopeDispose(stopListening)
  }

  return { data, state, failed, loading, stale, updatedAt, load, retry, reset }
}
