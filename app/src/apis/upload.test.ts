/*
 * Checks the upload helpers against a fake platform that records uploads, compressions and toasts,
 * so no request leaves the test. Each test gets a new fake, and the replies it scripts pass
 * through the real code, from sending and parsing to accepting or refusing. The remaining cases
 * cover the enclosure list, the media addresses and the picture widths, which depend on browser
 * globals the tests stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { imageUrl } from '@/config/settings'
import {
  buildEnclosures,
  mediaAddress,
  screenShare,
  sizedMediaAddress,
  uploadPicture,
  uploadVideo,
} from './upload'

let fake: FakePlatform

beforeEach(() => {
  // The token is put in storage because the upload code reads it from there at each call; the
  // header test expects this same value.
  fake = createFakePlatform({ storage: { token: 'tk-9' } })
  installPlatform(fake)
})
// Runs even when a test fails midway, so a faked clock cannot stall the tests after it.
afterEach(() => vi.useRealTimers())

/**
 * For a picture `data` is the media name; for a video `message` carries the cover's name beside
 * it.
 */
const answer = (data: string, message = '') => ({ code: 40000, message, data })

describe('enclosures', () => {
  it('puts the pictures in the order given, then the first video as cover and video', () => {
    // The names are deliberately unsorted: p2, p1, p3 must come out as given. Of the two videos
    // only v1 with its cover c1 is kept.
    const pictures = [answer('p2.jpg'), answer('p1.jpg'), answer('p3.jpg')]
    const videos = [answer('v1.mp4', 'c1.jpg'), answer('v2.mp4', 'c2.jpg')]
    expect(buildEnclosures(pictures, videos)).toEqual([
      { url: 'p2.jpg', enclosureType: 'IMAGE' },
      { url: 'p1.jpg', enclosureType: 'IMAGE' },
      { url: 'p3.jpg', enclosureType: 'IMAGE' },
      { url: 'c1.jpg', enclosureType: 'CAPTURE' },
      { url: 'v1.mp4', enclosureType: 'VIDEO' },
    ])
    expect(buildEnclosures([], [])).toEqual([])
  })

  it('builds one media address for pictures, covers and videos alike', () => {
    expect(['p.jpg', 'c.jpg', 'v.mp4'].map(mediaAddress)).toEqual([
      '/api/file/upload/p.jpg',
      '/api/file/upload/c.jpg',
      '/api/file/upload/v.mp4',
    ])
  })
})

describe('picture upload', () => {
  it.each([
    ['a post', 30, [30]],
    ['a note or an activity', 20, [20]],
    ['the avatar', undefined, []],
  ])('for %s compresses at the caller quality', async (_caller, quality, compressed) => {
    const file = fake.file('a.png')
    expect(await uploadPicture(file, quality)).toEqual({ code: 40000, message: '', data: 'img1.jpg' })
    // With no quality the expected list is empty: the file goes out without a compression call.
    expect(fake.compressions).toEqual(compressed.map((q) => ({ file, quality: q })))
  })

  it('posts the file part "file" with user=test and the stored token to /file/upload', async () => {
    const file = fake.file('a.jpg')
    await uploadPicture(file)
    // The list holds one entry, so this also proves that a single upload was sent.
    expect(fake.uploads).toEqual([
      expect.objectContaining({
        url: '/api/file/upload',
        file,
        name: 'file',
        formData: { user: 'test' },
        headers: { Access_User_Token: 'tk-9' },
      }),
    ])
  })

  it('reads the answer whatever its HTTP status, and takes only a stored picture', async () => {
    // The code in the body decides, not the HTTP status: 40000 with a name counts as stored even
    // under a 500.
    fake.uploadReply(() => ({
      statusCode: 500,
      data: JSON.stringify({ code: 40000, message: '', data: 'late.jpg' }),
    }))
    expect(await uploadPicture(fake.file())).toEqual({ code: 40000, message: '', data: 'late.jpg' })
  })

  it.each([
    ['a refusal', { code: 45000, message: '图片不能超过10MB', data: null }, '图片不能超过10MB'],
    ['success without a media name', { code: 40000, message: '', data: '' }, '上传失败'],
  ])('gives null after showing its message for %s', async (_case, envelope, shown) => {
    fake.uploadReply(() => ({ statusCode: 200, data: JSON.stringify(envelope) }))
    expect(await uploadPicture(fake.file())).toBeNull()
    // The refusal rule is shared with videos, hence two equal toasts. This call waits out the real
    // 1000 ms delay.
    expect(await uploadVideo(fake.file('a.mp4'))).toBeNull()
    expect(fake.toasts).toEqual([
      { title: shown, icon: 'none', duration: 3000 },
      { title: shown, icon: 'none', duration: 3000 },
    ])
  })

  it.each([
    ['the answer is not JSON', () => fake.uploadReply(() => ({ statusCode: 200, data: '<html>502</html>' }))],
    ['no answer comes', () => fake.uploadReply(() => Promise.reject(new Error('timeout')))],
  ])('gives null when %s', async (_case, arrange) => {
    arrange()
    expect(await uploadPicture(fake.file(), 30)).toBeNull()
  })

  // Compression comes first, and its failure ends the call before anything is sent.
  it('sends nothing when compression fails', async () => {
    fake.compressionFails = true
    expect(await uploadPicture(fake.file(), 30)).toBeNull()
    expect(fake.uploads).toEqual([])
  })
})

describe('video upload', () => {
  it('goes to /file/uploadMP4 and hands the answer over 1000 ms after it arrived', async () => {
    // The clock must be faked before the upload starts, or its delay would run on the real timer.
    vi.useFakeTimers()
    let result: unknown = 'pending'
    void uploadVideo(fake.file('v.mp4')).then((a) => (result = a))
    // The async form also lets pending promises settle, so the delay gets scheduled; 999 ms is one
    // short of it.
    await vi.advanceTimersByTimeAsync(999)
    expect(result).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ code: 40000, message: 'cover1.jpg', data: 'video1.mp4' })
    expect(fake.uploads[0]).toMatchObject({
      url: '/api/file/uploadMP4',
      name: 'file',
      formData: { user: 'test' },
    })
  })
})

describe('pictures at the size shown', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The ratio is held between 1 and 3: 0.5 counts as 1, so 46 stays 46, and 4 counts as 3, so 40
  // gives 120.
  it.each([
    // width of the window, pixel ratio, CSS width asked → pixels asked of the service
    [375, 2, 40, 80],
    [375, 3, 375 / 3, 375],
    [1024, 1, 500, 500],
    [360, 0.5, 46, 46],
    [412, 4, 40, 120],
  ])('a %i px window at ratio %s asks %s CSS px as %i device px', (width, ratio, css, pixels) => {
    vi.stubGlobal('innerWidth', width)
    vi.stubGlobal('devicePixelRatio', ratio)
    expect(sizedMediaAddress('p.jpg', css)).toBe(`${imageUrl}p.jpg?w=${pixels}`)
  })

  it('takes a share of the screen as laid out: at most 500 px wide, the width read anew after a resize', () => {
    const resized = (width: number) => {
      vi.stubGlobal('innerWidth', width)
      // The width is cached until a resize event clears it; without the event the earlier width
      // would still be used.
      window.dispatchEvent(new Event('resize'))
    }
    resized(375)
    expect(screenShare(1 / 3)).toBe(125)
    resized(1280)
    // 1280 is cut to 500 before the share is taken, giving 250; 320 lies below the cap, giving
    // 160.
    expect(screenShare(0.5)).toBe(250)
    resized(320)
    expect(screenShare(0.5)).toBe(160)
  })
})
