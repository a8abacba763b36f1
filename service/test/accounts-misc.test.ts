/*
 * Covers four small areas on one service: the version answer, stored feedback, the agreement
 * pages, and the absence of secrets in log output. Version and page requests go through
 * `app.inject` directly, the pages because their status and headers matter; the rest use the
 * `post` helpers and read the decoded answer. `logLines` collects request log lines for the whole
 * run. The last case empties it, plays an account's life from code to password change, and
 * searches those lines together with all captured console and stream output.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { addMember, createTestService, type TestService } from './helpers'
import { lastCode, post, postJson, registerBody } from './accounts-helpers'

let service: TestService
const logLines: string[] = []

beforeAll(async () => {
  service = await createTestService({ requestLog: (line) => logLines.push(line) })
})
afterAll(() => service.close())
// Puts the real streams and console back even when a case fails before its own restore.
afterEach(() => vi.restoreAllMocks())

describe('version check', () => {
  it('announces 1.5.2 with no package and no forced update by default', async () => {
    const res = await service.app.inject({
      method: 'GET',
      url: '/api/user/appInfo/checkVersion?platform=1&versionCode=152',
    })
    expect(res.json()).toEqual({
      code: 40000,
      message: '成功',
      data: { version: '1.5.2', appUrl: '', isUp: 0 },
    })
  })

  it('answers what the settings say', async () => {
    // A service of its own keeps these settings away from the shared one, and `finally` closes it
    // even when the expectation fails. `appForce: true` comes out as `isUp: 1`.
    const other = await createTestService({
      settings: { appVersion: '1.6.0', appUrl: 'https://example.com/morvela-1.6.0.apk', appForce: true },
    })
    try {
      const res = await other.app.inject({
        method: 'GET',
        url: '/api/user/appInfo/checkVersion?platform=2&versionCode=152',
      })
      expect(res.json().data).toEqual({
        version: '1.6.0',
        appUrl: 'https://example.com/morvela-1.6.0.apk',
        isUp: 1,
      })
    } finally {
      await other.close()
    }
  })
})

describe('feedback', () => {
  const send = (body: unknown, token?: string) => postJson(service, '/api/user/advise/addAdvise', body, token)

  it('stores the suggestion for the member of the token, whatever the body claims', async () => {
    const { member, token } = await addMember(service.db)
    const other = await addMember(service.db)
    const answer = await send(
      {
        advise: '希望能记录每天的浇水量',
        createdTime: '',
        status: '',
        member_id: other.member.id,
        userId: other.member.id,
      },
      token,
    )
    expect(answer.code).toBe(40000)
    // Reads the whole table and expects one row, so no earlier case may store feedback in this
    // service. The empty `status` sent above is stored as `new`.
    const rows = await service.db.selectFrom('advice').selectAll().execute()
    expect(rows).toEqual([
      expect.objectContaining({ member_id: member.id, advise: '希望能记录每天的浇水量', status: 'new' }),
    ])
  })

  it('needs a login, and keeps an empty suggestion as sent', async () => {
    const { token, member } = await addMember(service.db)
    const before = await service.db.selectFrom('advice').select('id').execute()
    expect((await send({ advise: '没有登录', createdTime: '', status: '' })).code).toBe(401)
    expect((await send({ advise: '令牌无效', createdTime: '', status: '' }, 'no-such-token')).code).toBe(401)
    // Neither the missing nor the unknown token left a row behind.
    expect(await service.db.selectFrom('advice').select('id').execute()).toEqual(before)
    expect((await send({ advise: '', createdTime: '', status: '' }, token)).code).toBe(40000)
    // Filtered by member, because the row of the case above is still in the table.
    const rows = await service.db
      .selectFrom('advice')
      .selectAll()
      .where('member_id', '=', member.id)
      .execute()
    expect(rows).toEqual([expect.objectContaining({ advise: '' })])
  })
})

describe('web documents', () => {
  const documents: [number, string][] = [
    [1, '用户协议'],
    [2, '果果活动使用协议'],
    [3, '违规公示'],
    [4, 'Morvela动态发布规范'],
    [12, '联系Morvela客服'],
    [14, '关于Morvela'],
    [16, '隐私协议'],
  ]

  it.each(documents)(
    'serves document %i "%s" as a phone-sized HTML page without scripts',
    async (id, title) => {
      const res = await service.app.inject({
        method: 'GET',
        url: `/api/user/agreement/agreementIndex?id=${id}`,
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      // `String` turns a missing header into the text `undefined`, which then fails the next
      // expectation.
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("default-src 'none'")
      expect(csp).not.toMatch(/script-src|unsafe-inline/)
      const html = res.body
      expect(html).toContain(`<title>${title}</title>`)
      expect(html).toContain(`<h1>${title}</h1>`)
      expect(html).toContain('name="viewport"')
      expect(html).toContain('#2AAB39')
      // Without any `<h2>`, `match` gives null and the chain undefined, which fails the comparison
      // instead of throwing a type error.
      expect(html.match(/<h2>/g)?.length).toBeGreaterThanOrEqual(3)
      // Catches script tags, `javascript:` addresses and inline handlers such as `onclick=`.
      expect(html).not.toMatch(/<script|javascript:|\son\w+=/i)
    },
  )

  it('answers an unknown id with a short page that does not repeat the id', async () => {
    // `1.0` is the subtle one: read as a number it would be document 1, so ids have to match as
    // text.
    for (const id of ['4242', '', 'zzqx', '<script>alert(1)</script>', '1 OR 1=1', '1.0']) {
      const res = await service.app.inject({
        method: 'GET',
        url: `/api/user/agreement/agreementIndex?id=${encodeURIComponent(id)}`,
      })
      expect(res.statusCode, id).toBe(404)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).toContain('<title>文档不存在</title>')
      expect(res.body).not.toContain('<script>')
      // Very short ids are left out: the empty text is contained in every page, and `1.0` may
      // occur in ordinary markup.
      if (id.length > 3) expect(res.body).not.toContain(id)
    }
    const none = await service.app.inject({ method: 'GET', url: '/api/user/agreement/agreementIndex' })
    expect(none.statusCode).toBe(404)
  })
})

describe('logs', () => {
  it('never carry a password, an SMS code or a token', async () => {
    const written: string[] = []
    // Returns true as a stream's `write` does, so writers carry on as usual.
    const capture = (chunk: unknown) => {
      written.push(String(chunk))
      return true
    }
    vi.spyOn(process.stdout, 'write').mockImplementation(capture)
    vi.spyOn(process.stderr, 'write').mockImplementation(capture)
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation(
        (...args: unknown[]) => void written.push(args.map(String).join(' ')),
      )
    }
    logLines.length = 0

    const tel = '17700001234'
    // `&` and `#` make the encoded form differ, ending in `%26%23`, so the search below looks for
    // both forms.
    const password = 'Pa55-tomato&#'
    await post(service, '/api/user/message/sendRegCode', { tel })
    const code = await lastCode(service, tel)
    // Has to be a wrong code, so the guess changes in the one case where it would hit.
    await post(service, '/api/user/message/checkCode', { tel, code: '000000' === code ? '111111' : '000000' })
    await post(service, '/api/user/message/checkCode', { tel, code })
    const registered = await postJson(service, '/api/user/user/register', registerBody(tel, password))
    const token = registered.data.token as string
    await post(service, '/api/user/user/userLogin', { account: tel, password: 'wrong-password' })
    await post(service, '/api/user/user/userLogin', { account: tel, password })
    await post(
      service,
      '/api/user/user/changePwd',
      { userId: registered.data.id, oldPwd: password, password: 'next-Pa55' },
      token,
    )
    // Restored before the expectations, so a failure report reaches the real output.
    vi.restoreAllMocks()

    // Seven requests were sent above. Without this count an inactive log would pass the search for
    // secrets unnoticed.
    expect(logLines.length).toBeGreaterThanOrEqual(7)
    expect(logLines.join('\n')).toContain('/api/user/user/userLogin')
    const everything = [...logLines, ...written].join('\n')
    for (const secret of [
      code,
      password,
      encodeURIComponent(password),
      'next-Pa55',
      'wrong-password',
      token,
    ]) {
      expect(everything).not.toContain(secret)
    }
  })
})
