// Drafts of the writing pages and of unsent comments, kept on the phone per member until they are
// sent or discarded: the fields as plain data, the attached media as their upload answers, and the
// picked files still to send as files of their own (so that they survive a restart).
import { usePlatform, type LocalFile } from '@/platform'
import type { AttachedMedia } from '@/composables/useMediaAttach'

interface KeptDraft<F> {
  fields: F
  media?: {
    pictures: AttachedMedia['pictures']
    videos: AttachedMedia['videos']
    pending: { kind: 'picture' | 'video'; ready: boolean; fileKey: string }[]
  }
  savedAt: number
}

export interface Draft<F> {
  fields: F
  media?: AttachedMedia
  savedAt: number
}

function draftKey(name: string): string | undefined {
  const id = usePlatform().storage.get('userId')
  return id === '' || id == null ? undefined : `draft:${id}:${name}`
}

/** The files a draft names live under the draft's key; a file already kept this start is not copied again. */
const keptFiles = new Map<string, string>()

async function keepFile(key: string, file: LocalFile): Promise<string> {
  const known = keptFiles.get(file.path)
  if (known?.startsWith(`${key}:file:`)) return known
  const fileKey = `${key}:file:${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
  await usePlatform().cache.putFile(fileKey, file)
  keptFiles.set(file.path, fileKey)
  return fileKey
}

export async function saveDraft<F>(name: string, fields: F, media?: AttachedMedia): Promise<void> {
  const key = draftKey(name)
  if (!key) return
  const { cache } = usePlatform()
  const kept: KeptDraft<F> = { fields, savedAt: Date.now() }
  if (media) {
    const pending = []
    for (const item of media.pending)
      pending.push({ kind: item.kind, ready: item.ready, fileKey: await keepFile(key, item.file) })
    kept.media = { pictures: media.pictures, videos: media.videos, pending }
  }
  await cache.set(key, kept)
  // Files of tiles that are gone (sent or removed) are not kept any longer.
  const named = new Set(kept.media?.pending.map((p) => p.fileKey) ?? [])
  for (const fileKey of await cache.keys(`${key}:file:`)) if (!named.has(fileKey)) await cache.remove(fileKey)
}

export async function loadDraft<F>(name: string): Promise<Draft<F> | undefined> {
  const key = draftKey(name)
  if (!key) return undefined
  const { cache } = usePlatform()
  const kept = await cache.get<KeptDraft<F>>(key)
  if (!kept || typeof kept !== 'object' || !('fields' in kept)) return undefined
  if (!kept.media) return { fields: kept.fields, savedAt: kept.savedAt }
  const pending: AttachedMedia['pending'] = []
  for (const item of kept.media.pending) {
    const file = await cache.getFile(item.fileKey)
    if (!file) continue
    keptFiles.set(file.path, item.fileKey)
    pending.push({ kind: item.kind, ready: item.ready, file })
  }
  return {
    fields: kept.fields,
    media: { pictures: kept.media.pictures, videos: kept.media.videos, pending },
    savedAt: kept.savedAt,
  }
}

export async function removeDraft(name: string): Promise<void> {
  const key = draftKey(name)
  if (!key) return
  const { cache } = usePlatform()
  await Promise.all([key, ...(await cache.keys(`${key}:file:`))].map((k) => cache.remove(k)))
}
