/*
 * Tests how an answer's compression is chosen and applied. `codingFor` is first checked alone on
 * `Accept-Encoding` values, then real answers from a shared test service are decoded and compared
 * with their uncompressed form.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { codingFor } from '../src/web/compress'
import { createTestService, type TestService } from './helpers'

let service: TestService
beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

// `br` wins when both are accepted, also through `*`. A weight of `q=0` forbids a coding, so
// `br;q=0, gzip` falls to gzip, and null means the answer goes out uncompressed.
it.each([
  ['gzip, deflate', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['GZIP;q=0.5', 'gzip'],
  ['gzip;q=0, deflate', null],
  ['*', 'br'],
  ['*;q=0', null],
  ['identity', null],
  ['', null],
  [undefined, null],
])('answers Accept-Encoding %j in %s', (header, coding) => {
  // Asked twice: the second answer comes from the kept headers.
  expect(codingFor(header)).toBe(coding)
  expect(codingFor(header)).toBe(coding)
})

const decoders: Record<string, (body: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
}

it.each([
  ['gzip, deflate', 'gzip'],
  ['br, gzip', 'br'],
  ['identity', undefined],
])('sends a JSON answer over 1 KiB compressed for %j, the same JSON once decoded', async (accept, coding) => {
  const url = '/api/openapi.json'
  // Asked without the header, this gives the plain body to compare with, and its size proves that
  // the answer is over the limit.
  const plain = await service.app.inject({ url })
  expect(plain.rawPayload.length).toBeGreaterThan(1024)
  expect(plain.headers['content-encoding']).toBeUndefined()
  const res = await service.app.inject({ url, headers: { 'accept-encoding': accept } })
  expect(res.statusCode).toBe(200)
  // Expected for `identity` too: the uncompressed form also depends on the request header, and a
  // cache must know that.
  expect(res.headers.vary).toBe('Accept-Encoding')
  expect(res.headers['content-encoding']).toBe(coding)
  // The length must count the bytes sent, not those of the JSON before compression.
  expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
  const body = coding ? decoders[coding](res.rawPayload) : res.rawPayload
  expect(JSON.parse(body.toString('utf8'))).toEqual(plain.json())
  if (coding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
})

it('sends a small answer as it is, whatever the client accepts', async () => {
  const res = await service.app.inject({ url: '/api/health', headers: { 'accept-encoding': 'gzip, br' } })
  expect(res.headers['content-encoding']).toBeUndefined()
  // A small answer is the same for every client, so it doesn't name the header as a reason to
  // vary.
  expect(res.headers.vary).toBeUndefined()
  expect(res.json()).toEqual({ code: 40000, message: '成功', data: { status: 'ok' } })
})
