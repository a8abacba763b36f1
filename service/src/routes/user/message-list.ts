/*
 * Lists a member's messages of one kind and deletes single messages. Both handlers resolve the
 * caller first and pass me.id to the domain, which is how a request is tied to its own member.
 */
import { Type } from '@sinclair/typebox'
import { requireActor, requireMember } from '../../auth'
import { Refusal, ok } from '../../envelope'
import { deleteOwnMessage } from '../../domain/messages'
import { listMessages, type ListedKind } from '../../domain/social/message-list'
import { Fields, MemberId, PagingFields } from '../../schema'
import type { RouteModule } from '../types'

const MessageList = Fields({
  messageType: Type.Integer({ title: '消息类型', minimum: 1, maximum: 5 }),
  ...PagingFields,
  userId: MemberId(),
})
const MessageDeletion = Fields({ messageId: Type.Integer({ title: '消息编号', minimum: 1 }) })

export const MESSAGE_MISSING = '消息不存在'

/** The member's messages of every kind; only the recipient reads or deletes one. */
export const messageListRoutes: RouteModule = {
  prefix: '/user/message',
  register(api, { db, settings }) {
    api.post('/findMessageList', { schema: { body: MessageList } }, async (req) => {
      const { messageType, nowPage, pageSize, userId } = req.body
      const me = requireActor(req, userId)
      // The schema has already limited messageType to whole numbers from 1 to 5; the cast only
      // tells the compiler so and checks nothing at run time.
      return ok(
        await listMessages(db, me.id, messageType as ListedKind, nowPage, pageSize, settings.timeZone),
      )
    })
    api.post('/deleteMessage', { schema: { querystring: MessageDeletion } }, async (req) => {
      const me = requireMember(req)
      // A falsy result from the domain becomes a refusal, so the success text is sent only after a
      // deletion was reported.
      if (!(await deleteOwnMessage(db, me.id, req.query.messageId))) throw new Refusal(MESSAGE_MISSING)
      return ok(null, '删除成功')
    })
  },
}
