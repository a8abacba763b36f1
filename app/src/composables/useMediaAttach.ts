// Pictures and a video attached to a record that a screen is about to send. Upload answers join
// the lists as they arrive, so the enclosures follow arrival order, not picking order. Until then a
// picked file is a pending tile: uploading (with its percent), failed (a tap tries again), or
// waiting for the network (it goes by itself when the network is back).
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { usePlatform, type LocalFile } from '@/platform'
import { buildEnclosures, mediaAddress, sendUpload, type UploadAnswer } from '@/apis/upload'

export type PendingStatus = 'uploading' | 'failed' | 'waiting'

export interface PendingUpload {
  id: number
  kind: 'picture' | 'video'
  /** The file as it will be sent (a picture already compressed at the screen's quality). */
  file: LocalFile
  status: PendingStatus
  /** Share of the file sent so far, 0–100, while uploading. */
  percent: number
  /** Compressed already: a retry sends the same file again. */
  ready: boolean
}

/** What a draft keeps of the attached media: the stored answers and the files still to send. */
export interface AttachedMedia {
  pictures: UploadAnswer[]
  videos: UploadAnswer[]
  pending: { kind: 'picture' | 'video'; file: LocalFile; ready: boolean }[]
}

let nextId = 1

export function useMediaAttach(options: { quality?: number } = {}) {
  const { media, network } = usePlatform()
  /** Upload answers of the attached pictures, in arrival order. */
  const pictures = ref<UploadAnswer[]>([])
  /** Upload answers of the attached videos, each joining 1000 ms after its answer. */
  const videos = ref<UploadAnswer[]>([])
  const pending = ref<PendingUpload[]>([])
  const picturesUploading = computed(
    () => pending.value.filter((p) => p.kind === 'picture' && p.status === 'uploading').length,
  )
  const videosUploading = computed(
    () => pending.value.filter((p) => p.kind === 'video' && p.status === 'uploading').length,
  )

  const find = (id: number) => pending.value.find((p) => p.id === id)
  const drop = (id: number) => {
    pending.value = pending.value.filter((p) => p.id !== id)
  }

  /** Sends one pending tile; offline it waits for the network instead. */
  async function send(id: number): Promise<void> {
    const tile = find(id)
    if (!tile || tile.status === 'uploading') return
    if (!network.online()) {
      tile.status = 'waiting'
      return
    }
    tile.status = 'uploading'
    tile.percent = 0
    if (!tile.ready && tile.kind === 'picture' && options.quality !== undefined) {
      try {
        tile.file = await media.compressImage(tile.file, options.quality)
      } catch {
        // A picture that cannot be compressed is not sent.
        return drop(id)
      }
    }
    tile.ready = true
    const outcome = await sendUpload(tile.kind, tile.file, (percent) => {
      const current = find(id)
      if (current?.status === 'uploading') current.percent = percent
    })
    const current = find(id)
    // Removed while it was on its way: the answer joins nothing.
    if (!current) return
    if (outcome.status === 'stored') {
      drop(id)
      ;(current.kind === 'video' ? videos : pictures).value.push(outcome.answer)
    } else if (outcome.status === 'refused') {
      drop(id)
    } else {
      current.status = network.online() ? 'failed' : 'waiting'
    }
  }

  function addPending(kind: 'picture' | 'video', file: LocalFile, ready = false): number {
    const id = nextId++
    pending.value.push({ id, kind, file, status: 'waiting', percent: 0, ready })
    return id
  }

  /** Uploads every picture of a pick at once, each at the screen's quality. */
  function attachPictures(files: LocalFile[]): Promise<void> {
    const ids = files.map((file) => addPending('picture', file))
    return Promise.all(ids.map(send)).then(() => undefined)
  }

  function attachVideo(file: LocalFile): Promise<void> {
    return send(addPending('video', file, true))
  }

  /** Tries a failed tile again (a tap on it). */
  const retry = (id: number) => send(id)

  const stop = network.onOnline(() => {
    for (const tile of pending.value) if (tile.status === 'waiting') void send(tile.id)
  })
  if (getCurrentScope()) onScopeDispose(stop)

  return {
    pictures,
    videos,
    pending,
    picturesUploading,
    videosUploading,
    /** A video is attached or on its way. */
    hasVideo: computed(() => videos.value.length > 0 || pending.value.some((p) => p.kind === 'video')),
    /** Media addresses of the attached pictures, in list order. */
    pictureAddresses: computed(() => pictures.value.map((p) => mediaAddress(String(p.data ?? '')))),
    attachPictures,
    attachVideo,
    retry,
    removePicture: (index: number) => void pictures.value.splice(index, 1),
    removeVideo: (index: number) => void videos.value.splice(index, 1),
    removePending: (id: number) => drop(id),
    /** The enclosures of what has arrived so far. */
    enclosures: () => buildEnclosures(pictures.value, videos.value),
    /** What a draft keeps. */
    snapshot: (): AttachedMedia => ({
      pictures: pictures.value.map((p) => ({ ...p })),
      videos: videos.value.map((v) => ({ ...v })),
      pending: pending.value.map(({ kind, file, ready }) => ({ kind, file, ready })),
    }),
    /** Takes the media of a draft back; its files still to send go out (or wait for the network). */
    restore(saved: AttachedMedia): Promise<void> {
      pictures.value = saved.pictures.map((p) => ({ ...p }))
      videos.value = saved.videos.map((v) => ({ ...v }))
      pending.value = []
      const ids = saved.pending.map((p) => addPending(p.kind, p.file, p.ready))
      return Promise.all(ids.map(send)).then(() => undefined)
    },
  }
}
