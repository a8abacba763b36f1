import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/open'
import type { MemberRow } from './db/schema'
import { NOT_ALLOWED } from './domain/ownership'
import { findMemberByToken, findMemberByTokenNow } from './domain/tokens'
import { LoginInvalid, Refusal, refusal } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** The member of the request's token; null without a valid token. */
    member: MemberRow | null
  }
}

/** The request header that carries the member's token (Node hands header names in lower case). */
export const TOKEN_HEADER = 'access_user_token'

export const TOKEN_HEADER_MISSING = '请求无效：缺少Access_User_Token请求头'

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
}

/**
 * Looks the token up once per request, before validation, so handlers read it synchronously.
 * Every POST under "/api" must carry the token header, empty when signed out: a page of another site
 * cannot add a header without a preflight, which the service never answers with a grant, so no
 * cross-site form or plain request can call the API.
 */
export function installAuth(
  app: FastifyInstance,
  db: Db,
  clock: () => Date = () => new Date(),
  /** What else every request needs before its route (the service's own headers). */
  first?: (reply: FastifyReply) => void,
): void {
  app.decorateRequest('member', null)
  // A callback hook, answered at once when the embedded database is free: no promise per request.
  app.addHook('onRequest', (req, reply, done) => {
    first?.(reply)
    const token = req.headers[TOKEN_HEADER]
    if (req.method === 'POST' && isApiPath(req.url) && typeof token !== 'string') {
      reply.code(403).send(refusal(TOKEN_HEADER_MISSING))
      return
    }
    if (typeof token !== 'string' || token === '') return done()
    const at = clock()
    let found: MemberRow | undefined | null
    try {
      found = findMemberByTokenNow(db, token, at)
    } catch (error) {
      return done(error as Error)
    }
    if (found !== null) {
      req.member = found ?? null
      return done()
    }
    findMemberByToken(db, token, at).then(
      (member) => {
        req.member = member ?? null
        done()
      },
      (error: Error) => done(error),
    )
  })
}

/** The signed-in member of the call; answers 401 when the token is missing or no longer valid. */
export function requireMember(req: FastifyRequest): MemberRow {
  if (!req.member) throw new LoginInvalid()
  return req.member
}

/**
 * The signed-in member, who must be the member the call names as acting (`userId` and the like).
 * Refuses with "无权操作" when the call acts for somebody else.
 */
export function requireActor(req: FastifyRequest, actorId: number | string | null | undefined): MemberRow {
  const me = requireMember(req)
  if (actorId === null || actorId === undefined || actorId === '' || Number(actorId) !== me.id) {
    throw new Refusal(NOT_ALLOWED)
  }
  return me
}
