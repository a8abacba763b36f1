/*
 * Follows pictures and videos through a test service, from the posted form to the stored bytes,
 * the database row, the served answer and what is left after a deletion or a sweep. Many tests
 * share one service and one signed-in member, so a check that nothing was kept compares the store
 * before and after a request. Tests that need limits, a log or ffmpeg start a service of their own
 * and close it in a finally block. Helpers read the store directly where the HTTP answer alone
 * would not show what was kept.
 */
import { execFileSync } from 'node:child_process'
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { memberDeleters, deleteAccount } from '../src/domain/accounts-deletion'
import { inDecodeTurn } from '../src/files/clean-picture'
import { detectMediaType } from '../src/files/detect'
import { MediaStore } from '../src/files/media-store'
import { parseRange } from '../src/files/serve'
import { blobStoreOf } from '../src/files/blob-store'
import { addMember, createTestService, multipart, onS3, type TestService } from './helpers'

const PNG_BYTES = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#33aa55' } })
  .png()
  .toBuffer()
// A phone photo as a grower takes it: on its side (orientation 6), with the maker and a GPS position.
const JPEG_BYTES = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#cc3333' } })
  .withMetadata({ orientation: 6 })
  .withExif({
    IFD0: { Make: 'FieldPhone' },
    IFD3: {
      GPSLatitudeRef: 'N',
      GPSLatitude: '30/1 39/1 0/1',
      GPSLongitudeRef: 'E',
      GPSLongitude: '104/1 4/1 0/1',
    },
  })
  .jpeg()
  .toBuffer()
// The start of an MP4: an "ftyp" box of brand isom, then payload bytes.
const MP4_BYTES = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2'),
  Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251)),
])

