/*
 * Checks how the request client turns HTTP answers into results, failures and toasts. The fake
 * platform answers by method and path and records what was sent and shown; a test sets a reply,
 * calls, then compares the outcome with those records. The client looks up the installed platform
 * on each call, so a new fake before each test resets replies, toasts and token. The map of
 * answers asked ahead lives in the client's module and outlasts a test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { baseUrl } from './settings'
import { isNoAnswer } from './failure'
import { AHEAD_FRESH_MS, request, type FailureRecord } from './requestConfig'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform({ storage: { token: 'tk-1' } })
  installPlatform(fake)
})

/**
 * Turns the expected rejection into a value to compare whole. The throw stands after the try, out
 * of reach of its catch, so a call that completes fails the test.
 */
async function failureOf(call: Promise<unknown>): Promise<FailureRecord> {
  try {
    await call
  } catch (e) {
    return e as FailureRecord
  }
  throw new Error('the call did not fail')
}

describe('ServiceClient', () => {
  it.each([
    ['the number 40000', { code: 40000, message: '', data: { id: 3 } }, { id: 3 }],
    ['the text 40000', { code: '40000', message: '', data: [1, 2] }, [1, 2]],
    ['data null', { code: 40000, message: 'ok', data: null }, null],
  ])('completes with data for %s', async (_name, envelope, expected) => {
    fake.service.reply('GET', '/user/x', envelope)
    expect(await request.get(`${baseUrl}/user/x`)).toEqual(expected)
    expect(fake.toasts).toEqual([])
  })

  it('parses a body that arrived as the text of a JSON envelope', async () => {
    // A function as reply gives the whole HTTP response, status included; a plain object is just
    // the envelope.
    fake.service.reply('POST', '/user/x', () => ({
      statusCode: 200,
      data: JSON.stringify({ code: '40000', message: '', data: 'done' }),
    }))
    expect(await request.post(`${baseUrl}/user/x`, { a: 1 })).toBe('done')
  })

  it('fails a refusal 45000 after showing its message for 3 s; the success step does not run', async () => {
    fake.service.reply('POST', '/user/x', { code: 45000, message: '手机号已注册', data: null })
    let succeeded = false
    const failure = await failureOf(
      request.post(`${baseUrl}/user/x`, { phone: '1' }).then(() => (succeeded = true)),
    )
    expect(succeeded).toBe(false)
    expect(fake.toasts).toEqual([{ title: '手机号已注册', icon: 'none', duration: 3000 }])
    // statusCode is 0 although HTTP said 200, as the refusal came from the envelope. data holds
    // the fields that were sent, not what the service returned.
    expect(failure).toEqual({ statusCode: 0, errMsg: '【request】手机号已注册', data: { phone: '1' } })
  })

  it('on 401 shows the fixed text with the default duration, fails, and drops the dead login', async () => {
    fake.service.reply('GET', '/user/x', { code: '401', message: 'expired', data: null })
    const failure = await failureOf(request.get(`${baseUrl}/user/x`, { userId: 7 }))
    expect(fake.toasts).toEqual([{ title: '登录状态失效请重新登录', icon: 'none' }])
    expect(failure.statusCode).toBe(0)
    // send starts loginExpired without waiting for it, yet the token must be gone by the time the
    // caller sees the failure.
    expect(fake.storageData.token).toBeUndefined()
  })

  it('fails silently with the HTTP status when it is not 200, whatever the body', async () => {
    // The body claims success, but the status is judged before the body is read. No toast, because
    // a GET counts as a read; a POST with this answer would toast.
    fake.service.reply('GET', '/user/x', () => ({ statusCode: 500, data: { code: 40000, data: 1 } }))
    const failure = await failureOf(request.get(`${baseUrl}/user/x`, { id: 1 }))
    expect(failure).toEqual({ statusCode: 500, errMsg: '【request】数据工厂验证不通过', data: { id: 1 } })
    expect(fake.toasts).toEqual([])
  })

  it.each([
    [
      'another code',
      () => ({ statusCode: 200, data: { code: 50000, message: '出错了' } }),
      '【request】出错了',
    ],
    ['a body that is not JSON', () => ({ statusCode: 200, data: '<html>' }), '【request】数据工厂验证不通过'],
  ])('fails without a toast on %s', async (_name, answer, errMsg) => {
    fake.service.reply('GET', '/user/x', answer)
    expect((await failureOf(request.get(`${baseUrl}/user/x`))).errMsg).toBe(errMsg)
    expect(fake.toasts).toEqual([])
  })

  it('shows the message of another code only when asked to', async () => {
    fake.service.reply('GET', '/user/x', { code: 1, message: '未知错误' })
    await failureOf(request.get(`${baseUrl}/user/x`, {}, { isPrompt: true }))
    expect(fake.toasts).toEqual([{ title: '未知错误', icon: 'none', duration: 3000 }])
  })

  it('fails when no answer arrives', async () => {
    fake.service.noAnswer('GET', '/user/x')
    expect((await failureOf(request.get(`${baseUrl}/user/x`))).statusCode).toBe(0)
  })

  it('sends query values intact, appending to a query already in the address', async () => {
    fake.service.reply('GET', '/social/search', { code: 40000, data: [] })
    await request.get(`${baseUrl}/social/search?nowPage=1`, { title: '番茄&黄瓜 #1+2', userId: 7 })
    // The new pairs follow an "&" because the address has its "?" already. Without encoding, the
    // "&" in the title would start another parameter and the "#" would cut off the rest, userId
    // included. Numbers arrive as text, 7 as '7'.
    expect(fake.requests[0].query).toEqual({ nowPage: '1', title: '番茄&黄瓜 #1+2', userId: '7' })
  })

  it('posts the fields as a JSON body, and no body without fields', async () => {
    fake.service.reply('POST', '/user/x', { code: 40000, data: null })
    await request.post(`${baseUrl}/user/x`, { a: 'b' })
    await request.post(`${baseUrl}/user/x?id=2`)
    expect(fake.requests.map((r) => r.body)).toEqual([{ a: 'b' }, undefined])
  })

  it('carries the stored token on every call, empty when signed out', async () => {
    fake.service.reply('GET', '/user/x', { code: 40000, data: null })
    await request.get(`${baseUrl}/user/x`)
    fake.storage.remove('token')
    await request.get(`${baseUrl}/user/x`)
    expect(fake.requests.map((r) => r.headers.Access_User_Token)).toEqual(['tk-1', ''])
    expect(fake.requests.every((r) => r.url.startsWith('/api/'))).toBe(true)
  })

  it.each([
    ['a GET', () => request.get(`${baseUrl}/user/x`), 15000],
    ['a POST', () => request.post(`${baseUrl}/user/x`), 60000],
    ['a POST that only reads', () => request.post(`${baseUrl}/user/x`, {}, { kind: 'read' }), 15000],
  ])('gives %s up after its time-out', async (_name, call, expected) => {
    fake.service.reply('GET', '/user/x', { code: 40000, data: null })
    fake.service.reply('POST', '/user/x', { code: 40000, data: null })
    let timeout: number | undefined
    const http = fake.http.request
    // send looks up http.request at call time, so replacing it on the installed fake is enough to
    // note the time-out and pass the request on.
    fake.http.request = (req) => ((timeout = req.timeout), http(req))
    await call()
    expect(timeout).toBe(expected)
  })
})

