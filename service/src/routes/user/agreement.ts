/*
 * Serves a document as a complete HTML page instead of the JSON envelope, and answers 404 with a
 * page of its own when none is found.
 */
import { Type } from '@sinclair/typebox'
import { DOCUMENT_CSP, findDocument, renderDocument, renderMissingDocument } from '../../documents'
import { Fields } from '../../schema'
import type { Api, RouteModule } from '../types'

export const agreementRoutes: RouteModule = { prefix: '/user/agreement', register: registerAgreements }

const DocumentQuery = Fields({ id: Type.Optional(Type.String({ title: '文档编号' })) })

/** The agreements and information pages, as web pages for the app's web view. */
function registerAgreements(api: Api): void {
  api.get('/agreementIndex', { schema: { querystring: DocumentQuery } }, async (req, reply) => {
    const doc = findDocument(req.query.id)
    // Status and headers are set before the return, because Fastify sends the returned string as
    // the body. Both outcomes share the same headers.
    reply
      .code(doc ? 200 : 404)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', DOCUMENT_CSP)
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-cache')
    return doc ? renderDocument(doc) : renderMissingDocument()
  })
}
