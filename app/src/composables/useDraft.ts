// A writing page's draft: what the member typed and picked is kept as they go, comes back when the
// page opens again (after a back, a reload or a restart), and goes when it is sent or discarded.
// Leaving with a draft asks "是否保留草稿？"; a send that got no answer keeps it and says so.
import { watch, type Ref } from 'vue'
import { isNoAnswer } from '@/config/failure'
import { usePlatform } from '@/platform'
import { onHide, onLoad, onUnload, type Query } from '@/router'
import type { useMediaAttach } from '@/composables/useMediaAttach'
import { loadDraft, removeDraft, saveDraft } from '@/store/drafts'

export interface DraftOptions<F> {
  /** The fields as they are now (plain data). */
  read: () => F
  /** Puts kept fields back on the page. */
  write: (fields: F) => void
  /** The page's attached media, kept with the fields. */
  attach?: ReturnType<typeof useMediaAttach>
  /** Ask "是否保留草稿？" when the page is left with a draft (the writing pages; not a comment). */
  askOnLeave?: boolean
}

/** The read and write of a draft whose fields are these refs, kept under their names. */
export function draftFields(
  refs: Record<string, Ref<unknown>>,
): Pick<DraftOptions<Record<string, unknown>>, 'read' | 'write'> {
  return {
    read: () => Object.fromEntries(Object.entries(refs).map(([name, field]) => [name, field.value])),
    write: (kept) => {
      for (const [name, field] of Object.entries(refs)) if (name in kept) field.value = kept[name]
    },
  }
}

/** A reply's draft: the note, the comment it hangs under and the member it answers. */
export function replyDraftName(noteId: unknown, commentId: unknown, answeredId: unknown): string {
  return `reply:${String(noteId)}:${String(commentId)}:${String(answeredId)}`
}

/** How long typing rests before the draft is written. */
export const draftSaveDelay = 400

/**
 * `draftName` names the draft; it may depend on the page's query (a comment's note), or be given
 * later by `switchTo` (a reply, whose draft follows the comment it answers; '' until then).
 */
export function useDraft<F>(draftName: string | ((query: Query) => string), options: DraftOptions<F>) {
  const { ui } = usePlatform()
  let resolvedName = typeof draftName === 'string' ? draftName : ''
  const name = () => resolvedName
  const snapshot = () => JSON.stringify({ fields: options.read(), media: options.attach?.snapshot() ?? null })
  const blank = snapshot()
  const blankFields = JSON.parse(JSON.stringify(options.read())) as F
  let timer: ReturnType<typeof setTimeout> | undefined
  let restoring = true
  let closed = false

  const hasDraft = () => snapshot() !== blank

  async function flush(): Promise<void> {
    clearTimeout(timer)
    timer = undefined
    if (closed && !hasDraft()) return
    if (!name()) return
    if (!hasDraft()) return removeDraft(name())
    await saveDraft(name(), options.read(), options.attach?.snapshot())
  }

  watch(snapshot, () => {
    if (restoring || closed) return
    clearTimeout(timer)
    timer = setTimeout(() => void flush().catch(() => undefined), draftSaveDelay)
  })

  onLoad(async (query) => {
    if (typeof draftName !== 'string') resolvedName = draftName(query)
    try {
      await restore()
    } finally {
      restoring = false
    }
  })

  async function restore(): Promise<boolean> {
    const draft = name() ? await loadDraft<F>(name()) : undefined
    if (!draft) return false
    options.write(draft.fields)
    if (draft.media && options.attach) void options.attach.restore(draft.media)
    return true
  }

  onHide(() => flush().catch(() => undefined))

  onUnload(async () => {
    if (closed) return
    closed = true
    if (!hasDraft()) return
    await flush().catch(() => undefined)
    if (!options.askOnLeave) return
    const keep = await ui.confirm({
      title: '提示',
      content: '是否保留草稿？',
      confirmText: '保留',
      cancelText: '不保留',
    })
    if (!keep) await removeDraft(name())
  })

  return {
    /**
     * From now on the fields are kept under `next`: what was typed so far is written under its own
     * name first, then the fields show `next`'s draft, or their blank values when it has none.
     */
    async switchTo(next: string): Promise<void> {
      if (next === resolvedName) return
      await flush().catch(() => undefined)
      restoring = true
      resolvedName = next
      try {
        if (!(await restore().catch(() => false))) options.write(JSON.parse(JSON.stringify(blankFields)) as F)
      } finally {
        restoring = false
      }
    },
    /** The draft went out: it is not kept any longer, and leaving asks nothing. */
    async sent(): Promise<void> {
      // A writing page goes once it has sent; a comment box stays for the next comment.
      if (options.askOnLeave) closed = true
      clearTimeout(timer)
      await removeDraft(name()).catch(() => undefined)
    },
    /**
     * A send failed. Without an answer the draft is kept and the member told so; a refusal has shown
     * the service's message already. Gives back whether it was for want of an answer.
     */
    async failed(failure: unknown): Promise<boolean> {
      await flush().catch(() => undefined)
      if (!isNoAnswer(failure)) return false
      ui.toast({ title: '网络不给力，草稿已保留', icon: 'none', duration: 3000 })
      return true
    },
  }
}
