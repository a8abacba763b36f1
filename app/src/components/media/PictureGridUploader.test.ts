/*
 * Exercises the picture grid's upload queue through its tiles: order, delay before success, lost
 * and refused answers, deletion and the limit on pictures. The fake platform records uploads,
 * toasts and picks, and held uploads let a test choose when an answer arrives. Fake timers make
 * the one-second wait before a tile turns to success exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import PictureGridUploader from './PictureGridUploader.vue'
import type { PictureTile } from './pictureTile'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform({ storage: { token: 't' } })
  installPlatform(fake)
})
afterEach(() => vi.useRealTimers())

/**
 * Closes the v-model loop as a parent would: each emitted list is written back as the prop, and
 * tiles() reads the latest one. Without this the grid would go on working from its initial list.
 */
function mountGrid(initial: PictureTile[] = [], maxCount = 10) {
  const wrapper = mount(PictureGridUploader, {
    props: {
      maxCount,
      modelValue: initial,
      'onUpdate:modelValue': (tiles: PictureTile[]) => wrapper.setProps({ modelValue: tiles }),
    },
  })
  return { wrapper, tiles: () => wrapper.props('modelValue') as PictureTile[] }
}

/**
 * A finished tile keeps the service's answer text in url and the path to display in thumb.
 */
const existing: PictureTile = {
  status: 'success',
  message: '',
  url: '{"code":40000,"data":"old.jpg"}',
  thumb: '/api/file/upload/old.jpg',
}

describe('picture grid uploader', () => {
  it('appends uploading tiles and uploads them one after another, uncompressed', async () => {
    const { wrapper, tiles } = mountGrid([existing])
    // Holds are used up in upload order, so held[0] belongs to a.jpg and held[1] to b.jpg.
    const held = [fake.holdUpload(), fake.holdUpload()]
    fake.nextImages([fake.file('a.jpg'), fake.file('b.jpg')])
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)

    expect(tiles().map((t) => [t.name, t.status, t.message])).toEqual([
      [undefined, 'success', ''],
      ['a.jpg', 'uploading', '上传中'],
      ['b.jpg', 'uploading', '上传中'],
    ])
    expect(wrapper.findAll('.picture-grid__mask').map((m) => m.text())).toEqual(['上传中', '上传中'])
    // Both tiles already say uploading, but only the first file has been sent.
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['a.jpg'])
    expect(fake.uploads[0]).toMatchObject({
      url: '/api/file/upload',
      name: 'file',
      formData: { user: 'test' },
    })

    // The spaces inside this text matter: the tile's url is compared with it whole, so an answer
    // parsed and written out again would not match.
    const answerText = '{ "code": 40000, "message": "", "data": "a1.jpg" }'
    held[0].release({ statusCode: 200, data: answerText })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['a.jpg', 'b.jpg'])
    // The second upload starts as soon as the first is answered, while the first tile turns to
    // success only after a full 1000 ms: still uploading at 999, done one later.
    await vi.advanceTimersByTimeAsync(999)
    expect(tiles()[1].status).toBe('uploading')
    await vi.advanceTimersByTimeAsync(1)
    expect(tiles()[1]).toMatchObject({ status: 'success', message: '', url: answerText })
    expect(wrapper.find('.picture-grid__tile:nth-child(2) img').attributes('src')).toBe(
      '/api/file/upload/a1.jpg?w=125',
    )
    expect(fake.compressions).toEqual([])
  })

  it('leaves a tile without an answer at "uploading" and goes on with the next', async () => {
    const { wrapper, tiles } = mountGrid()
    const held = fake.holdUpload()
    fake.nextImages([fake.file('a.jpg'), fake.file('b.jpg')])
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    // The call fails with no answer at all, unlike the refusal in the next test, so the tile keeps
    // its state and no failure mark is expected.
    held.fail()
    await vi.advanceTimersByTimeAsync(1000)
    expect(tiles().map((t) => t.status)).toEqual(['uploading', 'success'])
  })

  it('marks a refused picture failed with the refusal shown, and goes on with the next', async () => {
    const { wrapper, tiles } = mountGrid()
    const held = fake.holdUpload()
    fake.nextImages([fake.file('a.jpg'), fake.file('b.jpg')])
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    // A refusal arrives with HTTP status 200; the code in the body is what tells it from a
    // success.
    held.release({ statusCode: 200, data: '{"code":45000,"message":"图片已损坏或格式不正确","data":null}' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(tiles().map((t) => [t.status, t.message])).toEqual([
      ['failed', '上传失败'],
      ['success', ''],
    ])
    expect(wrapper.find('.picture-grid__mask--failed').text()).toBe('上传失败')
    // The tile shows a fixed text, while the service's own message goes to the toast.
    expect(fake.toasts).toEqual([{ title: '图片已损坏或格式不正确', icon: 'none', duration: 3000 }])
  })

  it('removes a tile by its delete mark, and an upload answering after it does not bring it back', async () => {
    const { wrapper, tiles } = mountGrid([existing])
    const held = fake.holdUpload()
    fake.nextImages([fake.file('a.jpg')])
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    // Index 1 is the new tile, deleted while its upload is still pending.
    await wrapper.findAll('[aria-label="删除"]')[1].trigger('click')
    held.release({ statusCode: 200, data: '{"code":40000,"data":"a1.jpg"}' })
    // Runs past the one-second success delay, so a late write to the deleted tile would show up in
    // the list.
    await vi.advanceTimersByTimeAsync(1000)
    expect(tiles()).toEqual([existing])
    await wrapper.findAll('[aria-label="删除"]')[0].trigger('click')
    expect(tiles()).toEqual([])
  })

  it('asks the picker only for the room left and hides the add box when full', async () => {
    // With a limit of 1 and no pictures yet, the room left is 1, and a single upload fills the
    // grid.
    const { wrapper } = mountGrid([], 1)
    fake.nextImages([fake.file('a.jpg')])
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.imagePicks[0].count).toBe(1)
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
  })
})
