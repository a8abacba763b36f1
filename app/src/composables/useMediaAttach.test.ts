/*
 * Drives `useMediaAttach` against a fake platform and fake timers, from the pick of a file to the
 * enclosures it yields. Held uploads let a test choose when and in what order answers arrive,
 * while `uploadReply` answers at once by address. Time moves only when a test advances it, which
 * also lets the promises of compression and upload run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useMediaAttach } from './useMediaAttach'

let fake: FakePlatform

// The platform must be installed before a test calls `useMediaAttach`, which takes its media and
// network from it at that moment.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform({ storage: { token: 't' } })
  installPlatform(fake)
})
afterEach(() => vi.useRealTimers())

/**
 * The body is JSON text rather than an object. For a picture `data` is the stored name; for a
 * video `message` also carries the cover's name.
 */
const body = (data: string, message = '') => ({
  statusCode: 200,
  data: JSON.stringify({ code: 40000, message, data }),
})

describe('attaching media to a record', () => {
  it('uploads a pick at once at the screen quality and keeps the answers in arrival order', async () => {
    const attach = useMediaAttach({ quality: 30 })
    // Holds are handed out in upload order, so `held[0]` belongs to `1.jpg` and `held[2]` to
    // `3.jpg`.
    const held = [fake.holdUpload(), fake.holdUpload(), fake.holdUpload()]
    const files = [fake.file('1.jpg'), fake.file('2.jpg'), fake.file('3.jpg')]
    const done = attach.attachPictures(files)
    // Advancing by 0 ms passes no time but lets the compressions finish, so the uploads have
    // started when they are counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.uploads).toHaveLength(3)
    expect(fake.compressions.map((c) => c.quality)).toEqual([30, 30, 30])
    // Answers come in the order 3, 1, 2. The third picture therefore leads the list, and the
    // second, whose body is not JSON, adds nothing.
    held[2].release(body('third.jpg'))
    held[0].release(body('first.jpg'))
    held[1].release({ statusCode: 200, data: 'not json' })
    await done
    // A refused upload adds nothing either: no enclosure without an address.
    const refused = fake.holdUpload()
    const more = attach.attachPictures([fake.file('4.jpg')])
    await vi.advanceTimersByTimeAsync(0)
    refused.release({
      statusCode: 200,
      data: JSON.stringify({ code: 45000, message: '上传过于频繁，请稍后再试', data: null }),
    })
    await more
    expect(fake.lastToast()).toBe('上传过于频繁，请稍后再试')
    expect(attach.enclosures()).toEqual([
      { url: 'third.jpg', enclosureType: 'IMAGE' },
      { url: 'first.jpg', enclosureType: 'IMAGE' },
    ])
    expect(attach.pictureAddresses.value).toEqual([
      '/api/file/upload/third.jpg',
      '/api/file/upload/first.jpg',
    ])
  })

  it('counts a video only 1000 ms after its answer', async () => {
    const attach = useMediaAttach({ quality: 20 })
    fake.uploadReply((req) => (req.url.endsWith('/uploadMP4') ? body('v.mp4', 'c.jpg') : body('p.jpg')))
    await attach.attachPictures([fake.file()])
    // Not awaited: the promise settles only once the clock has moved 1000 ms, and the clock stands
    // still until the lines below advance it.
    void attach.attachVideo(fake.file('v.mp4'))
    await vi.advanceTimersByTimeAsync(500)
    // At 500 ms the pending tile alone makes `hasVideo` true, while the enclosures still hold just
    // the picture.
    expect(attach.hasVideo.value).toBe(true)
    expect(attach.enclosures()).toEqual([{ url: 'p.jpg', enclosureType: 'IMAGE' }])
    await vi.advanceTimersByTimeAsync(500)
    // At 500 + 500 = 1000 ms the video joins and yields two enclosures, its cover before the video
    // itself.
    expect(attach.enclosures().map((e) => e.enclosureType)).toEqual(['IMAGE', 'CAPTURE', 'VIDEO'])
    attach.removeVideo(0)
    expect(attach.hasVideo.value).toBe(false)
  })
})