/** A valid grey PNG of any size, built by hand so the test never holds the decoded pixels. */
function bigPng(width: number, height: number): Buffer {
  // A PNG chunk is a big-endian length, the kind, the data and a checksum. The length counts the
  // data alone, while the checksum covers kind and data together, which is why those two are
  // joined first.
  const chunk = (kind: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(kind, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  // Width and height fill the first eight of the 13 bytes. Of the remaining five just the bit
  // depth is set; the others stay at the zero that Buffer.alloc gives them.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth; colour type 0 (grey), no interlace
  // Each row: filter byte 0, then black pixels.
  const pixels = deflateSync(Buffer.alloc((width + 1) * height), { level: 9 })
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Synchronous because it.skipIf needs the answer while the tests are still being collected.
 * execFileSync throws when the program is missing and also when it exits with an error, and both
 * count as not installed.
 */
function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

let service: TestService
let token: string
let ownerId: number

beforeAll(async () => {
  service = await createTestService()
  const signedIn = await addMember(service.db)
  token = signedIn.token
  ownerId = signedIn.member.id
})
afterAll(() => service.close())

/**
 * The caller's headers are spread last, so they can replace the shared token. The deletion tests
 * use this to upload as another member, who then owns the files.
 */
function upload(
  route: 'upload' | 'uploadMP4',
  file: Buffer,
  filename: string,
  headers: Record<string, string> = {},
) {
  const body = multipart(file, filename)
  return service.app.inject({
    method: 'POST',
    url: `/api/file/${route}`,
    payload: body.payload,
    headers: { ...body.headers, Access_User_Token: token, ...headers },
  })
}

const served = async (name: string) =>
  (await service.app.inject({ url: `/api/file/upload/${name}` })).statusCode

/** What the media store holds: stored objects and temporary upload files. */
async function mediaFiles(of: TestService = service): Promise<string[]> {
  // Joins the media folder with the store's own listing. The Set keeps an object that appears in
  // both from being counted twice, and the sorting makes two results comparable.
  const names = new Set(await readdir(of.settings.mediaDir))
  for await (const object of blobStoreOf(of.settings).list()) names.add(object.name)
  return [...names].sort()
}

/**
 * Gives the tests a media store on the same database and objects as the service, for steps done
 * here without a route: storing without an owner, and deleting an account with a chosen list of
 * deleters.
 */
const storeOf = (of: TestService) =>
  new MediaStore(of.db, of.settings.mediaDir, { blobs: blobStoreOf(of.settings) })

/**
 * Reads the object from the store and not over HTTP, so the metadata checks see the bytes as they
 * are kept.
 */
async function storedBytes(name: string): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of await blobStoreOf(service.settings).get(name)) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

describe('picture upload', () => {
  it('stores a picture under a name of the service and serves it with its type', async () => {
    // The name sent holds a path and the ending .svg. Neither may survive: the answer is 32 hex
    // digits and the ending that fits the bytes.
    const res = await upload('upload', PNG_BYTES, '../../evil.svg')
    const answer = res.json()
    expect(answer).toMatchObject({ code: 40000, message: '上传成功' })
    expect(answer.data).toMatch(/^[0-9a-f]{32}\.png$/)
    const row = await service.db
      .selectFrom('media')
      .selectAll()
      .where('name', '=', answer.data)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ type: 'image/png', owner_id: ownerId })

    // Inside this test the constant hides the helper of the same name.
    const served = await service.app.inject({ url: `/api/file/upload/${answer.data}` })
    expect(served.statusCode).toBe(200)
    // The size is compared with the row and not with PNG_BYTES, because the stored picture need
    // not have the same bytes as the one sent.
    expect(served.rawPayload.length).toBe(row.size)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 8, height: 6 })
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-length': String(row.size),
    })
    expect(served.headers['content-security-policy']).toContain('sandbox')
  })

  it('takes the type from the bytes, not from the name', async () => {
    const res = await upload('upload', JPEG_BYTES, 'photo.png')
    expect(res.json().data).toMatch(/\.jpg$/)
  })

  it('turns a photo upright and keeps none of its metadata (no GPS position)', async () => {
    const name = (await upload('upload', JPEG_BYTES, 'field.jpg')).json().data as string
    const stored = await storedBytes(name)
    const facts = await sharp(stored).metadata()
    // Orientation 6 asks for a quarter turn, so 40 × 20 has to be stored as 20 × 40. The tag must
    // go as well: with the pixels already turned, a viewer that honours it would turn the picture
    // a second time.
    expect(facts).toMatchObject({ format: 'jpeg', width: 20, height: 40 })
    expect(facts.exif).toBeUndefined()
    expect(facts.orientation).toBeUndefined()
    // Searches the raw bytes too, in case the maker's name survives somewhere sharp does not
    // report. Decoding as latin1 maps every byte to one character, so ASCII text stays findable.
    expect(stored.toString('latin1')).not.toContain('FieldPhone')
  })

  // Both files start with a genuine signature, so they are recognised as pictures and fail only in
  // decoding. That is why the message differs from the one for an unsupported type.
  it.each([
    ['a JPEG head on other bytes', Buffer.concat([JPEG_BYTES.subarray(0, 20), Buffer.alloc(200, 7)])],
    ['a PNG cut in half', PNG_BYTES.subarray(0, Math.floor(PNG_BYTES.length / 2))],
  ])('refuses %s that does not decode, and keeps no file', async (_case, bytes) => {
    const before = await mediaFiles()
    expect((await upload('upload', bytes, 'x.jpg')).json()).toEqual({
      code: 45000,
      message: '图片已损坏或格式不正确',
      data: null,
    })
    expect(await mediaFiles()).toEqual(before)
  })

  it.each([
    ['an SVG named .jpg', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'a.jpg'],
    ['an HTML page named .jpg', '<!doctype html><script>alert(1)</script>', 'b.jpg'],
    ['plain text', 'just some words', 'c.png'],
    ['a video sent as a picture', MP4_BYTES, 'd.jpg'],
  ])('refuses %s and keeps no file', async (_case, content, name) => {
    const before = await mediaFiles()
    const res = await upload('upload', Buffer.from(content), name)
    // A refused upload is still answered with HTTP 200; the code in the body carries the refusal.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 45000, message: '不支持的文件类型', data: null })
    expect(await mediaFiles()).toEqual(before)
  })

  it('refuses a picture over 10 MB and keeps no file', async () => {
    const before = await mediaFiles()
    // Pads a real PNG to 10,485,761 bytes, one more than 10 × 1024 × 1024. The start is a valid
    // picture, so the size is what gets it refused.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(10 * 1024 * 1024 + 1 - PNG_BYTES.length)])
    const res = await upload('upload', big, 'big.png')
    expect(res.json()).toEqual({ code: 45000, message: '图片不能超过10MB', data: null })
    expect(await mediaFiles()).toEqual(before)
  })

  it('refuses a picture over 40 megapixels from its header, before decoding it', async () => {
    // 7000 × 6000 grey pixels compress to a few kilobytes but would decode to 42 megapixels.
    const before = await mediaFiles()
    const huge = bigPng(7000, 6000)
    // Shows that the file is far below the 10 MB limit, so the refusal has to come from its
    // dimensions.
    expect(huge.length).toBeLessThan(200_000)
    const res = await upload('upload', huge, 'huge.png')
    expect(res.json()).toEqual({ code: 45000, message: '图片尺寸过大', data: null })
    expect(await mediaFiles()).toEqual(before)
  })

  it('decodes at most two pictures at a time; the others wait their turn', async () => {
    let running = 0
    let most = 0
    // Each job that gets its turn leaves its resolve function here and waits, so the test decides
    // when a decode ends and in which order.
    const releases: (() => void)[] = []
    const jobs = Array.from({ length: 5 }, () =>
      inDecodeTurn(async () => {
        running++
        // Taken on entry, so a third job that ran only between two checks of the loop would still
        // be seen at the end.
        most = Math.max(most, running)
        await new Promise<void>((resolve) => releases.push(resolve))
        running--
      }),
    )
    // Two jobs start at once, so releases holds 2 at done = 0. Each release lets one more start,
    // which gives 3, 4 and 5, and at done = 4 it stays at 5 because none is left. The number
    // running is 2 up to done = 3 and 1 at done = 4.
    for (let done = 0; done < 5; done++) {
      // A waiting job starts asynchronously after a release, so its entry is waited for and not
      // read at once.
      await vi.waitFor(() => expect(releases.length).toBe(Math.min(done + 2, 5)))
      expect(running).toBe(Math.min(2, 5 - done))
      releases[done]!()
    }
    await Promise.all(jobs)
    expect(most).toBe(2)
  })

  it('needs a login', async () => {
    const before = await mediaFiles()
    const res = await upload('upload', PNG_BYTES, 'a.png', { Access_User_Token: '' })
    expect(res.json()).toEqual({ code: 401, message: '登录状态失效请重新登录', data: null })
    expect(await mediaFiles()).toEqual(before)
  })

  it('refuses a body that is not a form or has no file', async () => {
    const json = await service.app.inject({
      method: 'POST',
      url: '/api/file/upload',
      headers: { Access_User_Token: token },
      payload: { file: 'x' },
    })
    expect(json.json()).toEqual({ code: 45000, message: '请以表单方式上传文件', data: null })
    const boundary = 'b0undary'
    // The part has a name but no filename, which makes it a plain field. The form itself is well
    // formed, so this reaches the check for a missing file and not the one for invalid forms.
    const onlyField = await service.app.inject({
      method: 'POST',
      url: '/api/file/upload',
      headers: { Access_User_Token: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${boundary}--\r\n`,
    })
    expect(onlyField.json()).toEqual({ code: 45000, message: '请选择要上传的文件', data: null })
  })
})

describe('malformed forms', () => {
  const b = 'b0undary'
  // Ends with the empty line that closes the part's headers, so whatever is appended counts as the
  // content of the file.
  const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // The forms break at different points: no boundary is declared, the file part never reaches its
  // closing boundary, or the declared boundary does not occur in the body.
  it.each([
    ['no boundary', 'multipart/form-data', `${head}abc\r\n--${b}--\r\n`],
    [
      'a body cut off inside the file part',
      `multipart/form-data; boundary=${b}`,
      Buffer.concat([Buffer.from(head), PNG_BYTES.subarray(0, 40)]),
    ],
    ['bytes that are no form', `multipart/form-data; boundary=${b}`, 'hello, this is not a form at all'],
  ])('refuses %s without a fault, a stack or a file left', async (_case, contentType, payload) => {
    const lines: string[] = []
    // A service of its own keeps the log down to this one request and lets the media folder be
    // compared with an empty list.
    const logged = await createTestService({
      settings: { logRequests: true },
      requestLog: (l) => lines.push(l),
    })
    // Records what would be printed as an error, so a fault that is reported on the console fails
    // the test. The spy is undone in the finally block, since it would otherwise silence later
    // tests too.
    const stderr = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const { token: own } = await addMember(logged.db)
      const res = await logged.app.inject({
        method: 'POST',
        url: '/api/file/upload',
        headers: { 'content-type': contentType, Access_User_Token: own },
        payload,
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 45000, message: '表单内容无效', data: null })
      expect(stderr).not.toHaveBeenCalled()
      // Comparing the whole array means exactly one line: a further line about a fault would make
      // it longer.
      expect(lines.map((line) => JSON.parse(line))).toEqual([
        expect.objectContaining({ method: 'POST', path: '/api/file/upload', status: 200 }),
      ])
      expect(await mediaFiles(logged)).toEqual([])
    } finally {
      stderr.mockRestore()
      await logged.close()
    }
  })
})

describe('video upload', () => {
  it('answers the video in data and its cover picture in message', async () => {
    const res = await upload('uploadMP4', MP4_BYTES, 'clip.mp4')
    const answer = res.json()
    expect(answer.code).toBe(40000)
    expect(answer.data).toMatch(/^[0-9a-f]{32}\.mp4$/)
    // No ffmpeg in this service: the cover is the drawn stand-in.
    expect(answer.message).toMatch(/^[0-9a-f]{32}\.png$/)
    const cover = await service.app.inject({ url: `/api/file/upload/${answer.message}` })
    expect(cover.headers['content-type']).toBe('image/png')
    // Checks the bytes as well as the header, so a cover with other content under a .png name
    // would not pass.
    expect(detectMediaType(cover.rawPayload)?.contentType).toBe('image/png')
  })

  it('refuses a picture sent as a video', async () => {
    const res = await upload('uploadMP4', PNG_BYTES, 'clip.mp4')
    expect(res.json()).toEqual({ code: 45000, message: '不支持的文件类型', data: null })
  })

  it('serves byte ranges for the video player', async () => {
    // The name ends in .mov, yet the video is served as video/mp4 below, because its bytes decide
    // the type.
    const name = (await upload('uploadMP4', MP4_BYTES, 'clip.mov')).json().data
    const url = `/api/file/upload/${name}`
    const part = await service.app.inject({ url, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    // The total is that of the bytes sent, 24 for the first box and 1000 of payload, since a video
    // is stored unchanged.
    expect(part.headers['content-range']).toBe(`bytes 100-199/${MP4_BYTES.length}`)
    expect(part.headers['content-type']).toBe('video/mp4')
    // Both ends of the range count, so 100-199 is 100 bytes; subarray excludes its end and
    // therefore takes 200.
    expect(part.rawPayload.equals(MP4_BYTES.subarray(100, 200))).toBe(true)

    const tail = await service.app.inject({ url, headers: { range: 'bytes=-24' } })
    expect(tail.rawPayload.equals(MP4_BYTES.subarray(MP4_BYTES.length - 24))).toBe(true)

    // The last offset is 1023, so a range starting at 1024 selects nothing. The 416 answer still
    // states the full length after the asterisk, from which a player can correct its request.
    const beyond = await service.app.inject({ url, headers: { range: `bytes=${MP4_BYTES.length}-` } })
    expect(beyond.statusCode).toBe(416)
    expect(beyond.headers['content-range']).toBe(`bytes */${MP4_BYTES.length}`)

    // HEAD has no body, but its headers must tell a player the full length and that ranges are
    // accepted.
    const head = await service.app.inject({ method: 'HEAD', url })
    expect(head.headers['content-length']).toBe(String(MP4_BYTES.length))
    expect(head.headers['accept-ranges']).toBe('bytes')
  })

  it.skipIf(!hasFfmpeg())('takes the first frame with ffmpeg when it is installed', async () => {
    const withFfmpeg = await createTestService({ ffmpeg: 'ffmpeg' })
    try {
      const clip = path.join(withFfmpeg.settings.dataDir, 'clip.mp4')
      // A real one-second clip is generated because MP4_BYTES has a valid first box but no frame
      // that could be taken.
      execFileSync('ffmpeg', [
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=160x120:rate=10',
        '-t',
        '1',
        '-pix_fmt',
        'yuv420p',
        clip,
      ])
      const { token: own } = await addMember(withFfmpeg.db)
      const body = multipart(await readFile(clip), 'clip.mp4')
      const res = await withFfmpeg.app.inject({
        method: 'POST',
        url: '/api/file/uploadMP4',
        payload: body.payload,
        headers: { ...body.headers, Access_User_Token: own },
      })
      // The ending tells the two kinds of cover apart: a frame taken from the video is a .jpg, the
      // drawn one a .png.
      expect(res.json().message).toMatch(/^[0-9a-f]{32}\.jpg$/)
    } finally {
      await withFfmpeg.close()
    }
  })
})

describe('serving media names', () => {
  // The encoded names would lead out of the media folder or to the folder itself once decoded. Of
  // the two names with 32 hex digits, one has an ending that is not a media type here and the
  // other is well formed but was never stored. The last has the form of a temporary upload file.
  it.each([
    '..%2Fmorvela.db',
    '..%2F..%2Fpackage.json',
    '%2E%2E%2Fmedia',
    'evil.html',
    '0123456789abcdef0123456789abcdef.html',
    '0123456789abcdef0123456789abcdef.png',
    '.upload-abc',
  ])('answers 404 for %s', async (name) => {
    // A file that exists in the media folder but is not a stored media name is not served either.
    await writeFile(path.join(service.settings.mediaDir, 'evil.html'), '<script>alert(1)</script>')
    const res = await service.app.inject({ url: `/api/file/upload/${name}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 45000, message: '文件不存在', data: null })
  })

  it('reads one byte range and leaves the rest to a full answer', () => {
    // Two kinds of "no range" are kept apart: undefined leaves the header aside so that the whole
    // file is sent, null marks a byte range that selects nothing.
    expect(parseRange(undefined, 100)).toBeUndefined()
    expect(parseRange('bytes=0-', 100)).toEqual({ start: 0, end: 99 })
    // An end beyond the file is cut to the last offset, so 200 becomes 99 for 100 bytes.
    expect(parseRange('bytes=90-200', 100)).toEqual({ start: 90, end: 99 })
    expect(parseRange('bytes=-0', 100)).toBeNull()
    expect(parseRange('bytes=50-40', 100)).toBeNull()
    // Several ranges in one header are not answered in parts; like a unit other than bytes, they
    // lead to the full file.
    expect(parseRange('bytes=0-1,5-6', 100)).toBeUndefined()
    expect(parseRange('items=0-1', 100)).toBeUndefined()
  })
})

