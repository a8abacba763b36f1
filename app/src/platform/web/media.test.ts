/*
 * Tests the image and video pickers without a real file dialog or a playable video. One helper
 * replaces the input's `click` so that it answers with chosen files or a cancel, the other makes
 * video elements report a set length or an error. Both patch shared prototypes, so they must run
 * before the picker is called, and the patches are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fake'
import { readFile } from './files'
import { createWebMedia } from './media'

/** Makes the next file chooser answer with these files, or be cancelled when there are none. */
function chooserAnswers(files: File[]) {
  // Collects the clicked inputs, because the picker takes its input off the page before a test can
  // look at it.
  const seen: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this)
    if (files.length === 0) {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    // An own property hides the prototype's `files`. A plain array is enough here, since the
    // picker copies it with `Array.from`.
    Object.defineProperty(this, 'files', { value: files, configurable: true })
    this.dispatchEvent(new Event('change'))
  })
  return seen
}

afterEach(() => vi.restoreAllMocks())

describe('web pickers', () => {
  it('picks pictures through a hidden chooser and keeps them readable behind their path', async () => {
    const blobs = ['a', 'b', 'c'].map((n) => new File([n], `${n}.jpg`, { type: 'image/jpeg' }))
    const inputs = chooserAnswers(blobs)
    // Three files are offered for a count of 2, so the third must be dropped, and `camera` as the
    // only source must set `capture`.
    const picked = await createWebMedia().chooseImage({ count: 2, sourceType: ['camera'] })
    expect(inputs[0].accept).toBe('image/*')
    expect(inputs[0].multiple).toBe(true)
    expect(inputs[0].getAttribute('capture')).toBe('environment')
    expect(picked.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.jpg', 'image/jpeg', 1],
      ['b.jpg', 'image/jpeg', 1],
    ])
    // Each file holds just its own letter, so reading back 'b' shows that the path leads to the
    // second file and not to another.
    expect(await (await readFile(picked[1].path)).text()).toBe('b')
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('rejects when the member cancels, and asks the album and camera without capture', async () => {
    const inputs = chooserAnswers([])
    // With the album also allowed, forcing the camera would take that choice away, so no `capture`
    // is set.
    await expect(createWebMedia().chooseVideo({ sourceType: ['album', 'camera'] })).rejects.toThrow()
    expect(inputs[0].accept).toBe('video/*')
    expect(inputs[0].hasAttribute('capture')).toBe(false)
  })
})

/** Makes every <video> report this length once its source is set (happy-dom loads no media). */
function videosLast(seconds: number | 'unreadable') {
  // Counts how often a source is set, which stands for how often a length was read.
  const reads = vi.fn()
  vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(
    seconds === 'unreadable' ? NaN : seconds,
  )
  vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLMediaElement) {
    reads()
    // The event comes on a later turn, after the setter has returned, much as a browser reports
    // loading.
    setTimeout(() => this.dispatchEvent(new Event(seconds === 'unreadable' ? 'error' : 'loadedmetadata')))
  })
  return reads
}

describe('web video picker and its length limit', () => {
  // With a limit of 60, 75 seconds is refused and exactly 60 passes. An unreadable length passes
  // too, and without a limit even 900 seconds does.
  it.each([
    { maxDuration: 60, seconds: 75, taken: false },
    { maxDuration: 60, seconds: 60, taken: true },
    { maxDuration: 15, seconds: 'unreadable', taken: true },
    { maxDuration: undefined, seconds: 900, taken: true },
  ] as const)(
    'a $seconds s video with maxDuration $maxDuration: taken $taken',
    async ({ maxDuration, seconds, taken }) => {
      const fake = createFakePlatform()
      chooserAnswers([new File(['v'], 'clip.mp4', { type: 'video/mp4' })])
      const reads = videosLast(seconds)
      const pick = createWebMedia(fake.ui).chooseVideo({ maxDuration })
      if (taken) {
        expect((await pick).name).toBe('clip.mp4')
        expect(fake.toasts).toEqual([])
      } else {
        await expect(pick).rejects.toThrow()
        expect(fake.toasts).toEqual([{ title: `视频时长不能超过${maxDuration}秒`, icon: 'none' }])
      }
      // Without a limit the length must not be read at all.
      expect(reads).toHaveBeenCalledTimes(maxDuration === undefined ? 0 : 1)
    },
  )
})
