/*
 * Checks login tokens, the actor and owner guards, password hashing and the member record, mostly
 * through one test service shared by the whole file. Probe routes added while that service is
 * built expose the guards over HTTP: a test puts its own members in the database, sends a token in
 * the `Access_User_Token` header and reads the envelope that comes back. Refusals show as a `code`
 * in the body while the HTTP status stays 200. Nothing clears the rows between tests, so checks on
 * a member must go by its id.
 */
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requireActor, requireMember } from '../src/auth'
import { assertOwner } from '../src/domain/ownership'
import { hashPassword, verifyPassword } from '../src/domain/passwords'
import { toMemberRecord } from '../src/domain/member-record'
import { issueToken, revokeAllTokens, revokeToken } from '../src/domain/tokens'
import { ok } from '../src/envelope'
import { Fields, MemberId } from '../src/schema'
import { addMember, createTestService, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService({
    extend(app) {
      // Returns only the id, which is enough to tell whose token was accepted.
      app.get('/api/probe/me', async (req) => ok(requireMember(req).id))
      // Acts for `userId` and renames them: the write must never happen for somebody else.
      app.post(
        '/api/probe/rename',
        { schema: { querystring: Fields({ userId: MemberId(), nickName: Type.String({ title: '昵称' }) }) } },
        async (req) => {
          // This has to run before the update: when it refuses, the handler ends here and the row
          // keeps its old name.
          const me = requireActor(req, req.query.userId)
          await service.db
            .updateTable('members')
            .set({ user_name: req.query.nickName })
            .where('id', '=', me.id)
            .execute()
          return ok(null)
        },
      )
      app.post(
        '/api/probe/owned',
        { schema: { querystring: Fields({ ownerId: MemberId('所有者') }) } },
        async (req) => {
          // The signed-in member is resolved first, so a request without a login fails there
          // before any owner is compared.
          assertOwner(requireMember(req).id, req.query.ownerId)
          return ok('yours')
        },
      )
    },
  })
})
afterAll(() => service.close())

/**
 * Missing, empty, unknown and revoked tokens must all give this same envelope, so the answer
 * doesn't tell which case it was.
 */
const LOGIN_INVALID = { code: 401, message: '登录状态失效请重新登录', data: null }

