// The one mechanism behind every paged list: which page to ask, when the counter moves, how an answer
// joins what is shown, and which of the three states (loading, empty, failed) the list is in.
//
// The lists page by `nowPage`/`pageSize` over lists that others change while the member reads. Two
// rules keep the shown list equal to a fresh load of the same pages:
// - an answer never adds an entry that is already shown (ids are de-duplicated), so entries pushed
//   down by new ones are not shown twice;
// - when an answer's `total` differs from the one the shown pages were read with, entries may have
//   moved across page borders (a deletion pulls the next page's first entry back onto a page already
//   read): the pages shown are asked again and the list rebuilt from them, so none goes missing.
import { computed, getCurrentScope, onScopeDispose, reactive, ref, shallowRef, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import { keptOnPhone, lastKnown, rememberAnswer, updatedAtText } from './lastKnown'

export interface PageAnswer<T> {
  records?: T[] | null
  total?: number | string | null
}

export interface PageQuery {
  nowPage: number
  pageSize: number
}

export interface PagedListOptions<T> {
  /** Asks one page; the answer is the service's page (records and total) or a bare list. */
  fetch: (query: PageQuery) => Promise<PageAnswer<T> | T[] | null | undefined>
  /** Records per page, unless a load names its own. */
  pageSize: number
  /** What tells two entries apart. */
  key: (item: T) => unknown
  /**
   * When the page counter moves on a reach bottom: 'answered' after every answer, empty ones too (the
   * next reach bottom asks the next number); 'added' only when the answer added entries.
   */
  advance?: 'answered' | 'added'
  /** A reach bottom asks the current page again instead of the next (a list that never grows). */
  samePage?: boolean
  /**
   * Where the first page is remembered (the screen and the member): a first load shows it, marked as
   * last known, until an answer replaces it.
   */
  known?: () => string
  /** Runs after every successful answer that replaced the list (page 1). */
  onFirstPage?: (answer: { records: T[]; total: number | undefined }) => void
}

type Phase = 'first' | 'refresh' | 'more' | 'resync'

function recordsOf<T>(answer: PageAnswer<T> | T[] | null | undefined): T[] {
  if (Array.isArray(answer)) return answer
  return Array.isArray(answer?.records) ? answer.records : []
}

function totalOf<T>(answer: PageAnswer<T> | T[] | null | undefined): number | undefined {
  if (!answer || Array.isArray(answer) || answer.total == null) return undefined
  const total = Number(answer.total)
  return Number.isFinite(total) ? total : undefined
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  const items = ref([]) as Ref<T[]>
  /** The page number of the last page read. */
  const page = ref(1)
  /** Whether any answer came since the list was last emptied: before that it is neither empty nor failed. */
  const answered = ref(false)
  /** The last load got no answer. */
  const failed = ref(false)
  /** Which load is under way, if any. */
  const phase = shallowRef<Phase | undefined>()
  /** When the shown entries were received, while they are the last known first page. */
  const keptAt = ref<number>()

  let size = options.pageSize
  let total: number | undefined
  // Every load that replaces the list starts a new generation; answers of an older one are dropped,
  // so a late answer can neither append to a list it was not asked for nor move the counter twice.
  let generation = 0
  let lastAttempt: (() => Promise<void>) | undefined

  const keyOf = (item: T) => String(options.key(item))

  function withoutShown(records: T[], shown: T[]): T[] {
    const known = new Set(shown.map(keyOf))
    return records.filter((item) => {
      const key = keyOf(item)
      if (known.has(key)) return false
      known.add(key)
      return true
    })
  }

  async function run(kind: Phase, work: (mine: () => boolean) => Promise<void>): Promise<void> {
    const mine = generation
    const isMine = () => mine === generation
    phase.value = kind
    const attempt = () => run(kind, work)
    try {
      await work(isMine)
      if (isMine()) failed.value = false
    } catch (error) {
      if (isMine()) {
        failed.value = true
        lastAttempt = attempt
      }
      throw error
    } finally {
      if (isMine() && phase.value === kind) phase.value = undefined
    }
  }

  async function askFirst(kind: Phase, pageSize: number): Promise<void> {
    generation++
    size = pageSize
    return run(kind, async (isMine) => {
      const answer = await options.fetch({ nowPage: 1, pageSize })
      if (!isMine()) return
      const records = withoutShown(recordsOf(answer), [])
      items.value = records
      total = totalOf(answer)
      page.value = 1
      answered.value = true
      keptAt.value = undefined
      const key = options.known?.()
      if (key) rememberAnswer(key, records)
      options.onFirstPage?.({ records, total })
    })
  }

  /** First load (arrival, tab change): empties the list and reads page 1. */
  function load(pageSize = options.pageSize): Promise<void> {
    reset()
    showKnown()
    return askFirst('first', pageSize)
  }

  function showKept(kept: { value: T[]; at: number } | undefined): void {
    if (!kept || !Array.isArray(kept.value) || answered.value || items.value.length) return
    items.value = kept.value
    keptAt.value = kept.at
  }

  function showKnown(): void {
    const key = options.known?.()
    if (!key) return
    const known = lastKnown<T[]>(key)
    if (known) return showKept(known)
    const mine = generation + 1
    void keptOnPhone<T[]>(key).then((kept) => {
      if (mine === generation) showKept(kept)
    })
  }

  /** Pull-down: reads page 1 again; what is shown stays until the answer replaces it. */
  function refresh(pageSize = options.pageSize): Promise<void> {
    return askFirst('refresh', pageSize)
  }

  /** Reach bottom: the next page (or the same one again); ignored while any load is under way. */
  function more(): Promise<void> {
    if (phase.value || !answered.value) return Promise.resolve()
    if (options.samePage) return askFirstKeeping()
    const asked = page.value + 1
    return run('more', async (isMine) => {
      const answer = await options.fetch({ nowPage: asked, pageSize: size })
      if (!isMine()) return
      const fresh = totalOf(answer)
      if (fresh !== undefined && total !== undefined && fresh !== total) {
        await rebuild(asked, isMine)
        return
      }
      const added = withoutShown(recordsOf(answer), items.value)
      if (added.length > 0) items.value = [...items.value, ...added]
      if (fresh !== undefined) total = fresh
      if (options.advance !== 'added' || added.length > 0) page.value = asked
    })
  }

  // The follow tab's reach bottom: its page again, replacing the list.
  function askFirstKeeping(): Promise<void> {
    return askFirst('more', size)
  }

  // Reads pages 1…`through` again and shows exactly what they hold now.
  async function rebuild(through: number, isMine: () => boolean): Promise<void> {
    const asks = Array.from({ length: through }, (_, index) =>
      options.fetch({ nowPage: index + 1, pageSize: size }),
    )
    const answers = await Promise.all(asks)
    if (!isMine()) return
    items.value = withoutShown(answers.flatMap(recordsOf), [])
    total = totalOf(answers[answers.length - 1])
    let lastWithRecords = answers.length
    while (lastWithRecords > 1 && recordsOf(answers[lastWithRecords - 1]).length === 0) lastWithRecords--
    page.value = options.advance === 'added' ? lastWithRecords : through
  }

  /**
   * Coming back to a kept list: page 1 again. When its entries and the total are as they were, the
   * entries shown take its values in place (fresh counts) and the list and its offset stay; otherwise
   * the pages shown are read again.
   */
  function resync(): Promise<void> {
    if (!answered.value) return load(size)
    if (phase.value) return Promise.resolve()
    const through = page.value
    return run('resync', async (isMine) => {
      const answer = await options.fetch({ nowPage: 1, pageSize: size })
      if (!isMine()) return
      const fresh = totalOf(answer)
      const records = recordsOf(answer)
      const headNow = records.map(keyOf).join()
      const headShown = items.value.slice(0, records.length).map(keyOf).join()
      if (through > 1 && (fresh !== total || headNow !== headShown)) {
        await rebuild(through, isMine)
        return
      }
      if (through === 1) {
        items.value = withoutShown(records, [])
        total = fresh
        return
      }
      const byKey = new Map(records.map((item) => [keyOf(item), item]))
      items.value = items.value.map((item) => {
        const update = byKey.get(keyOf(item))
        return update ? Object.assign(item as object, update) : item
      }) as T[]
    })
  }

  /** Repeats the load that got no answer. */
  function retry(): Promise<void> {
    const attempt = lastAttempt ?? (() => load(size))
    lastAttempt = undefined
    return attempt()
  }

  /** Empties the list and forgets every answer (a tab change); answers still under way are dropped. */
  function reset(): void {
    generation++
    items.value = []
    page.value = 1
    total = undefined
    answered.value = false
    failed.value = false
    phase.value = undefined
    keptAt.value = undefined
  }

  /** Takes an entry out of the shown list (deleted here); the next answers are read with one less. */
  function remove(key: unknown): void {
    const gone = String(key)
    const before = items.value.length
    items.value = items.value.filter((item) => keyOf(item) !== gone)
    if (total !== undefined && items.value.length < before) total -= 1
  }

  const loading = computed(() => phase.value === 'first' || (phase.value !== undefined && !answered.value))
  const state = computed<'loading' | 'failed' | 'empty' | 'ready'>(() => {
    if (items.value.length > 0) return 'ready'
    if (failed.value) return 'failed'
    if (!answered.value || phase.value) return 'loading'
    return 'empty'
  })

  const loadingMore = computed(() => phase.value === 'more' && answered.value)
  const stale = computed(() => keptAt.value !== undefined)
  const updatedAt = computed(() => (keptAt.value === undefined ? '' : updatedAtText(keptAt.value)))

  // Back online: a remembered list showing its last known page or its failure asks again by itself.
  if (options.known) {
    const stopListening = usePlatform().network.onOnline(() => {
      if (stale.value || state.value === 'failed') void retry().catch(() => undefined)
    })
    if (getCurrentScope()) onScopeDispose(stopListening)
  }

  return {
    items,
    page,
    answered,
    failed,
    /** The first load is under way (nothing to show yet). */
    loading,
    /** A next page is under way (the spinner at the list's foot). */
    loadingMore,
    refreshing: computed(() => phase.value === 'refresh'),
    state,
    /** The entries shown are the last known first page (greyed, with their time). */
    stale,
    updatedAt,
    load,
    refresh,
    more,
    resync,
    retry,
    reset,
    remove,
    /** What `ListStates` shows around the entries. */
    view: reactive({ state, failed, loadingMore, retry }),
  }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