describe('pending uploads', () => {
  it('show their percent, join when stored, and leave when refused', async () => {
    const attach = useMediaAttach({ quality: 30 })
    const held = [fake.holdUpload(), fake.holdUpload()]
    const done = attach.attachPictures([fake.file('1.jpg'), fake.file('2.jpg')])
    await vi.advanceTimersByTimeAsync(0)
    // Progress belongs to one tile: the first goes to 40 while the second stays at 0.
    fake.uploads[0].onProgress?.(40)
    expect(attach.pending.value.map((p) => [p.status, p.percent])).toEqual([
      ['uploading', 40],
      ['uploading', 0],
    ])
    held[0].release(body('one.jpg'))
    held[1].release({
      statusCode: 200,
      data: JSON.stringify({ code: 45000, message: '空间已满', data: null }),
    })
    await done
    expect(attach.pending.value).toEqual([])
    expect(attach.enclosures()).toEqual([{ url: 'one.jpg', enclosureType: 'IMAGE' }])
  })

  it('that got no answer wait for a tap, and are sent again as compressed the first time', async () => {
    const attach = useMediaAttach({ quality: 30 })
    const lost = fake.holdUpload()
    const done = attach.attachPictures([fake.file('1.jpg')])
    await vi.advanceTimersByTimeAsync(0)
    // The network counts as online here, so the tile becomes `failed` and not `waiting`, and stays
    // until it is tapped.
    lost.fail()
    await done
    expect(attach.pending.value.map((p) => p.status)).toEqual(['failed'])
    expect(attach.enclosures()).toEqual([])
    // The retry makes a second upload but no second compression, because the first attempt already
    // marked the tile `ready`.
    await attach.retry(attach.pending.value[0].id)
    expect(fake.uploads).toHaveLength(2)
    expect(fake.compressions).toHaveLength(1)
    expect(attach.pending.value).toEqual([])
    expect(attach.enclosures()).toHaveLength(1)
  })

  it('picked without a network wait on their tile and go when the network is back', async () => {
    const attach = useMediaAttach({ quality: 20 })
    fake.isOnline = false
    // Offline, `send` returns before compressing or uploading, so this await ends with the tile
    // still in place.
    await attach.attachPictures([fake.file('1.jpg')])
    await attach.attachVideo(fake.file('v.mp4', 'video/mp4'))
    expect(attach.pending.value.map((p) => `${p.kind} ${p.status}`)).toEqual([
      'picture waiting',
      'video waiting',
    ])
    expect(attach.hasVideo.value).toBe(true)
    expect(fake.uploads).toEqual([])
    // Set before going online, since the online handler starts the waiting uploads itself.
    fake.uploadReply((req) => (req.url.endsWith('/uploadMP4') ? body('v.mp4', 'c.jpg') : body('p.jpg')))
    fake.goOnline()
    // The full 1000 ms is for the video's delay; the picture needs no such wait.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.uploads).toHaveLength(2)
    expect(attach.pending.value).toEqual([])
    expect(attach.enclosures().map((e) => e.enclosureType)).toEqual(['IMAGE', 'CAPTURE', 'VIDEO'])
  })

  it('removed while on their way join nothing when the answer comes', async () => {
    const attach = useMediaAttach()
    const held = fake.holdUpload()
    const done = attach.attachPictures([fake.file('1.jpg')])
    await vi.advanceTimersByTimeAsync(0)
    // The upload itself goes on. When its answer comes, `send` looks the tile up by id again,
    // finds none and drops the result.
    attach.removePending(attach.pending.value[0].id)
    held.release(body('late.jpg'))
    await done
    expect(attach.enclosures()).toEqual([])
  })
})