describe('the token of Access_User_Token', () => {
  it('names the member', async () => {
    const { member, token } = await addMember(service.db)
    const res = await service.app.inject({ url: '/api/probe/me', headers: { Access_User_Token: token } })
    expect(res.json()).toEqual({ code: 40000, message: '成功', data: member.id })
  })

  it.each([
    ['no header', {}],
    ['an empty token', { Access_User_Token: '' }],
    ['an unknown token', { Access_User_Token: 'bm90LWEtdG9rZW4' }],
  ])('answers 401 (HTTP 200) for %s', async (_case, headers) => {
    const res = await service.app.inject({ url: '/api/probe/me', headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(LOGIN_INVALID)
  })

  it('dies on sign-out and with every login on revoke-all; other members keep theirs', async () => {
    const { member, token } = await addMember(service.db)
    // The first login is signed out alone, and the second shows that its siblings survive that.
    // The third is first presented after revoke-all, so a token that was never used must die as
    // well.
    const second = await issueToken(service.db, member.id)
    const third = await issueToken(service.db, member.id)
    const other = await addMember(service.db)
    const me = (t: string) => service.app.inject({ url: '/api/probe/me', headers: { Access_User_Token: t } })

    await revokeToken(service.db, token)
    expect((await me(token)).json()).toEqual(LOGIN_INVALID)
    expect((await me(second)).json().data).toBe(member.id)

    await revokeAllTokens(service.db, member.id)
    expect((await me(second)).json()).toEqual(LOGIN_INVALID)
    expect((await me(third)).json()).toEqual(LOGIN_INVALID)
    expect((await me(other.token)).json().data).toBe(other.member.id)
  })

  it('is random, long and kept only as a hash', async () => {
    const { member, token } = await addMember(service.db)
    const again = await issueToken(service.db, member.id)
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(again).not.toBe(token)
    // Reads the whole table, so rows left by earlier tests must have the same form: 64 lower-case
    // hex digits, which a 43-character token can't match.
    const stored = await service.db.selectFrom('tokens').select('token_hash').execute()
    expect(stored.map((row) => row.token_hash)).not.toContain(token)
    expect(stored.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true)
  })
})

describe('acting members and owners', () => {
  it('lets a member act for themselves', async () => {
    const { member, token } = await addMember(service.db, { user_name: '旧名' })
    const res = await service.app.inject({
      method: 'POST',
      url: `/api/probe/rename?userId=${member.id}&nickName=${encodeURIComponent('新名')}`,
      headers: { Access_User_Token: token },
    })
    expect(res.json().code).toBe(40000)
    const row = await service.db
      .selectFrom('members')
      .select('user_name')
      .where('id', '=', member.id)
      .executeTakeFirst()
    expect(row?.user_name).toBe('新名')
  })

  it('refuses to act for another member and changes nothing', async () => {
    const me = await addMember(service.db)
    const victim = await addMember(service.db, { user_name: '原名' })
    // 0 is falsy in JavaScript, so a plain truthiness check would treat it as no id at all. It
    // must be refused just like the id of another member.
    for (const userId of [victim.member.id, 0]) {
      const res = await service.app.inject({
        method: 'POST',
        url: `/api/probe/rename?userId=${userId}&nickName=x`,
        headers: { Access_User_Token: me.token },
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 45000, message: '无权操作', data: null })
    }
    // The refusal alone wouldn't prove that nothing was written, so the stored name is read back.
    const row = await service.db
      .selectFrom('members')
      .select('user_name')
      .where('id', '=', victim.member.id)
      .executeTakeFirst()
    expect(row?.user_name).toBe('原名')
  })

  it('asks for a login before judging the actor', async () => {
    const victim = await addMember(service.db)
    // Two things are wrong at once, an empty token and somebody else's id; the 401 shows that the
    // login is judged first. HTTP header names ignore case, so the lower-case spelling is the same
    // header.
    const res = await service.app.inject({
      method: 'POST',
      url: `/api/probe/rename?userId=${victim.member.id}&nickName=x`,
      headers: { access_user_token: '' },
    })
    expect(res.json()).toEqual(LOGIN_INVALID)
  })

  it('refuses a record of somebody else', async () => {
    const me = await addMember(service.db)
    const other = await addMember(service.db)
    const ask = (ownerId: number) =>
      service.app.inject({
        method: 'POST',
        url: `/api/probe/owned?ownerId=${ownerId}`,
        headers: { Access_User_Token: me.token },
      })
    expect((await ask(me.member.id)).json().data).toBe('yours')
    expect((await ask(other.member.id)).json()).toEqual({ code: 45000, message: '无权操作', data: null })
  })
})

describe('passwords', () => {
  it('verify only the right password, with a fresh salt each time', async () => {
    const stored = await hashPassword('pa&ss#word 青菜')
    expect(stored).not.toContain('pa&ss')
    // The same text hashes differently each time, so a password can only be checked through
    // `verifyPassword`, not by hashing again and comparing.
    expect(await hashPassword('pa&ss#word 青菜')).not.toBe(stored)
    expect(await verifyPassword('pa&ss#word 青菜', stored)).toBe(true)
    expect(await verifyPassword('pa&ss#word 青', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('reject a damaged or foreign hash instead of throwing', async () => {
    const stored = await hashPassword('secret')
    // The entries are an empty text, one without separators, a hash with its last field emptied,
    // one with letters in place of its number, and another scheme. The fourth relies on the stored
    // prefix: if that changed, `replace` would find nothing, the hash would stay valid and this
    // test would fail.
    for (const damaged of [
      '',
      'secret',
      stored.replace(/\$[^$]+$/, '$'),
      stored.replace('scrypt$32768', 'scrypt$abc'),
      'bcrypt$x',
    ]) {
      expect(await verifyPassword('secret', damaged)).toBe(false)
    }
  })
})

describe('the member record', () => {
  it('carries the record fields, never the password hash, and no account when unbound', async () => {
    const { member } = await addMember(service.db, {
      account: null,
      user_name: '番茄',
      cb: 12,
      lat: 30.6,
      lng: 104.1,
    })
    const record = toMemberRecord(member, { focusCount: 2, fansCount: 5, isFocus: true, token: 't' })
    // An extra key with a value, such as a password hash or a null `account`, fails this
    // comparison, but `toEqual` ignores keys that are undefined. `isFocus` goes in as true and
    // comes out as 1.
    expect(record).toEqual({
      id: member.id,
      token: 't',
      userName: '番茄',
      headPortrait: '',
      sex: 0,
      address: '',
      signature: '',
      cb: 12,
      attestation: 1,
      focusCount: 2,
      fansCount: 5,
      isFocus: 1,
      lat: 30.6,
      lng: 104.1,
    })
    // Here the extras argument is left out and an account is set, so the key must appear in the
    // JSON text.
    expect(JSON.stringify(toMemberRecord({ ...member, account: '13800000009' }))).toContain(
      '"account":"13800000009"',
    )
  })
})
