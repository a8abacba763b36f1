/** A media type the service stores and serves; anything else is refused at upload. */
export interface MediaType {
  kind: 'picture' | 'video'
  contentType: string
  extension: string
}

export const JPEG: MediaType = { kind: 'picture', contentType: 'image/jpeg', extension: 'jpg' }
export const PNG: MediaType = { kind: 'picture', contentType: 'image/png', extension: 'png' }
export const WEBP: MediaType = { kind: 'picture', contentType: 'image/webp', extension: 'webp' }
export const GIF: MediaType = { kind: 'picture', contentType: 'image/gif', extension: 'gif' }
export const MP4: MediaType = { kind: 'video', contentType: 'video/mp4', extension: 'mp4' }
export const QUICKTIME: MediaType = { kind: 'video', contentType: 'video/quicktime', extension: 'mov' }

/** How many leading bytes `detectMediaType` needs. */
export const SNIFF_LENGTH = 16

// ISO base media files that hold still pictures or sound, not a video.
const NOT_VIDEO_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
  'M4A ',
  'M4B ',
])

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return Buffer.from(bytes.subarray(from, to)).toString('latin1')
}

/**
 * The type of a file from its first bytes, never from its name or the type the sender claims:
 * a page or a script renamed to ".jpg" stays what it is and is refused.
 */
export function detectMediaType(head: Uint8Array): MediaType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return JPEG
  if (head.length >= 8 && ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return PNG
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) return GIF
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return WEBP
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const size = Buffer.from(head).readUInt32BE(0)
    const brand = ascii(head, 8, 12)
    if (size < 8 || NOT_VIDEO_BRANDS.has(brand)) return undefined
    return brand === 'qt  ' ? QUICKTIME : MP4
  }
  return undefined
}

/** The names the service gives media: 32 hex digits and the extension of the stored type. */
export const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif|mp4|mov)$/
