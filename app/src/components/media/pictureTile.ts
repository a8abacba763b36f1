import { parseUploadAnswer, screenShare, sizedMediaAddress } from '@/apis/upload'

/**
 * One tile of the picture grid uploader: the picked file's fields, the upload state and `url`,
 * which holds the local file while uploading and then the upload answer's JSON text, unparsed.
 * Tiles loaded for editing carry `thumb`, the media address they are shown from.
 */
export interface PictureTile {
  path?: string
  name?: string
  size?: number
  type?: string
  /** "failed": the service refused the picture; such a tile never counts as uploaded. */
  status: 'uploading' | 'success' | 'failed' | string
  message: string
  url: string
  thumb?: string
  [field: string]: unknown
}

/** Where a tile's picture is shown from. */
export function tileSource(tile: PictureTile): string {
  if (tile.thumb) return tile.thumb
  if (tile.status === 'success') {
    const answer = parseUploadAnswer(tile.url)
    // Tiles stand four to a row.
    if (answer && typeof answer.data === 'string') return sizedMediaAddress(answer.data, screenShare(0.25))
  }
  return tile.path ?? tile.url
}
