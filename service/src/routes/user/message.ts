/*
 * Sends and checks SMS codes and gives members access to their messages. The sending routes share
 * one description of the requester, made afresh for each request, which carries what an hourly
 * limit per client needs. Registration and reset codes work without a signed-in member; changing a
 * number and everything about messages require one.
 */
import { Type } from '@sinclair/typebox'
import { MessageRecord } from '../../answers/social'
import { Answer, Page } from '../../answers/envelope'
import type { FastifyRequest } from 'fastify'
import { requireActor, requireMember } from '../../auth'
import { Refusal, ok } from '../../envelope'
import { deleteOwnMessage } from '../../domain/messages'
import { listMessages, type ListedKind } from '../../domain/social/message-list'
import { sendChangeCode, sendRegistrationCode, sendResetCode } from '../../domain/accounts'
import { checkCode } from '../../domain/verification'
import { Fields, MemberId, PagingFields } from '../../schema'
import { Phone } from './fields'
import type { Api, AppContext, RouteModule } from '../types'

/** SMS codes, and the member's messages of every kind (only the recipient reads or deletes one). */
export const messageRoutes: RouteModule = { prefix: '/user/message', register: registerMessages }

const CodeRequest = Fields({ tel: Phone() })
/**
 * The code is text, so leading zeros survive: "0123" stays four characters.
 */
const CodeCheck = Fields({ tel: Phone(), code: Type.String({ title: '验证码', maxLength: 20 }) })

const SENT = '验证码已发送'

const MessageList = Fields({
  messageType: Type.Integer({ title: '消息类型', minimum: 1, maximum: 5 }),
  ...PagingFields,
  userId: MemberId(),
})
const MessageDeletion = Fields({ messageId: Type.Integer({ title: '消息编号', minimum: 1 }) })

export const MESSAGE_MISSING = '消息不存在'

function registerMessages(api: Api, { db, sms, clock, settings }: AppContext): void {
  // Built inside each request, so the time is current and the limit follows the settings object.
  // Fastify's req.ip depends on its trustProxy option: behind a proxy without it, all clients
  // would share the proxy's address and one allowance.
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
    // The member is resolved before anything is sent, and the whole member, not just the id, goes
    // to sendChangeCode together with the new number.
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

  api.post(
    '/findMessageList',
    { schema: { body: MessageList, response: Answer(Page(MessageRecord)) } },
    async (req) => {
      const { messageType, nowPage, pageSize, userId } = req.body
      const me = requireActor(req, userId)
      // The cast rests on the schema's bounds of 1 to 5. Widening the schema without extending
      // ListedKind would let unknown kinds through unnoticed by the compiler.
      return ok(
        await listMessages(db, me.id, messageType as ListedKind, nowPage, pageSize, settings.timeZone),
      )
    },
  )
  api.post('/deleteMessage', { schema: { querystring: MessageDeletion } }, async (req) => {
    const me = requireMember(req)
    // The member id goes with the message id, and a falsy result is answered with one and the same
    // refusal, whatever the cause.
    if (!(await deleteOwnMessage(db, me.id, req.query.messageId))) throw new Refusal(MESSAGE_MISSING)
    return ok(null, '删除成功')
  })
}