describe('account deletion', () => {
  /** A member with a picture and a video (and its cover) of their own. */
  async function memberWithMedia() {
    // A member made for the test, so that deleting the account does not take away the shared one
    // other tests sign in with.
    const { member, token: own } = await addMember(service.db)
    const names: string[] = []
    for (const [route, bytes, file] of [
      ['upload', PNG_BYTES, 'a.png'],
      ['uploadMP4', MP4_BYTES, 'b.mp4'],
    ] as const) {
      const answer = (await upload(route, bytes, file, { Access_User_Token: own })).json()
      // The order is picture, video, cover. A test below relies on names[0] being the picture.
      names.push(answer.data)
      if (route === 'uploadMP4') names.push(answer.message)
    }
    return { member, own, names }
  }
  // The id in the query and the token belong to the same member in the calls here, so members
  // delete their own account.
  const remove = (userId: number, own: string) =>
    service.app.inject({
      method: 'POST',
      url: `/api/user/user/delete?userId=${userId}`,
      headers: { Access_User_Token: own },
    })

  it('removes the member’s media rows and files; demo media and other members’ media stay', async () => {
    // Stored with null as owner, so it belongs to no member and no deletion may take it along.
    const demo = (await storeOf(service).store(JPEG_BYTES, null)).name
    const others = (await upload('upload', PNG_BYTES, 'kept.png')).json().data as string
    const { member, own, names } = await memberWithMedia()
    // Makes sure that the files were served before, so that the 404 answers afterwards are due to
    // the deletion.
    for (const name of names) expect(await served(name)).toBe(200)

    expect((await remove(member.id, own)).json().code).toBe(40000)
    for (const name of names) expect(await served(name), name).toBe(404)
    // A 404 says only that a name is no longer served; the listing shows that the object itself is
    // gone.
    const files = await mediaFiles()
    for (const name of names) expect(files).not.toContain(name)
    expect(await service.db.selectFrom('media').select('name').where('name', 'in', names).execute()).toEqual(
      [],
    )
    expect(await served(demo)).toBe(200)
    expect(await served(others)).toBe(200)
  })

  // A folder in place of a file is a fault of the disk store only.
  it.skipIf(onS3)('keeps the deletion when a file cannot be removed', async () => {
    const { member, own, names } = await memberWithMedia()
    // A folder in the place of the picture: removing it as a file fails.
    const file = path.join(service.settings.mediaDir, names[0])
    await rm(file)
    await mkdir(file)
    try {
      // The file that cannot be removed must not turn the answer into a failure or bring the
      // member's row back.
      expect((await remove(member.id, own)).json().code).toBe(40000)
      expect(
        await service.db.selectFrom('members').select('id').where('id', '=', member.id).execute(),
      ).toEqual([])
      for (const name of names) expect(await served(name)).toBe(404)
    } finally {
      // Clears the folder away for the tests that follow; rm needs recursive to remove a
      // directory.
      await rm(file, { recursive: true })
    }
  })

  it('keeps the files when the deletion is rolled back', async () => {
    const { member, names } = await memberWithMedia()
    const failing = async () => {
      throw new Error('a later deleter failed')
    }
    // The failing deleter is listed after the usual ones, so the deletion breaks off late. Files
    // removed before the database work had succeeded would be lost although their rows came back,
    // and the 200 answers below rule that out.
    await expect(
      deleteAccount(service.db, member, { at: new Date(), media: storeOf(service) }, [
        ...memberDeleters,
        failing,
      ]),
    ).rejects.toThrow('a later deleter failed')
    for (const name of names) expect(await served(name)).toBe(200)
  })
})

