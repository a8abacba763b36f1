/*
 * Runs the same media tests against two stores, a folder on disk and an S3 server started for the
 * run, so that both must behave alike. The S3 server is started before the suites and stopped
 * after them, and its environment supplies the settings for the services that use it. Within a
 * suite the tests share one service, send files through its routes and then list the store
 * directly to see what was really kept. A last test points a service at a bucket that does not
 * exist and expects the readiness check to fail.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startS3Server } from '../../scripts/s3-server.mjs'
import { deleteAccount } from '../src/domain/accounts-deletion'
import { blobStoreOf } from '../src/files/blob-store'
import { MediaStore } from '../src/files/media-store'
import { loadSettings, type Settings } from '../src/settings'
import { addMember, createTestService, multipart, type TestService } from './helpers'
import sharp from 'sharp'

const JPEG_BYTES = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#cc3333' } })
  .jpeg()
  .toBuffer()
/**
 * The first box is 24 bytes long (0x18): 4 for the length, 8 for 'ftypisom', 4 for the version and
 * 8 for 'isomiso2'. With 1000 payload bytes the file has 1024. The payload repeats every 251
 * bytes, so a slice that is off by a few bytes does not compare equal.
 */
const MP4_BYTES = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2'),
  Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251)),
])

// The media paths that differ between the two stores, run on each: upload and clean, serving with
// ranges, quota, deletion, the sweep of objects no row names, and the readiness check.
let s3: Awaited<ReturnType<typeof startS3Server>>
let s3Dir: string

beforeAll(async () => {
  s3Dir = await mkdtemp(path.join(tmpdir(), 'morvela-s3-'))
  s3 = await startS3Server(s3Dir)
})
afterAll(async () => {
  await s3.close()
  await rm(s3Dir, { recursive: true, force: true })
})

/**
 * Reads the environment of the running S3 server, so it can be called only after the first
 * beforeAll has finished. Just the two store settings are returned; other values that loadSettings
 * yields do not reach the test service.
 */
function s3Settings(): Partial<Settings> {
  const { mediaStore, s3: bucket } = loadSettings({ ...s3.env })
  return { mediaStore, s3: bucket }
}

