// What the media facility does after a pick: reading a video's length, re-encoding a picture. Its
// code loads at the first use; the pickers themselves stay with the tap that opens them.
import type { LocalFile } from '../types'
import { readFile, replaceFile } from './files'

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const image = new Image()
    image.onload = () => {
      URL.revokeObjectURL(url)
      resolve(image)
    }
    image.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('compressImage:fail not a picture'))
    }
    image.src = url
  })
}

/** How long a metadata read may take before the length counts as unknown. */
const metadataWait = 5000

/** A video's length in seconds, read from its metadata; NaN when the browser cannot tell. */
export function videoDuration(blob: Blob): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob)
    const video = document.createElement('video')
    const finish = (seconds: number) => {
      clearTimeout(timer)
      video.onloadedmetadata = null
      video.onerror = null
      URL.revokeObjectURL(url)
      resolve(seconds)
    }
    const timer = setTimeout(() => finish(NaN), metadataWait)
    video.onloadedmetadata = () => finish(video.duration)
    video.onerror = () => finish(NaN)
    video.preload = 'metadata'
    video.muted = true
    video.src = url
  })
}

/** Re-encodes a picture as JPEG at quality 1..100 with its own width and height. */
export async function compressPicture(file: LocalFile, quality: number): Promise<LocalFile> {
  const image = await loadImage(await readFile(file.path))
  const canvas = document.createElement('canvas')
  canvas.width = image.naturalWidth
  canvas.height = image.naturalHeight
  const context = canvas.getContext('2d')
  if (!context) throw new Error('compressImage:fail no canvas')
  // JPEG has no transparency: paint transparent parts white rather than black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(image, 0, 0)
  const level = Math.min(100, Math.max(1, quality)) / 100
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', level))
  if (!blob) throw new Error('compressImage:fail')
  const compressed = replaceFile(file, blob)
  return { ...compressed, name: file.name.replace(/\.[^.]*$/, '') + '.jpg' }
}
