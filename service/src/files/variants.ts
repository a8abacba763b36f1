import sharp from 'sharp'
import type { MediaRow } from '../db/schema'
import { JPEG, PNG, WEBP } from './detect'

// Pictures at the size they are shown: a copy of a stored picture scaled down to a width, re-encoded
// as WebP for browsers that take it and as JPEG for the rest, made once and kept beside the original
// (removed with it). Asked widths are rounded up to a few steps, so a picture has at most
// VARIANT_WIDTHS.length × 2 copies whatever is asked.

export const VARIANT_WIDTHS = [64, 96, 128, 192, 256, 384, 512, 768, 1024, 1536] as const
export type VariantFormat = 'webp' | 'jpg'

/** The name of a kept copy: the original's name, its width and its format. */
export const VARIANT_NAME = /^([0-9a-f]{32}\.(?:jpg|png|webp))\.w(\d+)\.(webp|jpg)$/

/** The smallest step at least as wide as asked; the widest step beyond it. */
export function variantWidth(asked: number): number {
  return VARIANT_WIDTHS.find((width) => width >= asked) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]
}

export function variantName(original: string, width: number, format: VariantFormat): string {
  return `${original}.w${width}.${format}`
}

/** Every name a copy of `original` can have. */
export function variantNames(original: string): string[] {
  return VARIANT_WIDTHS.flatMap((width) => [
    variantName(original, width, 'webp'),
    variantName(original, width, 'jpg'),
  ])
}

/** WebP when the Accept header names it, JPEG otherwise. */
export function variantFormat(accept: string | undefined): VariantFormat {
  return /\bimage\/webp\b/i.test(accept ?? '') ? 'webp' : 'jpg'
}

/** Where the copies are read and written: the media store's files, by name. */
export interface VariantFiles {
  read(name: string): Promise<Buffer | undefined>
  write(name: string, bytes: Buffer): Promise<void>
  /** The stored original's bytes. */
  original(name: string): Promise<Buffer | undefined>
}

export interface Variant {
  bytes: Buffer
  type: 'image/webp' | 'image/jpeg'
}

const SCALABLE = new Set<string>([JPEG.contentType, PNG.contentType, WEBP.contentType])

/** Whether a stored media file gets scaled copies: still pictures do; videos and GIFs are sent whole. */
export function isScalable(row: MediaRow): boolean {
  return SCALABLE.has(row.type)
}

async function encode(original: Buffer, width: number, format: VariantFormat): Promise<Buffer> {
  const image = sharp(original, { failOn: 'error' }).resize({ width, withoutEnlargement: true })
  return format === 'webp'
    ? image.webp({ quality: 75, effort: 4 }).toBuffer()
    : // JPEG has no transparency: a transparent PNG lies on white, as the pages show it.
      image
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 78, progressive: true, mozjpeg: true })
        .toBuffer()
}

// Copies being made now, so that a burst of the same ask makes one.
const making = new Map<string, Promise<Buffer | undefined>>()

/**
 * The copy of a stored picture for the asked width and the client's Accept header, made and kept on
 * the first ask. Undefined when the original's file is gone.
 */
export async function pictureVariant(
  files: VariantFiles,
  row: MediaRow,
  askedWidth: number,
  accept: string | undefined,
): Promise<Variant | undefined> {
  const format = variantFormat(accept)
  const name = variantName(row.name, variantWidth(askedWidth), format)
  const type = format === 'webp' ? 'image/webp' : 'image/jpeg'
  const kept = await files.read(name)
  if (kept) return { bytes: kept, type }
  let made = making.get(name)
  if (!made) {
    made = (async () => {
      const original = await files.original(row.name)
      if (!original) return undefined
      const bytes = await encode(original, variantWidth(askedWidth), format)
      await files.write(name, bytes)
      return bytes
    })().finally(() => making.delete(name))
    making.set(name, made)
  }
  const bytes = await made
  return bytes ? { bytes, type } : undefined
}
