// Pickers through a hidden file input, compression through a canvas, the viewer through Vant.
import type { ChooseImageOptions, ChooseVideoOptions, LocalFile, Media, SourceType, Ui } from '../types'
import { readFile, registerFile, replaceFile } from './files'
import { createWebUi, loadVant } from './ui'

interface PickRequest {
  accept: string
  multiple: boolean
  capture?: 'environment' | 'user'
}

/** Opens the browser's file chooser; rejects when the member closes it without a choice. */
export function pickFiles({ accept, multiple, capture }: PickRequest): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    document.body.appendChild(input)
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      window.removeEventListener('blur', watchReturn)
      window.removeEventListener('focus', onReturn)
      if (files.length) resolve(files)
      else reject(new Error('choose:fail cancel'))
    }
    // Browsers without the input's cancel event: the page regains focus and no file came.
    const onReturn = () => setTimeout(() => finish(Array.from(input.files ?? [])), 1000)
    const watchReturn = () => window.addEventListener('focus', onReturn, { once: true })
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('blur', watchReturn, { once: true })
    input.click()
  })
}

function cameraOnly(sourceType: SourceType[] | undefined): boolean {
  return !!sourceType && sourceType.length > 0 && sourceType.every((s) => s === 'camera')
}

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

export function createWebMedia(ui: Ui = createWebUi()): Media {
  return {
    async chooseImage(options: ChooseImageOptions = {}) {
      const count = Math.max(1, options.count ?? 9)
      const files = await pickFiles({
        accept: 'image/*',
        multiple: count > 1,
        capture: cameraOnly(options.sourceType) ? 'environment' : undefined,
      })
      return files.slice(0, count).map((f) => registerFile(f, f.name))
    },
    async chooseVideo(options: ChooseVideoOptions = {}) {
      const [file] = await pickFiles({
        accept: 'video/*',
        multiple: false,
        capture: cameraOnly(options.sourceType)
          ? options.camera === 'front'
            ? 'user'
            : 'environment'
          : undefined,
      })
      const limit = options.maxDuration
      if (limit !== undefined && limit > 0) {
        // A length the browser cannot read (an unknown format, a live recording) lets the video through.
        const seconds = await videoDuration(file)
        if (Number.isFinite(seconds) && seconds > limit) {
          ui.toast({ title: `视频时长不能超过${limit}秒`, icon: 'none' })
          throw new Error('chooseVideo:fail too long')
        }
      }
      return registerFile(file, file.name)
    },
    compressImage: compressPicture,
    previewImage(urls, current = 0) {
      void loadVant().then((vant) => vant.showImagePreview({ images: urls, startPosition: current }))
    },
  }
}
