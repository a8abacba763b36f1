/*
 * Collects the request log lines that a test service emits and compares the parsed JSON with the
 * exact entries expected. The tests that read the log of the common service share one array, so
 * each of them empties it before it sends a request. The other tests call the line builder
 * directly, or start services that write to an array of their own. Whole entries are compared, so
 * an extra key in a log line fails a test just as a missing one does.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { requestLine } from '../src/logging'
import { addMember, createTestService, type TestService } from './helpers'

const lines: string[] = []
let service: TestService
beforeAll(async () => {
  service = await createTestService({ requestLog: (line) => lines.push(line) })
})
afterAll(() => service.close())

const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>)
/**
 * The two values that differ from run to run are matched by form: the time must be in ISO form
 * ending in Z, the duration any number.
 */
const requestEntry = (method: string, path: string, status: number) => ({
  level: 'info',
  time: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/),
  method,
  path,
  status,
  ms: expect.any(Number),
})

it('logs method, path, status and duration, and nothing of query, headers or body', async () => {
  lines.length = 0
  const { token } = await addMember(service.db)
  await service.app.inject({
    method: 'POST',
    url: '/api/user/user/userLogin?account=13800000001&password=hunter2',
    headers: { Access_User_Token: token, 'content-type': 'application/json' },
    payload: { code: '246810' },
  })
  await service.app.inject({ url: '/api/geo/reverse?lat=30.6&lng=104' })
  expect(entries()).toEqual([
    requestEntry('POST', '/api/user/user/userLogin', 200),
    requestEntry('GET', '/api/geo/reverse', 200),
  ])
  const all = lines.join('\n')
  // The raw text is searched as well, so a leak would be found wherever it sits. The four values
  // were sent in the query, the body and a header.
  for (const secret of ['hunter2', '13800000001', '246810', token]) expect(all).not.toContain(secret)
})

it.each([
  ['/api/%ZZ?token=abc', true],
  ['/api/user/%E0%A4%A', true],
  ['/%ZZ', false],
])(
  'answers a path that does not decode (%s) with the envelope and logs it if under /api',
  async (url, api) => {
    lines.length = 0
    const res = await service.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.json()).toEqual({ code: 45000, message: '请求地址无效', data: null })
    // The logged path is the raw one, still encoded and cut at the question mark:
    // '/api/%ZZ?token=abc' is logged as '/api/%ZZ'.
    expect(entries()).toEqual(api ? [requestEntry('GET', url.split('?')[0], 400)] : [])
  },
)

it.each(['/api/a"b', '/api/a\\b', '/api/"\\"', '/api/plain'])(
  'writes a request line pino would have written, also for the path %s',
  (path) => {
    const line = requestLine('GET', path, 404, 0.4)
    expect(line.endsWith('\n')).toBe(true)
    // The later ms replaces the matcher, so 0.4 must come through unrounded. A quote or backslash
    // left unescaped in the path would make JSON.parse throw or change the path.
    expect(JSON.parse(line)).toEqual({ ...requestEntry('GET', path, 404), ms: 0.4 })
  },
)

it("logs the app's own files only when the settings ask for every request", async () => {
  const dist = await mkdtemp(path.join(tmpdir(), 'morvela-dist-'))
  await mkdir(path.join(dist, 'assets'))
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  await writeFile(path.join(dist, 'assets', 'index-a1.js'), 'console.log(1)')
  try {
    for (const [logStaticFiles, expected] of [
      [false, [requestEntry('GET', '/api/health', 200)]],
      [
        true,
        [
          requestEntry('GET', '/', 200),
          requestEntry('GET', '/assets/index-a1.js', 200),
          requestEntry('GET', '/api/health', 200),
        ],
      ],
    ] as const) {
      const seen: string[] = []
      const site = await createTestService({
        settings: { appDir: dist, logStaticFiles },
        requestLog: (line) => seen.push(line),
      })
      for (const url of ['/', '/assets/index-a1.js?v=2', '/api/health']) await site.app.inject({ url })
      await site.close()
      expect(seen.map((line) => JSON.parse(line))).toEqual(expected)
    }
  } finally {
    await rm(dist, { recursive: true, force: true })
  }
})