describe.each(['disk', 's3'] as const)('media on %s', (store) => {
  let service: TestService
  beforeAll(async () => {
    // The settings are worked out inside the hook because s3 is still undefined while
    // describe.each builds the suites.
    service = await createTestService({ settings: store === 's3' ? s3Settings() : {} })
  })
  afterAll(() => service.close())

  // Returns the parsed body without looking at the HTTP status. Callers judge by code, since a
  // refusal comes in the same envelope.
  async function upload(token: string, bytes: Buffer, route = 'upload', filename = 'a.jpg') {
    const body = multipart(bytes, filename)
    const res = await service.app.inject({
      method: 'POST',
      url: `/api/file/${route}`,
      headers: { ...body.headers, Access_User_Token: token },
      payload: body.payload,
    })
    return res.json() as { code: number; message: string; data: string }
  }

  // Lists the store and not the media table, so an object without a row shows up too. Sorting lets
  // two listings be compared directly.
  async function names(): Promise<string[]> {
    const all: string[] = []
    for await (const object of blobStoreOf(service.settings).list()) all.push(object.name)
    return all.sort()
  }

  it('stores an upload in the store and serves it whole and by range', async () => {
    const m = await addMember(service.db)
    const answer = await upload(m.token, JPEG_BYTES)
    expect(answer.code).toBe(40000)
    expect(await names()).toContain(answer.data)
    const whole = await service.app.inject({ method: 'GET', url: `/api/file/upload/${answer.data}` })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('image/jpeg')
    const size = Number(whole.headers['content-length'])
    expect(whole.rawPayload.length).toBe(size)
    expect(whole.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    const part = await service.app.inject({
      method: 'GET',
      url: `/api/file/upload/${answer.data}`,
      headers: { range: 'bytes=2-9' },
    })
    // Both ends of an HTTP range are included, so bytes=2-9 means eight bytes, which subarray
    // writes as 2 to 10.
    expect([part.statusCode, part.headers['content-range'], part.rawPayload]).toEqual([
      206,
      `bytes 2-9/${size}`,
      whole.rawPayload.subarray(2, 10),
    ])
    // The last offset is size - 1, so a range that starts at size selects nothing.
    const outside = await service.app.inject({
      method: 'GET',
      url: `/api/file/upload/${answer.data}`,
      headers: { range: `bytes=${size}-` },
    })
    expect(outside.statusCode).toBe(416)
  })

  it('serves a video by range, with its drawn cover stored beside it', async () => {
    const m = await addMember(service.db)
    const answer = await upload(m.token, MP4_BYTES, 'uploadMP4', 'a.mp4')
    expect(answer.code).toBe(40000)
    // For a video, data names the video and message names its cover.
    expect(await names()).toEqual(expect.arrayContaining([answer.data, answer.message]))
    const part = await service.app.inject({
      method: 'GET',
      url: `/api/file/upload/${answer.data}`,
      headers: { range: 'bytes=-100' },
    })
    // A suffix range asks for the last 100 of the 1024 bytes, offsets 924 to 1023. Comparing with
    // the bytes sent also shows that the video is stored unchanged.
    expect([part.statusCode, part.headers['content-type'], part.rawPayload]).toEqual([
      206,
      'video/mp4',
      MP4_BYTES.subarray(MP4_BYTES.length - 100),
    ])
  })

  it('refuses a file of another type and stores nothing', async () => {
    const m = await addMember(service.db)
    // Earlier tests have left objects in this shared store, so the listing is compared with the
    // one before and not with an empty list.
    const before = await names()
    const answer = await upload(m.token, Buffer.from('<html>not a picture</html>'))
    expect(answer).toMatchObject({ code: 45000, message: '不支持的文件类型' })
    expect(await names()).toEqual(before)
  })

  it("removes a deleted account's media, and sweeps old objects no row names", async () => {
    const m = await addMember(service.db)
    const kept = (await upload(m.token, JPEG_BYTES)).data
    const media = new MediaStore(service.db, service.settings.mediaDir, {
      blobs: blobStoreOf(service.settings),
    })
    // Stored without an owner; deleting the row by hand then leaves an object that no row names.
    const demo = await media.store(JPEG_BYTES, null)
    await service.db.deleteFrom('media').where('name', '=', demo.name).execute()
    // Just written: a sweep now keeps it (an upload of another process may be about to list it).
    expect(await media.sweep()).toEqual([])
    // Passing a time 11 minutes ahead makes the object old enough without changing its date. The
    // picture in kept is just as old by that clock, but its row protects it, so it is missing from
    // the result.
    expect(await media.sweep(new Date(Date.now() + 11 * 60_000))).toEqual([demo.name])
    expect(await names()).toContain(kept)
    await deleteAccount(service.db, m.member, { at: new Date(), media })
    // Leaves time for object removal that may still be running after deleteAccount has resolved.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await names()).not.toContain(kept)
    const gone = await service.app.inject({ method: 'GET', url: `/api/file/upload/${kept}` })
    expect(gone.statusCode).toBe(404)
  })

  it('is ready while its store answers', async () => {
    const ready = await service.app.inject({ method: 'GET', url: '/api/ready' })
    expect(ready.json()).toMatchObject({ data: { media: true } })
  })
})

it('answers not ready when the bucket is unreachable', async () => {
  // Everything but the bucket name comes from the working server, so the check fails because of
  // the bucket and not the connection.
  const service = await createTestService({
    settings: { mediaStore: 's3', s3: { ...s3Settings().s3!, bucket: 'no-such-bucket' } },
  })
  try {
    const ready = await service.app.inject({ method: 'GET', url: '/api/ready' })
    expect([ready.statusCode, ready.json().data.media]).toEqual([503, false])
  } finally {
    await service.close()
  }
})
