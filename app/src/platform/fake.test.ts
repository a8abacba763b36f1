/*
 * Checks the fake platform itself, since page tests rely on how it answers. It covers the reply
 * table and its recording, held and failing calls, the answer queues of dialogs and pickers, and
 * storage reads.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from './fake'

describe('fake service', () => {
  it('answers by method and path below /api, records the decoded query and body, 404 otherwise', async () => {
    const fake = createFakePlatform()
    fake.service.reply('GET', '/user/x', { code: 40000, message: '', data: 1 })
    // The query is split before it is decoded, so %26 becomes an ampersand inside the value '1&2'
    // and does not start a new parameter.
    const ok = await fake.http.request({ method: 'GET', url: '/api/user/x?a=1%262&b=%E6%88%90%E9%83%BD' })
    expect(ok).toEqual({ statusCode: 200, data: { code: 40000, message: '', data: 1 } })
    expect(fake.requests[0]).toMatchObject({ path: '/user/x', query: { a: '1&2', b: '成都' } })
    // The reply was registered for GET, so a POST to the same path finds none. It is still
    // recorded with its body.
    expect((await fake.http.request({ method: 'POST', url: '/api/user/x', body: { n: 1 } })).statusCode).toBe(
      404,
    )
    expect(fake.requestsTo('POST', '/user/x')[0].body).toEqual({ n: 1 })
  })

  it('holds an answer until released, and a function reply gives the whole HTTP answer', async () => {
    const fake = createFakePlatform()
    fake.service.reply('GET', '/a', () => ({ statusCode: 500, data: 'x' }))
    const held = fake.service.hold('GET', '/a')
    let result: unknown
    const pending = fake.http.request({ method: 'GET', url: '/api/a' }).then((r) => (result = r))
    // Gives the request a turn to run; the result must stay unset because the hold is still
    // closed.
    await Promise.resolve()
    expect(result).toBeUndefined()
    // Released without an answer, so the reply registered for the path is used.
    held.release()
    await pending
    expect(result).toEqual({ statusCode: 500, data: 'x' })
    const failing = fake.service.hold('GET', '/a')
    // Failing a hold before its request arrives is allowed; the next call to that path then
    // rejects.
    failing.fail()
    await expect(fake.http.request({ method: 'GET', url: '/api/a' })).rejects.toThrow()
  })

  it('answers dialogs and pickers from queues, storage reads "" for missing keys', async () => {
    const fake = createFakePlatform({ storage: { token: 't' } })
    // The queued answer serves the first confirm; with the queue empty, the second gets the
    // default true.
    fake.nextConfirm(false)
    expect(await fake.ui.confirm({ content: 'a' })).toBe(false)
    expect(await fake.ui.confirm({ content: 'b' })).toBe(true)
    expect(await fake.ui.actionSheet({ itemList: ['女', '男'] })).toBe(-1)
    await expect(fake.media.chooseImage()).rejects.toThrow()
    expect(fake.storage.get('token')).toBe('t')
    expect(fake.storage.get('nothing')).toBe('')
    fake.storage.clear()
    expect(fake.storage.get('token')).toBe('')
  })
})
