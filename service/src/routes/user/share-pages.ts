/*
 * Serves shared notes and notices as finished HTML. `pages` maps each path to a renderer that
 * takes the optional `id`, and the loop registers one GET and POST route per entry, so both pages
 * share the same query schema, status rule and headers.
 */
import { Type } from '@sinclair/typebox'
import { SHARE_CSP, missingSharePage, noteSharePage, noticeSharePage } from '../../domain/social/share-pages'
import { Fields } from '../../schema'
import type { RouteModule } from '../types'

const ShareQuery = Fields({ id: Type.Optional(Type.String({ title: '编号', maxLength: 20 })) })

/** The web pages behind shared links: a public note or a notice, for a phone browser. */
export const sharePageRoutes: RouteModule = {
  prefix: '/user/agreement',
  register(api, { db, settings }) {
    const pages = {
      '/sharingSocial': (id: string | undefined) => noteSharePage(db, id, settings.timeZone),
      '/sharingNotice': (id: string | undefined) => noticeSharePage(db, id, settings.timeZone),
    }
    for (const [path, render] of Object.entries(pages)) {
      api.route({
        method: ['GET', 'POST'],
        url: path,
        schema: { querystring: ShareQuery },
        handler: async (req, reply) => {
          // A null or undefined result becomes a 404 that carries the fallback page, still as HTML
          // and under the same headers as a found one.
          const html = await render((req.query as { id?: string }).id)
          reply
            .code(html ? 200 : 404)
            .header('Content-Type', 'text/html; charset=utf-8')
            .header('Content-Security-Policy', SHARE_CSP)
            .header('Referrer-Policy', 'no-referrer')
            .header('X-Content-Type-Options', 'nosniff')
            .header('Cache-Control', 'no-cache')
          return html ?? missingSharePage()
        },
      })
    }
  },
}
