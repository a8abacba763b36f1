/*
 * Drives the media box through picking, uploading, failing and retrying, with a fake platform
 * standing in for the device and the service. Each test queues the picker's and action sheet's
 * answers before clicking the add button, then advances the fake clock by 0 ms to let pending
 * promises run before it looks at the tiles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useMediaAttach } from '@/composables/useMediaAttach'
import MediaBox from './MediaBox.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform({ storage: { token: 't' } })
  installPlatform(fake)
})
afterEach(() => vi.useRealTimers())

/**
 * The composable is called in a host component's setup and handed to the box as a prop. The test
 * gets it through a getter, so it reads the same object the box works on.
 */
function mountBox() {
  let attach!: ReturnType<typeof useMediaAttach>
  const Host = defineComponent({
    setup() {
      attach = useMediaAttach({ quality: 30 })
      return () => h(MediaBox, { attach })
    },
  })
  return { wrapper: mount(Host), attach: () => attach }
}

describe('the media box', () => {
  it('shows an upload’s percent on its tile, its failure as a tap to retry, and the stored picture after', async () => {
    const { wrapper, attach } = mountBox()
    // Only the first upload is held, so its progress and failure can be set by hand; the retry is
    // answered without help.
    const lost = fake.holdUpload()
    fake.nextImages([fake.file('1.jpg')])
    fake.nextActionSheet(0)
    await wrapper.find('.media-box__add').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    fake.uploads[0].onProgress?.(62)
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('[data-upload="uploading"]').text()).toBe('62%')
    lost.fail()
    await vi.advanceTimersByTimeAsync(0)
    const failed = wrapper.find('[data-upload="failed"] button')
    expect(failed.text()).toBe('上传失败，点击重试')
    await failed.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The retry sends the picture again as a second upload, yet only one enclosure results.
    expect(fake.uploads).toHaveLength(2)
    expect(wrapper.find('[data-upload]').exists()).toBe(false)
    expect(wrapper.findAll('.media-box__tile img').map((img) => img.attributes('src'))).toEqual([
      '/api/file/upload/img1.jpg',
    ])
    expect(attach().enclosures()).toHaveLength(1)
  })

  it('names a picture picked offline as waiting for the network', async () => {
    const { wrapper } = mountBox()
    // The network is cut before the pick, so the picture has to wait from the start.
    fake.isOnline = false
    fake.nextImages([fake.file('1.jpg')])
    fake.nextActionSheet(0)
    await wrapper.find('.media-box__add').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('[data-upload="waiting"]').text()).toContain('等待网络')
    // A present disabled attribute reads as an empty string, so the check is for defined, not
    // truthy.
    expect(wrapper.find('[data-upload="waiting"] button').attributes('disabled')).toBeDefined()
  })
})