describe('leftovers', () => {
  it('keeps no temporary file after many uploads cut off mid-file', async () => {
    const b = 'cut0ff'
    const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    // Holds 30 bytes of the picture and no closing boundary, so the upload ends while its file is
    // still being received.
    const cut = Buffer.concat([Buffer.from(head), PNG_BYTES.subarray(0, 30)])
    const before = await mediaFiles()
    // The 200 uploads overlap, so the clean-up has to hold for requests that run side by side and
    // not just for one after another.
    await Promise.all(
      Array.from({ length: 200 }, () =>
        service.app.inject({
          method: 'POST',
          url: '/api/file/upload',
          headers: { Access_User_Token: token, 'content-type': `multipart/form-data; boundary=${b}` },
          payload: cut,
        }),
      ),
    )
    expect(await mediaFiles()).toEqual(before)
  })

  // The sweep of a bucket is tested beside the disk's in media-stores.test.ts.
  it.skipIf(onS3)(
    'are swept at start: old temporary files and files no row names; fresh ones and stored ones stay',
    async () => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'morvela-sweep-'))
      try {
        // Two services are started one after the other on the same data folder, so the second
        // finds the rows and files that the first left behind.
        const first = await createTestService({ dataDir, onDisk: true })
        const { token: own } = await addMember(first.db)
        const body = multipart(PNG_BYTES, 'a.png')
        const kept = (
          await first.app.inject({
            method: 'POST',
            url: '/api/file/upload',
            payload: body.payload,
            headers: { ...body.headers, Access_User_Token: own },
          })
        ).json().data as string
        // Closed before the leftovers are planted, so it is the second service that meets them.
        await first.close()

        const dir = path.join(dataDir, 'media')
        const hourAgo = new Date(Date.now() - 60 * 60_000)
        const oldTemporary = '.upload-0123456789abcdef01234567'
        const orphan = `${'c'.repeat(32)}.jpg`
        const freshTemporary = '.upload-fedcba9876543210fedcba98'
        // The four files differ in age and kind: an old temporary file, an old picture without a
        // row, a fresh temporary file, and an old picture that a row names. The kept one exists
        // already and is only dated back; the fresh one keeps the time of its writing.
        for (const name of [oldTemporary, orphan, freshTemporary, kept]) {
          if (name !== kept) await writeFile(path.join(dir, name), 'x')
          if (name !== freshTemporary) await utimes(path.join(dir, name), hourAgo, hourAgo)
        }
        const second = await createTestService({ dataDir, onDisk: true })
        await second.close()
        // Two survive for different reasons: the temporary file because it is fresh, the picture
        // because of its row, although it is an hour old.
        expect((await readdir(dir)).sort()).toEqual([freshTemporary, kept].sort())
      } finally {
        await rm(dataDir, { recursive: true, force: true })
      }
    },
  )
})

