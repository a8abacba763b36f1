/*
 * Serves the sensor kinds, the shared web pages and the member's messages, and on loading adds two
 * functions to lists that the account code exports. The JSON routes settle the member first and
 * wrap their rows in the answer envelope. The share pages ask for no member, answer HTML and set
 * their own headers. Database and settings come from the app context when register runs, and the
 * handlers keep no state of their own.
 */
import { Type } from '@sinclair/typebox'
import { Answer, Page } from '../../answers/envelope'
import { ElementKind, MessageRecord } from '../../answers/social'
import { requireActor, requireMember } from '../../auth'
import { Refusal, ok } from '../../envelope'
import { memberDeleters } from '../../domain/accounts-deletion'
import { noteCounters } from '../../domain/accounts-profile'
import { deleteOwnMessage } from '../../domain/messages'
import { PagingFields } from '../../domain/paging'
import { listMessages, type ListedKind } from '../../domain/social/message-list'
import { deleteSocialContent } from '../../domain/social/member-deletion'
import { countNotes } from '../../domain/social/notes'
import { SHARE_CSP, missingSharePage, noteSharePage, noticeSharePage } from '../../domain/social/share-pages'
import { Fields, MemberId } from '../../schema'
import type { RouteModule } from '../types'
import { experimentRoutes } from './experiments'
import { interactionRoutes } from './interactions'

// A deleted account takes its notes, likes and comments; the "me" tab counts the member's notes.
memberDeleters.push(deleteSocialContent)
// Both pushes are side effects of loading this module: they happen once per process, and only if
// something imports it.
noteCounters.push(countNotes)

/** Notes, experiments, likes, comments, replies and notices under "/social". */
export const socialRoutes: RouteModule = {
  prefix: '/social',
  register(api, ctx) {
    experimentRoutes(api, ctx)
    interactionRoutes(api, ctx)
  },
}

const ElementList = Fields({
  nowPage: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})

/** The sensor kinds an experiment can record: every kind, not paged. */
export const elementRoutes: RouteModule = {
  prefix: '/facility/element',
  register(api, { db }) {
    api.post(
      '/findElementList',
      { schema: { body: ElementList, response: Answer(Type.Array(ElementKind)) } },
      async (req) => {
        // The returned member is not needed, as the list is the same for everyone; the call only
        // demands a login.
        requireMember(req)
        // id settles the order between kinds with an equal sort value, so it stays the same from
        // call to call.
        const rows = await db.selectFrom('elements').selectAll().orderBy('sort').orderBy('id').execute()
        // keyValue and checked are fixed starting values, not columns of the table.
        return ok(
          rows.map((row) => ({
            id: row.id,
            name: row.name,
            keyCode: row.key_code,
            keyValue: 0,
            checked: false,
          })),
        )
      },
    )
  },
}

/**
 * The id is optional text so that a link without one still reaches the renderer, as undefined, and
 * can be answered with a page.
 */
const ShareQuery = Fields({ id: Type.Optional(Type.String({ title: '编号', maxLength: 20 })) })

/** The web pages behind shared links: a public note or a notice, for a phone browser. */
export const sharePageRoutes: RouteModule = {
  prefix: '/user/agreement',
  register(api, { db, settings }) {
    const pages = {
      '/sharingSocial': (id: string | undefined) => noteSharePage(db, id, settings.timeZone),
      '/sharingNotice': (id: string | undefined) => noticeSharePage(db, id, settings.timeZone),
    }
    // Each pass has its own path and render, so the two routes share one handler body without
    // mixing up their pages.
    for (const [path, render] of Object.entries(pages)) {
      api.route({
        method: ['GET', 'POST'],
        url: path,
        schema: { querystring: ShareQuery },
        handler: async (req, reply) => {
          const html = await render((req.query as { id?: string }).id)
          // Set before the body is chosen, so the missing page carries the same headers. With
          // no-cache a browser may store a page but must ask again before showing it.
          reply
            .code(html ? 200 : 404)
            .header('Content-Type', 'text/html; charset=utf-8')
            .header('Content-Security-Policy', SHARE_CSP)
            .header('Referrer-Policy', 'no-referrer')
            .header('X-Content-Type-Options', 'nosniff')
            .header('Cache-Control', 'no-cache')
          // A renderer result of null or undefined gives status 404 and the missing page.
          return html ?? missingSharePage()
        },
      })
    }
  },
}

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
    api.post(
      '/findMessageList',
      { schema: { body: MessageList, response: Answer(Page(MessageRecord)) } },
      async (req) => {
        const { messageType, nowPage, pageSize, userId } = req.body
        const me = requireActor(req, userId)
        // The cast only informs the compiler; at run time the schema's range of 1 to 5 guards the
        // kind, so the range and ListedKind must change together.
        return ok(
          await listMessages(db, me.id, messageType as ListedKind, nowPage, pageSize, settings.timeZone),
        )
      },
    )
    api.post('/deleteMessage', { schema: { querystring: MessageDeletion } }, async (req) => {
      const me = requireMember(req)
      // The member id goes along with the message id, and a falsy result becomes a refusal instead
      // of a success message.
      if (!(await deleteOwnMessage(db, me.id, req.query.messageId))) throw new Refusal(MESSAGE_MISSING)
      return ok(null, '删除成功')
    })
  },
}
