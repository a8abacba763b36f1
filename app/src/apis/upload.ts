// Media upload. Uploads are multipart requests of their own, not ServiceClient calls: the uploading
// screen reads the answer itself. Only an answer with code 40000 and a media name counts as stored;
// a refusal shows its message, so a refused picture never becomes an enclosure without an address.
import { usePlatform, type LocalFile } from '@/platform'
import { imageUrl, mediaBaseUrl, requestTimeout, tokenKey } from '@/config/settings'
import { loginExpired } from '@/store/loginState'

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

function codeIs(code: unknown, expected: number): boolean {
  return code === expected || code === String(expected)
}

/**
 * The answer when the service stored the file (code 40000 and a media name); otherwise null, after
 * showing the refusal's message (3 s) or, for an expired login, the sign-in path every call takes.
 */
export function acceptedUpload(answer: UploadAnswer | null, sentToken = ''): UploadAnswer | null {
  if (!answer) return null
  if (codeIs(answer.code, 40000) && typeof answer.data === 'string' && answer.data !== '') return answer
  const { ui } = usePlatform()
  if (codeIs(answer.code, 401)) {
    ui.toast({ title: '登录状态失效请重新登录', icon: 'none' })
    void loginExpired(sentToken)
  } else {
    ui.toast({ title: answer.message ? String(answer.message) : '上传失败', icon: 'none', duration: 3000 })
  }
  return null
}

function storedToken(): string {
  const token = usePlatform().storage.get('token')
  return token === '' || token == null ? '' : String(token)
}

/**
 * Sends one file to the media service and resolves the answer's body text, whatever its HTTP
 * status, or null when no answer arrived. The stored token goes along: the service takes no
 * anonymous uploads.
 */
export async function sendMedia(
  path: '/file/upload' | '/file/uploadMP4',
  file: LocalFile,
  onProgress?: (percent: number) => void,
): Promise<string | null> {
  const { upload } = usePlatform()
  try {
    const response = await upload.uploadFile({
      url: mediaBaseUrl + path,
      file,
      name: 'file',
      formData: { user: 'test' },
      // Always sent, empty when signed out: the service refuses a POST without the header.
      headers: { [tokenKey]: storedToken() },
      timeout: requestTimeout,
      onProgress,
    })
    return response.data
  } catch {
    return null
  }
}

/**
 * How one upload ended: stored (with its answer), refused by the service (its message shown), or
 * without a usable answer (no answer at all, or a body that is not an upload answer): that one may
 * be tried again.
 */
export type UploadOutcome =
  { status: 'stored'; answer: UploadAnswer } | { status: 'refused' } | { status: 'noAnswer' }

/** Sends an already compressed picture or a video and tells how it ended; a video's answer counts 1000 ms after it came. */
export async function sendUpload(
  kind: 'picture' | 'video',
  file: LocalFile,
  onProgress?: (percent: number) => void,
): Promise<UploadOutcome> {
  const token = storedToken()
  const text = await sendMedia(kind === 'video' ? '/file/uploadMP4' : '/file/upload', file, onProgress)
  if (text === null) return { status: 'noAnswer' }
  const parsed = parseUploadAnswer(text)
  if (!parsed) return { status: 'noAnswer' }
  if (kind === 'video') await new Promise((resolve) => setTimeout(resolve, videoAnswerDelay))
  const answer = acceptedUpload(parsed, token)
  return answer ? { status: 'stored', answer } : { status: 'refused' }
}

/**
 * Uploads a picture, compressed first at `quality` (1..100, size kept) when one is given. Resolves
 * the answer of a stored picture, or null when compression failed, no answer came, the answer was
 * not JSON or the service refused (its message shown).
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
  const token = storedToken()
  const text = await sendMedia('/file/upload', sending)
  return text === null ? null : acceptedUpload(parseUploadAnswer(text), token)
}

/** Uploads a video; the parsed answer is handed over 1000 ms after it arrived. */
export async function uploadVideo(file: LocalFile): Promise<UploadAnswer | null> {
  const token = storedToken()
  const text = await sendMedia('/file/uploadMP4', file)
  if (text === null) return null
  await new Promise((resolve) => setTimeout(resolve, videoAnswerDelay))
  return acceptedUpload(parseUploadAnswer(text), token)
}

/** The address a stored picture, cover or video is served from, whole (the picture viewer, videos). */
export function mediaAddress(name: string): string {
  return imageUrl + name
}

// The app is laid out for at most this wide a screen (wider ones show it centred).
const LAYOUT_WIDTH_MAX = 500

// The window's width, read once and again after each resize: reading it while a list renders makes
// the browser lay the half-built page out again for every card that asks.
let windowWidth: number | undefined
let watchingResize = false

function cssWindowWidth(): number {
  if (windowWidth === undefined) {
    const width = globalThis.innerWidth
    windowWidth = typeof width === 'number' && width > 0 ? width : 375
    if (!watchingResize && typeof globalThis.addEventListener === 'function') {
      watchingResize = true
      globalThis.addEventListener('resize', () => (windowWidth = undefined))
    }
  }
  return windowWidth
}

// Read while this code loads (ahead of the screens that show pictures), when nothing is left to lay out.
cssWindowWidth()

/** A share of the screen's width in CSS pixels, as the layout shows it. */
export function screenShare(fraction: number): number {
  return Math.min(cssWindowWidth(), LAYOUT_WIDTH_MAX) * fraction
}

/**
 * The address of a stored picture shown `cssWidth` CSS pixels wide: the service sends a copy scaled
 * to that width times the screen's pixel ratio (avatars, list thumbnails, tiles), far lighter than
 * the picture itself.
 */
export function sizedMediaAddress(name: string, cssWidth: number): string {
  const ratio = typeof globalThis.devicePixelRatio === 'number' ? globalThis.devicePixelRatio : 1
  const pixels = Math.ceil(cssWidth * Math.min(3, Math.max(1, ratio)))
  return `${imageUrl}${name}?w=${Math.max(1, Math.min(4096, pixels))}`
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