describe('volume limits', () => {
  it('refuse uploads past the hourly count and past the storage quota, changing nothing', async () => {
    // Both limits are small enough to reach with a few requests, and the counts start from nothing
    // because the service is new.
    const limited = await createTestService({ settings: { uploadsPerHour: 3, mediaQuotaBytes: 2000 } })
    try {
      const { member, token: own } = await addMember(limited.db)
      const send = (bytes: Buffer) => {
        const body = multipart(bytes, 'a.png')
        return limited.app.inject({
          method: 'POST',
          url: '/api/file/upload',
          payload: body.payload,
          headers: { ...body.headers, Access_User_Token: own },
        })
      }
      // Noise hardly compresses: 64 × 64 pixels of 3 bytes are 12,288 bytes raw, so the PNG lies
      // above the quota of 2000. The plain 8 × 6 picture is small enough to fit three times.
      const big = await sharp({
        create: {
          width: 64,
          height: 64,
          channels: 3,
          background: '#000000',
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      })
        .png()
        .toBuffer()
      expect((await send(big)).json()).toMatchObject({
        code: 45000,
        message: '存储空间已满，请删除部分内容后再上传',
      })
      expect((await send(PNG_BYTES)).json().code).toBe(40000)
      expect((await send(PNG_BYTES)).json().code).toBe(40000)
      // The refused upload was given back, so this is the third of the hour.
      expect((await send(PNG_BYTES)).json().code).toBe(40000)
      // The message tells which limit was met: here the hourly count, not the storage quota as in
      // the first request.
      expect((await send(PNG_BYTES)).json()).toMatchObject({
        code: 45000,
        message: '上传过于频繁，请稍后再试',
      })
      const rows = await limited.db
        .selectFrom('media')
        .select('size')
        .where('owner_id', '=', member.id)
        .execute()
      expect(rows).toHaveLength(3)
      const usage = await limited.db
        .selectFrom('media_usage')
        .select('bytes')
        .where('member_id', '=', member.id)
        .executeTakeFirstOrThrow()
      // The running total has to equal the sum of the stored rows, so bytes still booked for a
      // refused upload would show up here. Number makes the comparison hold even if the driver
      // returns the total as a string.
      expect(Number(usage.bytes)).toBe(rows.reduce((sum, row) => sum + row.size, 0))
    } finally {
      await limited.close()
    }
  })

  it('refuse suggestions past the hourly count', async () => {
    const limited = await createTestService({ settings: { advicePerHour: 2 } })
    try {
      const { token: own } = await addMember(limited.db)
      const advise = () =>
        limited.app.inject({
          method: 'POST',
          url: '/api/user/advise/addAdvise',
          payload: { advise: '多一些品种', createdTime: '', status: '' },
          headers: { Access_User_Token: own },
        })
      expect((await advise()).json().code).toBe(40000)
      expect((await advise()).json().code).toBe(40000)
      expect((await advise()).json()).toMatchObject({ code: 45000, message: '提交过于频繁，请稍后再试' })
      // The whole table can be counted because the service is new. Two rows after three requests
      // show that the refused suggestion was not stored.
      expect(await limited.db.selectFrom('advice').select('id').execute()).toHaveLength(2)
    } finally {
      await limited.close()
    }
  })
})