describe('a call without an answer', () => {
  // Functions, since this table is built while the tests are being collected, before beforeEach
  // has set fake.
  const answers = {
    'no network': () => fake.service.noAnswer('POST', '/user/x'),
    'HTTP 502': () => fake.service.reply('POST', '/user/x', () => ({ statusCode: 502, data: '' })),
  }
  it.each(Object.entries(answers))('%s: a write toasts once, a read stays silent', async (_name, answer) => {
    answer()
    // Both writes fail within the toast's span of 2000 ms, so the second finds lastToastAt too
    // recent and shows nothing, though its record is marked as well.
    const writes = await Promise.all([1, 2].map(() => failureOf(request.post(`${baseUrl}/user/x`, { a: 1 }))))
    expect(writes.every(isNoAnswer)).toBe(true)
    expect(fake.toasts).toEqual([{ title: '网络不给力，请稍后再试', icon: 'none', duration: 2000 }])
    fake.toasts.length = 0
    const read = await failureOf(request.post(`${baseUrl}/user/x`, {}, { kind: 'read' }))
    expect(isNoAnswer(read)).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  it('is not what a refusal or a 404 is: those keep their own handling', async () => {
    fake.service.reply('POST', '/user/x', { code: 45000, message: '已报名', data: null })
    // Status 500 and up counts as no answer; 404 falls into the branch for other statuses, which
    // neither marks the failure nor toasts, even for a write.
    fake.service.reply('POST', '/user/y', () => ({ statusCode: 404, data: '' }))
    const refused = await failureOf(request.post(`${baseUrl}/user/x`))
    const missing = await failureOf(request.post(`${baseUrl}/user/y`))
    expect([isNoAnswer(refused), isNoAnswer(missing)]).toEqual([false, false])
    expect(fake.toasts.map((t) => t.title)).toEqual(['已报名'])
  })
})

describe('answers asked ahead', () => {
  const address = `${baseUrl}/social/x`

  it('hands the answer to the first identical call only, and reads its refusal only then', async () => {
    fake.service.reply('POST', '/social/x', { code: 45000, message: '不行', data: null })
    request.ahead('POST', address, { page: 1 })
    await Promise.resolve()
    expect(fake.requestsTo('POST', '/social/x')).toHaveLength(1)
    // Nothing shown until a screen asks.
    expect(fake.toasts).toEqual([])
    // The refusal is read only here: taking the answer over raises the toast and the failure, and
    // the request count stays at 1.
    expect((await failureOf(request.post(address, { page: 1 }))).errMsg).toBe('【request】不行')
    expect(fake.toasts).toEqual([{ title: '不行', icon: 'none', duration: 3000 }])
    expect(fake.requestsTo('POST', '/social/x')).toHaveLength(1)
    // Taken once: the next call asks anew.
    fake.service.reply('POST', '/social/x', { code: 40000, message: '', data: 'fresh' })
    expect(await request.post(address, { page: 1 })).toBe('fresh')
    expect(fake.requestsTo('POST', '/social/x')).toHaveLength(2)
  })

  // The key is made of method, address, body and token, so a change in one of them misses the
  // entry and a second request goes out. The unclaimed entry stays in the map until an ahead with
  // the same key overwrites it.
  it.each([
    ['another body', () => request.post(address, { page: 2 })],
    ['another token', () => ((fake.storageData.token = 'tk-2'), request.post(address, { page: 1 }))],
  ])('is not taken by a call with %s', async (_case, call) => {
    fake.service.reply('POST', '/social/x', { code: 40000, message: '', data: 'ok' })
    request.ahead('POST', address, { page: 1 })
    await call()
    expect(fake.requestsTo('POST', '/social/x')).toHaveLength(2)
  })

  it('asks again when the answer ahead got none, or came too long before the call', async () => {
    // hold keeps the request open until fail() is called. The post then takes over the failed
    // promise, whose catch asks again and gets the reply set in between: one request ahead and one
    // more make 2.
    const held = fake.service.hold('POST', '/social/x')
    request.ahead('POST', address, { page: 1 })
    held.fail()
    fake.service.reply('POST', '/social/x', { code: 40000, message: '', data: 'again' })
    expect(await request.post(address, { page: 1 })).toBe('again')
    expect(fake.requestsTo('POST', '/social/x')).toHaveLength(2)

    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    try {
      request.ahead('POST', address, { page: 1 })
      // The entry is now 10,001 ms old, one past the limit; at exactly 10,000 it would still be
      // taken. This part's two requests bring the count from 2 to 4.
      clock.mockReturnValue(1_000_000 + AHEAD_FRESH_MS + 1)
      expect(await request.post(address, { page: 1 })).toBe('again')
    } finally {
      clock.mockRestore()
    }
    expect(fake.requestsTo('POST', '/social/x')).toHaveLength(4)
  })
})
