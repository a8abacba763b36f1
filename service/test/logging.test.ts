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
