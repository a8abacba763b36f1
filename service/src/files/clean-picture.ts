import { chmod } from 'node:fs/promises'
import sharp, { type FormatEnum } from 'sharp'
import { PRIVATE_FILE } from '../data-folder'
import { Refusal } from '../envelope'
import { GIF, JPEG, PNG, WEBP, type MediaType } from './detect'

export const BROKEN_PICTURE = '图片已损坏或格式不正确'
export const PICTURE_TOO_LARGE = '图片尺寸过大'

/** Pixels a picture may have (all frames of an animation together): a decoded pixel costs 3–4 bytes. */
export const MAX_PICTURE_PIXELS = 40_000_000

/** Pictures decoded at the same time; further uploads wait their turn, so memory stays bounded. */
export const DECODES_AT_ONCE = 2

// libvips would use a thread per core on each picture and keep decoded pictures in its cache.
sharp.concurrency(DECODES_AT_ONCE)
sharp.cache(false)

let running = 0
const waiting: (() => void)[] = []

/** Runs `work` once fewer than `DECODES_AT_ONCE` decodes are running. */
export async function inDecodeTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= DECODES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

const FORMATS = new Map<MediaType, keyof FormatEnum>([
  [JPEG, 'jpeg'],
  [PNG, 'png'],
  [WEBP, 'webp'],
  [GIF, 'gif'],
])

/**
 * Decodes an uploaded picture as the type its first bytes claim and writes it anew to `output`:
 * turned upright by its orientation tag, with no metadata (EXIF with the phone's GPS position, XMP,
 * comments) left in it. A file that does not decode whole as that type is refused. Resolves the
 * size of the written file.
 */
export async function cleanPicture(input: string, output: string, type: MediaType): Promise<number> {
  const format = FORMATS.get(type)
  if (!format) throw new Refusal(BROKEN_PICTURE)
  return inDecodeTurn(() => rewrite(input, output, type, format))
}

async function rewrite(input: string, output: string, type: MediaType, format: keyof FormatEnum) {
  try {
    const animated = type === GIF || type === WEBP
    const image = sharp(input, { animated, failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS })
    // The header alone: a small file can announce a picture that would take gigabytes to decode.
    const facts = await image.metadata()
    if (facts.format !== format) throw new Refusal(BROKEN_PICTURE)
    const height = facts.height ?? 0
    const allFrames = facts.pageHeight && facts.pages ? facts.pageHeight * facts.pages : height
    const pixels = (facts.width ?? 0) * Math.max(height, allFrames)
    if (pixels > MAX_PICTURE_PIXELS) throw new Refusal(PICTURE_TOO_LARGE)
    const upright = facts.orientation !== undefined && facts.orientation !== 1 ? image.rotate() : image
    const written = await upright.toFormat(format, format === 'jpeg' ? { quality: 90 } : {}).toFile(output)
    await chmod(output, PRIVATE_FILE)
    return written.size
  } catch (error) {
    if (error instanceof Refusal) throw error
    // sharp's own pixel limit answers before any pixel is decoded.
    if (error instanceof Error && error.message.includes('pixel limit')) throw new Refusal(PICTURE_TOO_LARGE)
    throw new Refusal(BROKEN_PICTURE)
  }
}
