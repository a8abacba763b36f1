import { Type } from '@sinclair/typebox'
import { Answer } from '../../answers/envelope'
import type { FastifyRequest } from 'fastify'
import { requireMember } from '../../auth'
import { ok } from '../../envelope'
import { sendChangeCode, sendRegistrationCode, sendResetCode } from '../../domain/accounts'
import { checkCode } from '../../domain/verification'
import { Fields } from '../../schema'
import type { AccountRoutes } from './deps'
import { Phone } from './fields'

const CodeRequest = Fields({ tel: Phone() })
const CodeCheck = Fields({ tel: Phone(), code: Type.String({ title: '验证码', maxLength: 20 }) })

const SENT = '验证码已发送'

export const messageRoutes: AccountRoutes = (api, { db, sms, clock, settings }) => {
  const caller = (req: FastifyRequest) => ({
    client: req.ip,
    at: clock(),
    perHour: settings.smsPerClientHour,
  })

  api.post('/sendRegCode', { schema: { querystring: CodeRequest } }, async (req) => {
    await sendRegistrationCode(db, sms, req.query.tel, caller(req))
    return ok(null, SENT)
  })

  api.post('/sendPwd', { schema: { querystring: CodeRequest } }, async (req) => {
    await sendResetCode(db, sms, req.query.tel, caller(req))
    return ok(null, SENT)
  })

  api.post('/sendChangeCode', { schema: { querystring: CodeRequest } }, async (req) => {
    const me = requireMember(req)
    await sendChangeCode(db, sms, me, req.query.tel, caller(req))
    return ok(null, SENT)
  })

  // Answers 1 or 0 rather than refusing: the screens show "验证码错误" themselves on 0. No login is
  // needed (registration, reset); the token, when sent, lets a phone-change code of its member match.
  api.post(
    '/checkCode',
    { schema: { querystring: CodeCheck, response: Answer(Type.Integer()) } },
    async (req) => ok(await checkCode(db, req.query.tel, req.query.code, clock(), req.member?.id)),
  )
}
