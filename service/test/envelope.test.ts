/*
 * Sends good and bad requests to a service with a few probe routes and checks that each answer
 * keeps the same code, message and data shape. Most cases inject requests without a network, and
 * the writing probe adds a member row, so an unchanged member count proves that a refusal came
 * before the handler. Requests that the HTTP parser itself rejects can't be injected, so the last
 * group listens on a local port and writes raw text to a socket.
 */
import { Type } from '@sinclair/typebox'
import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/clock'
import { ok } from '../src/envelope'
import { Fields } from '../src/schema'
import { createTestService, type TestService } from './helpers'

// A probe route that writes a row, so a refused call can be shown to have changed nothing.
const NoteBody = Fields({
  userName: Type.String({ title: '昵称', minLength: 1, maxLength: 8 }),
  sex: Type.Optional(Type.Integer({ title: '性别', minimum: 0, maximum: 1 })),
})
/**
 * Query values arrive as text, so the schema also has to turn them into numbers: nowPage=2 is
 * answered as the number 2.
 */
const NoteQuery = Fields({ nowPage: Type.Optional(Type.Integer({ title: '页码', minimum: 1 })) })

let service: TestService

/**
 * Taken before and after a refused call. Number makes the comparison independent of whether the
 * driver hands the count over as a number or as text.
 */
async function memberCount(): Promise<number> {
  const row = await service.db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

beforeAll(async () => {
  service = await createTestService({
    extend(app) {
      app.post('/api/probe/write', { schema: { body: NoteBody, querystring: NoteQuery } }, async (req) => {
        await service.db
          .insertInto('members')
          .values({
            password_hash: 'x',
            user_name: req.body.userName,
            head_portrait: '',
            sex: req.body.sex ?? 0,
            address: '',
            signature: '',
            created_at: now(),
          })
          .execute()
        // Echoes the input as the handler saw it, after checking and dropping, so a case can
        // compare it with what was sent.
        return ok({ body: req.body, nowPage: req.query.nowPage ?? null })
      })
      app.post('/api/probe/query', { schema: { querystring: NoteQuery } }, async (req) => ok(req.query))
      app.get('/api/probe/fault', async () => {
        // The text holds a path and a telling word, so the fault case can search the answer for
        // either.
        throw new Error('database file /secret/path exploded')
      })
    },
  })
})
afterAll(() => service.close())

describe('refusals keep the envelope and change nothing', () => {
  // The app sends the token header on every POST, empty when signed out.
  const json = { 'content-type': 'application/json', access_user_token: '' }
  // Text payloads set their own content type, since they test the parsing. Object payloads are
  // serialised as JSON by inject, so those rows go on to the field checks. The large name is
  // 1,048,576 letters before the JSON around it is added, and the long one has nine characters
  // against a limit of eight.
  it.each([
    ['malformed JSON', { payload: '{"userName": "a",', headers: json }, '请求内容不是有效的JSON'],
    [
      'a prototype key in the body',
      { payload: '{"userName":"a","__proto__":{"x":1}}', headers: json },
      '请求内容不是有效的JSON',
    ],
    [
      'a body too large',
      { payload: JSON.stringify({ userName: 'a'.repeat(1024 * 1024) }), headers: json },
      '请求内容过大',
    ],
    [
      'a wrong content type',
      { payload: 'userName=a', headers: { 'content-type': 'text/plain' } },
      '不支持的请求内容类型',
    ],
    [
      'form encoding',
      { payload: 'userName=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      '不支持的请求内容类型',
    ],
    ['a missing field', { payload: { sex: 1 } }, '参数错误：缺少昵称'],
    ['a field of the wrong type', { payload: { userName: 'a', sex: 'male' } }, '参数错误：性别应为整数'],
    ['a number out of range', { payload: { userName: 'a', sex: 3 } }, '参数错误：性别不能大于1'],
    ['a text too long', { payload: { userName: '一二三四五六七八九' } }, '参数错误：昵称不能超过8个字'],
    ['an empty text', { payload: { userName: '' } }, '参数错误：昵称不能为空'],
    ['a body that is not an object', { payload: '[1,2]', headers: json }, '参数错误：请求内容应为对象'],
    ['no body at all', {}, '参数错误：请求内容应为对象'],
  ])('%s', async (_case, request: { payload?: unknown; headers?: Record<string, string> }, message) => {
    const before = await memberCount()
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/probe/write',
      payload: request.payload as string,
      headers: { access_user_token: '', ...request.headers },
    })
    // These refusals travel with HTTP 200; the code 45000 in the envelope is what marks them as
    // failed.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 45000, message, data: null })
    expect(await memberCount()).toBe(before)
  })

  it('names a query field in the member’s words', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/probe/write?nowPage=abc',
      headers: { access_user_token: '' },
      payload: { userName: 'a' },
    })
    // The message uses the title from the schema, 页码, and not the key nowPage that the client
    // sent.
    expect(res.json()).toEqual({ code: 45000, message: '参数错误：页码应为整数', data: null })
  })

  it('answers an unknown API path with HTTP 404 and the envelope, whatever the method', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await service.app.inject({
        method,
        url: '/api/user/nothing/here?x=1',
        headers: { access_user_token: '' },
      })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 45000, message: '接口不存在', data: null })
    }
  })

  it('hides a fault of the service behind a fixed text', async () => {
    const res = await service.app.inject({ method: 'GET', url: '/api/probe/fault' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 50000, message: '服务器开小差了，请稍后再试', data: null })
    // The last alternative matches a line of a stack trace, so neither the error text nor its
    // origin may leak into the answer.
    expect(res.body).not.toMatch(/secret|exploded|at .*\.ts/)
  })
})

