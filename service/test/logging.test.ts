import { afterAll, beforeAll, expect, it } from 'vitest'
import { addMember, createTestService, type TestService } from './helpers'

const lines: string[] = []
let service: TestService
beforeAll(async () => {
  service = await createTestService({ requestLog: (line) => lines.push(line) })
})
afterAll(() => service.close())

it('logs method, path, status and duration, and nothing of query, headers or body', async () => {
  const { token } = await addMember(service.db)
  await service.app.inject({
    method: 'POST',
    url: '/api/user/user/userLogin?account=13800000001&password=hunter2',
    headers: { Access_User_Token: token, 'content-type': 'application/json' },
    payload: { code: '246810' },
  })
  await service.app.inject({ url: '/api/geo/reverse?lat=30.6&lng=104' })
  expect(lines).toHaveLength(2)
  expect(lines[0]).toMatch(/^\S+Z POST \/api\/user\/user\/userLogin \d{3} \d+\.\dms$/)
  expect(lines[1]).toMatch(/ GET \/api\/geo\/reverse 200 \d+\.\dms$/)
  const all = lines.join('\n')
  for (const secret of ['hunter2', '13800000001', '246810', token]) expect(all).not.toContain(secret)
})

it.each(['/api/%ZZ?token=abc', '/api/user/%E0%A4%A', '/%ZZ'])(
  'answers a path that does not decode (%s) with the envelope and logs it',
  async (url) => {
    lines.length = 0
    const res = await service.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.json()).toEqual({ code: 45000, message: '请求地址无效', data: null })
    expect(lines).toEqual([expect.stringMatching(/^\S+Z GET \S+ 400 \d+\.\dms$/)])
    expect(lines[0]).toContain(` GET ${url.split('?')[0]} 400 `)
  },
)
