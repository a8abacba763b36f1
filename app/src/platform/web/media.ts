// Pickers through a hidden file input, compression through a canvas, the viewer through Vant.
import type { ChooseImageOptions, ChooseVideoOptions, Media, SourceType, Ui } from '../types'
import { registerFile } from './files'
import { createFrontUi, loadVant } from './uiFront'

/**
 * The import runs at the first call; later calls get the same loaded module.
 */
const work = () => import('./mediaWork')

interface PickRequest {
  accept: string
  multiple: boolean
  capture?: 'environment' | 'user'
}

/** Opens the browser's file chooser; rejects when the member closes it without a choice. */
export function pickFiles({ accept, multiple, capture }: PickRequest): Promise<File[]> {
  // Everything up to `click()` runs synchronously, because browsers open a file chooser only in
  // response to a user's action. An `await` before it could lose that permission.
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    document.body.appendChild(input)
    // One choice can be reported twice, by `change` and then by the focus timer; the first report
    // wins.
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
    // The focus listener is set only once the window has lost focus to the chooser. The one-second
    // delay in `onReturn` gives a `change` event time to arrive before an empty input is taken as
    // a cancel.
    const watchReturn = () => window.addEventListener('focus', onReturn, { once: true })
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    // All listeners are in place before the click, so an answer sent during it is not missed.
    window.addEventListener('blur', watchReturn, { once: true })
    input.click()
  })
}

function cameraOnly(sourceType: SourceType[] | undefined): boolean {
  // The length test matters: `every` is true for an empty list, which would otherwise force the
  // camera.
  return !!sourceType && sourceType.length > 0 && sourceType.every((s) => s === 'camera')
}

export function createWebMedia(ui: Ui = createFrontUi()): Media {
  return {
    async chooseImage(options: ChooseImageOptions = {}) {
      // An omitted count means 9, and 0 or a negative one becomes 1.
      const count = Math.max(1, options.count ?? 9)
      const files = await pickFiles({
        accept: 'image/*',
        multiple: count > 1,
        capture: cameraOnly(options.sourceType) ? 'environment' : undefined,
      })
      // The input can only allow one file or many, so the exact count is enforced here; files
      // beyond it are never registered.
      return files.slice(0, count).map((f) => registerFile(f, f.name))
    },
    async chooseVideo(options: ChooseVideoOptions = {}) {
      // `pickFiles` rejects on an empty choice, so `file` is set whenever this line completes.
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
        const seconds = await (await work()).videoDuration(file)
        // The limit itself is allowed: with 60, a video of 60 seconds passes and one of 60.5 does
        // not.
        if (Number.isFinite(seconds) && seconds > limit) {
          ui.toast({ title: `视频时长不能超过${limit}秒`, icon: 'none' })
          // Thrown before the file is registered, so a refused video gets no path.
          throw new Error('chooseVideo:fail too long')
        }
      }
      return registerFile(file, file.name)
    },
    compressImage: async (file, quality) => (await work()).compressPicture(file, quality),
    previewImage(urls, current = 0) {
      // Returns at once; the viewer appears when Vant has loaded.
      void loadVant().then((vant) => vant.showImagePreview({ images: urls, startPosition: current }))
    },
  }
}