describe('accepted input', () => {
  it('takes a POST with its values in the query and no body or content type', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/probe/query?nowPage=2',
      headers: { access_user_token: '' },
    })
    expect(res.json()).toEqual({ code: 40000, message: '成功', data: { nowPage: 2 } })
  })

  // A JSON content type with nothing after it would normally fail to parse, yet clients send it
  // when the values are all in the query.
  it('takes an empty JSON body as no body', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/probe/query?nowPage=3',
      headers: { 'content-type': 'application/json', access_user_token: '' },
      payload: '',
    })
    expect(res.json().data).toEqual({ nowPage: 3 })
  })

  it('drops fields the route does not name', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/probe/write?admin=1',
      headers: { access_user_token: '' },
      payload: { userName: '青菜', sex: 1, cb: 99999, id: 1 },
    })
    // The echo has lost cb and id from the body, and admin has not caused a refusal.
    expect(res.json()).toEqual({
      code: 40000,
      message: '成功',
      data: { body: { userName: '青菜', sex: 1 }, nowPage: null },
    })
    const row = await service.db
      .selectFrom('members')
      .selectAll()
      .where('user_name', '=', '青菜')
      .executeTakeFirstOrThrow()
    // Read from the table as well: the 99999 that was sent never became the stored value.
    expect(row.cb).toBe(0)
  })

  it('sends nosniff on API answers', async () => {
    const res = await service.app.inject({ method: 'GET', url: '/api/health' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.json()).toEqual({ code: 40000, message: '成功', data: { status: 'ok' } })
  })
})

describe('cross-site requests', () => {
  it('refuse a POST under /api without the token header, uploads included, before it does anything', async () => {
    const before = await memberCount()
    for (const url of [
      '/api/probe/write',
      '/api/user/user/userLogin?account=1&password=x',
      '/api/file/upload',
    ]) {
      // The payload would be valid for the probe route, so the absent header is the one thing that
      // can stop it there.
      const res = await service.app.inject({ method: 'POST', url, payload: { userName: 'x' } })
      // The url as second argument names the failing path, which a loop would otherwise hide.
      expect(res.statusCode, url).toBe(403)
      expect(res.json()).toEqual({
        code: 45000,
        message: '请求无效：缺少Access_User_Token请求头',
        data: null,
      })
    }
    expect(await memberCount()).toBe(before)
  })

  // A browser must ask by preflight before it sends a custom header to another origin. With no
  // allow headers in the answer it gives up, and this is what makes the required token header an
  // effective barrier for POSTs.
  it('grant no preflight, and keep GETs open', async () => {
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/probe/write',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-headers': 'access_user_token' },
    })
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    expect(preflight.headers['access-control-allow-headers']).toBeUndefined()
    expect((await service.app.inject({ method: 'GET', url: '/api/health' })).json().code).toBe(40000)
  })
})

describe('requests the HTTP parser refuses', () => {
  // Collects the request log of a second service, so lines from the injected requests above don't
  // mix in.
  const lines: string[] = []
  let logged: TestService
  let port: number
  beforeAll(async () => {
    logged = await createTestService({ requestLog: (line) => lines.push(line) })
    // Port 0 lets the system pick a free port, which can be read from the server only once it is
    // listening.
    await logged.app.listen({ host: '127.0.0.1', port: 0 })
    port = (logged.app.server.address() as AddressInfo).port
  })
  afterAll(() => logged.close())

  // Writes the request exactly as given and gathers the answer until the server ends the
  // connection. It relies on that close: on a connection kept open the promise would never
  // resolve.
  function raw(request: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request))
      let answer = ''
      socket.on('data', (chunk) => (answer += chunk))
      socket.on('end', () => resolve(answer))
      socket.on('error', reject)
    })
  }

  // 17,000 letters exceed Node's default header limit of 16 KiB, which is 16,384 bytes.
  it.each([
    [
      'a query too long for the header limit',
      `GET /api/health?q=${'x'.repeat(17_000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
      431,
    ],
    [
      'a Content-Length that is no number',
      'POST /api/health HTTP/1.1\r\nHost: a\r\nContent-Length: abc\r\n\r\n',
      400,
    ],
  ])('answer the envelope for %s and write a log line', async (_case, request, status) => {
    const count = lines.length
    const answer = await raw(request)
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true)
    // The body starts after the blank line; the 4 skips the two line ends found by indexOf.
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4)
    expect(JSON.parse(body)).toMatchObject({ code: 45000, data: null })
    expect(lines.length).toBe(count + 1)
    // The count taken earlier is the index of the new line. Method and path are dashes, as no
    // parsed request exists to take them from.
    expect(JSON.parse(lines[count])).toMatchObject({ method: '-', path: '-', status })
    // The long query must not be copied into the log.
    expect(lines[count]).not.toContain('xxxx')
  })
})
