// Pictures and a video attached to a record that a screen is about to send. Upload answers join
// the lists as they arrive, so the enclosures follow arrival order, not picking order.
import { computed, ref } from 'vue'
import type { LocalFile } from '@/platform'
import { buildEnclosures, mediaAddress, uploadPicture, uploadVideo, type UploadAnswer } from '@/apis/upload'

export function useMediaAttach(options: { quality?: number } = {}) {
  /** Upload answers of the attached pictures, in arrival order. */
  const pictures = ref<UploadAnswer[]>([])
  /** Upload answers of the attached videos, each joining 1000 ms after its answer. */
  const videos = ref<UploadAnswer[]>([])
  const picturesUploading = ref(0)
  const videosUploading = ref(0)

  /** Uploads every picture of a pick at once, each at the screen's quality. */
  function attachPictures(files: LocalFile[]): Promise<void> {
    return Promise.all(
      files.map(async (file) => {
        picturesUploading.value += 1
        try {
          const answer = await uploadPicture(file, options.quality)
          if (answer) pictures.value.push(answer)
        } finally {
          picturesUploading.value -= 1
        }
      }),
    ).then(() => undefined)
  }

  async function attachVideo(file: LocalFile): Promise<void> {
    videosUploading.value += 1
    try {
      const answer = await uploadVideo(file)
      if (answer) videos.value.push(answer)
    } finally {
      videosUploading.value -= 1
    }
  }

  return {
    pictures,
    videos,
    picturesUploading,
    videosUploading,
    /** A video is attached or on its way. */
    hasVideo: computed(() => videos.value.length > 0 || videosUploading.value > 0),
    /** Media addresses of the attached pictures, in list order. */
    pictureAddresses: computed(() => pictures.value.map((p) => mediaAddress(String(p.data ?? '')))),
    attachPictures,
    attachVideo,
    removePicture: (index: number) => void pictures.value.splice(index, 1),
    removeVideo: (index: number) => void videos.value.splice(index, 1),
    /** The enclosures of what has arrived so far. */
    enclosures: () => buildEnclosures(pictures.value, videos.value),
  }
}
