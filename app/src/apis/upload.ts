// Media upload. Uploads are multipart requests of their own, not ServiceClient calls: the uploading
// screen reads the answer itself and never looks at its code.
import { usePlatform, type LocalFile } from '@/platform'
import { imageUrl, mediaBaseUrl, requestTimeout, tokenKey } from '@/config/settings'

/** The body of an upload answer: `data` is the stored media name; for a video `message` names its cover. */
export interface UploadAnswer {
  code?: number | string
  message?: string
  data?: string
  [field: string]: unknown
}

export type EnclosureType = 'IMAGE' | 'CAPTURE' | 'VIDEO'

export interface Enclosure {
  url: string
  enclosureType: EnclosureType
}

/** A video's answer is handed over this long after it arrived. */
export const videoAnswerDelay = 1000

/** Parses an answer body; anything but a JSON object gives null. */
export function parseUploadAnswer(text: string): UploadAnswer | null {
  try {
    const answer: unknown = JSON.parse(text)
    return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as UploadAnswer) : null
  } catch {
    return null
  }
}

/**
 * Sends one file to the media service and resolves the answer's body text, whatever its HTTP
 * status, or null when no answer arrived. The stored token goes along: the service takes no
 * anonymous uploads.
 */
export async function sendMedia(
  path: '/file/upload' | '/file/uploadMP4',
  file: LocalFile,
): Promise<string | null> {
  const { upload, storage } = usePlatform()
  const token = storage.get('token')
  try {
    const response = await upload.uploadFile({
      url: mediaBaseUrl + path,
      file,
      name: 'file',
      formData: { user: 'test' },
      headers: { [tokenKey]: token === '' ? '' : String(token) },
      timeout: requestTimeout,
    })
    return response.data
  } catch {
    return null
  }
}

/**
 * Uploads a picture, compressed first at `quality` (1..100, size kept) when one is given. Resolves
 * the parsed answer, or null when compression failed, no answer came or the answer was not JSON.
 */
export async function uploadPicture(file: LocalFile, quality?: number): Promise<UploadAnswer | null> {
  let sending = file
  if (quality !== undefined) {
    try {
      sending = await usePlatform().media.compressImage(file, quality)
    } catch {
      return null
    }
  }
  const text = await sendMedia('/file/upload', sending)
  return text === null ? null : parseUploadAnswer(text)
}

/** Uploads a video; the parsed answer is handed over 1000 ms after it arrived. */
export async function uploadVideo(file: LocalFile): Promise<UploadAnswer | null> {
  const text = await sendMedia('/file/uploadMP4', file)
  if (text === null) return null
  await new Promise((resolve) => setTimeout(resolve, videoAnswerDelay))
  return parseUploadAnswer(text)
}

/** The address a stored picture, cover or video is served from. */
export function mediaAddress(name: string): string {
  return imageUrl + name
}

/**
 * The enclosure list of a record: the pictures in the order given (arrival order), then for the
 * first video only its cover and the video itself.
 */
export function buildEnclosures(pictures: UploadAnswer[], videos: UploadAnswer[]): Enclosure[] {
  const enclosures: Enclosure[] = pictures.map((p) => ({ url: p.data as string, enclosureType: 'IMAGE' }))
  const video = videos[0]
  if (video) {
    enclosures.push({ url: video.message as string, enclosureType: 'CAPTURE' })
    enclosures.push({ url: video.data as string, enclosureType: 'VIDEO' })
  }
  return enclosures
}
