import sharp, { type FormatEnum } from 'sharp'
import { Refusal } from '../envelope'
import { GIF, JPEG, PNG, WEBP, type MediaType } from './detect'

export const BROKEN_PICTURE = '图片已损坏或格式不正确'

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
  try {
    const animated = type === GIF || type === WEBP
    const image = sharp(input, { animated, failOn: 'error' })
    const facts = await image.metadata()
    if (facts.format !== format) throw new Refusal(BROKEN_PICTURE)
    const upright = facts.orientation !== undefined && facts.orientation !== 1 ? image.rotate() : image
    const written = await upright.toFormat(format, format === 'jpeg' ? { quality: 90 } : {}).toFile(output)
    return written.size
  } catch (error) {
    if (error instanceof Refusal) throw error
    throw new Refusal(BROKEN_PICTURE)
  }
}
