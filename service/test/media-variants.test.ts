/*
 * Checks the smaller copies that the service makes when a picture is asked for with a width. Each
 * test uploads a picture, requests it with a width and an Accept header, and then looks at the
 * answer and at the files lying beside the original in the media folder. The tests share one
 * service and one signed-in member. The last test also drives a media store directly, to see that
 * copies go when their original goes and stay while it stays.
 */
import { readdir, utimes } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MediaStore } from '../src/files/media-store'
import { variantWidth } from '../src/files/variants'
import { addMember, createTestService, multipart, type TestService } from './helpers'

// A photo larger than any list shows it: 1200 × 800 with some detail, and a transparent picture.
const PHOTO = await sharp({
  create: {
    width: 1200,
    height: 800,
    channels: 3,
    background: '#3a8f3a',
    noise: { type: 'gaussian', mean: 120, sigma: 30 },
  },
})
  .png()
  .toBuffer()
const CLEAR = await sharp({ create: { width: 600, height: 400, channels: 4, background: '#00000000' } })
  .png()
  .toBuffer()

let service: TestService
let token: string

beforeAll(async () => {
  service = await createTestService()
  token = (await addMember(service.db)).token
})
afterAll(() => service.close())

/**
 * The tests rely on each upload getting a name of its own even for equal bytes. Otherwise the
 * copies made in one test would be counted in the next.
 */
async function uploaded(bytes = PHOTO): Promise<string> {
  const body = multipart(bytes, 'photo.png')
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/file/upload',
    payload: body.payload,
    headers: { ...body.headers, Access_User_Token: token },
  })
  return res.json().data as string
}

const get = (name: string, query: string, accept?: string) =>
  service.app.inject({ url: `/api/file/upload/${name}${query}`, headers: accept ? { accept } : {} })

/**
 * A copy's file name is the full name of the original, a dot and more. The dot in the prefix keeps
 * the original itself out of the result.
 */
const copiesOf = async (name: string) =>
  (await readdir(service.settings.mediaDir)).filter((file) => file.startsWith(`${name}.`)).sort()

describe('pictures at the size shown', () => {
  it.each([
    ['image/avif,image/webp,*/*', 'image/webp', 'webp'],
    ['image/png,*/*', 'image/jpeg', 'jpeg'],
    [undefined, 'image/jpeg', 'jpeg'],
  ])(
    'with Accept %j: a copy %s at the next width step, kept beside the original',
    async (accept, type, format) => {
      const name = await uploaded()
      const res = await get(name, '?w=300', accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers).toMatchObject({
        'content-type': type,
        vary: 'Accept',
        'x-content-type-options': 'nosniff',
      })
      expect(res.headers['cache-control']).toContain('immutable')
      const facts = await sharp(res.rawPayload).metadata()
      // The photo has a ratio of 3 to 2, so a height of 256 goes with a width of 384: a request
      // for 300 is raised to 384, the step that the second request names exactly.
      expect(facts).toMatchObject({ format, width: variantWidth(300), height: 256 })
      expect(res.rawPayload.length).toBeLessThan(PHOTO.length)
      expect(await copiesOf(name)).toHaveLength(1)
      // Asked again (any width of the same step): the kept copy, byte for byte.
      expect((await get(name, '?w=384', accept)).rawPayload.equals(res.rawPayload)).toBe(true)
      expect(await copiesOf(name)).toHaveLength(1)
    },
  )

  it('lays a transparent picture on white as JPEG, and never scales a picture up', async () => {
    const clear = await uploaded(CLEAR)
    const corner = await sharp((await get(clear, '?w=1536')).rawPayload)
      .extract({ left: 0, top: 0, width: 4, height: 4 })
      .raw()
      .toBuffer({ resolveWithObject: true })
    expect(corner.info.width).toBe(4)
    // Looks at the three channels of the first pixel. JPEG is lossy, so nearly white is enough;
    // without a white ground the transparent black would come out dark.
    expect([...corner.data.subarray(0, 3)].every((v) => v > 240)).toBe(true)
    // 4000 is an accepted width, unlike 5000 in the next test, but the picture keeps its own 600
    // pixels.
    expect(await sharp((await get(clear, '?w=4000')).rawPayload).metadata()).toMatchObject({ width: 600 })
  })

  it.each(['?w=0', '?w=abc', '?w=5000'])('refuses the width %s and sends nothing else', async (query) => {
    const name = await uploaded()
    const res = await get(name, query)
    expect(res.json()).toMatchObject({ code: 45000 })
    expect(await copiesOf(name)).toEqual([])
  })

  it('sends the original without a width, and an unknown name is 404 with one', async () => {
    const name = await uploaded()
    expect((await get(name, '')).headers['content-type']).toBe('image/png')
    expect((await get('0'.repeat(32) + '.png', '?w=100')).statusCode).toBe(404)
  })

  it('removes the copies with the original, and a sweep removes copies whose original is gone', async () => {
    const name = await uploaded()
    // One width asked for with two Accept values gives two formats, hence two copies.
    await get(name, '?w=100', 'image/webp')
    await get(name, '?w=100')
    expect(await copiesOf(name)).toHaveLength(2)
    // Works on the service's own database and folder, so it acts on the files just written there.
    const store = new MediaStore(service.db, service.settings.mediaDir)
    await store.remove(name)
    expect(await copiesOf(name)).toEqual([])

    const orphan = await uploaded()
    await get(orphan, '?w=100')
    const copy = (await copiesOf(orphan))[0]
    // Deleting the row directly, and not through the store, leaves both files behind without an
    // owner row.
    await service.db.deleteFrom('media').where('name', '=', orphan).execute()
    const old = new Date(Date.now() - 3_600_000)
    // Both files are dated back one hour because a sweep spares files that were just written.
    for (const file of [orphan, copy]) await utimes(path.join(service.settings.mediaDir, file), old, old)
    const kept = await uploaded()
    await get(kept, '?w=100')
    const keptCopy = (await copiesOf(kept))[0]
    // Only the copy is made old here. Age alone must not remove it while its original still has a
    // row.
    await utimes(path.join(service.settings.mediaDir, keptCopy), old, old)
    const removed = await store.sweep()
    expect(removed).toEqual(expect.arrayContaining([orphan, copy]))
    expect(await copiesOf(kept)).toEqual([keptCopy])
  })
})
