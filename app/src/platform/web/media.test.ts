import { afterEach, describe, expect, it, vi } from 'vitest'
import { readFile } from './files'
import { createWebMedia } from './media'

/** Makes the next file chooser answer with these files, or be cancelled when there are none. */
function chooserAnswers(files: File[]) {
  const seen: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this)
    if (files.length === 0) {
      this.dispatchEvent(new Event('cancel'))
      return
    }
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
    const picked = await createWebMedia().chooseImage({ count: 2, sourceType: ['camera'] })
    expect(inputs[0].accept).toBe('image/*')
    expect(inputs[0].multiple).toBe(true)
    expect(inputs[0].getAttribute('capture')).toBe('environment')
    expect(picked.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.jpg', 'image/jpeg', 1],
      ['b.jpg', 'image/jpeg', 1],
    ])
    expect(await (await readFile(picked[1].path)).text()).toBe('b')
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('rejects when the member cancels, and asks the album and camera without capture', async () => {
    const inputs = chooserAnswers([])
    await expect(createWebMedia().chooseVideo({ sourceType: ['album', 'camera'] })).rejects.toThrow()
    expect(inputs[0].accept).toBe('video/*')
    expect(inputs[0].hasAttribute('capture')).toBe(false)
  })
})
