import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance, FastifySchema } from 'fastify'

export const OPENAPI_PATH = '/api/openapi.json'
export const API_DOCS_PATH = '/api/docs'

/** Every answer under "/api" is this envelope; `data` is the call's own answer (or null). */
const Envelope = {
  type: 'object',
  required: ['code', 'message', 'data'],
  properties: {
    code: {
      type: 'integer',
      enum: [40000, 45000, 401, 50000],
      description: '40000 成功；45000 拒绝（message 是给会员看的理由）；401 登录状态失效；50000 服务器错误',
    },
    message: { type: 'string' },
    data: {},
  },
}

const REFUSALS = {
  403: {
    description: 'POST 缺少 Access_User_Token 请求头（45000）',
    content: { 'application/json': { schema: Envelope } },
  },
  404: { description: '接口不存在（45000）', content: { 'application/json': { schema: Envelope } } },
}

/** A route's schema as the document shows it: the envelope where it declares no answer of its own. */
function documented(schema: FastifySchema | undefined, url: string) {
  if (!url.startsWith('/api/') || url === OPENAPI_PATH || url.startsWith(API_DOCS_PATH))
    return { schema: { ...schema, hide: true }, url }
  const response = (schema?.response as Record<string, unknown> | undefined) ?? {
    200: { description: '信封：成功、拒绝（45000）或登录失效（401）都以 HTTP 200 答复', ...Envelope },
  }
  // Grouped by the path's first part, as the route folders are.
  const tags = [url.split('/')[2] ?? '']
  return { schema: { ...schema, tags, response }, url }
}

/**
 * The service's OpenAPI 3.1 document, made from the routes' own schemas as they are registered: every
 * call with its query (in the schema's order), body and answer inside the envelope. Served at
 * `/api/openapi.json`; `/api/docs` shows it in a browser only when `MORVELA_API_DOCS` is on.
 * Register before the routes: the document collects them as they are added.
 */
export async function registerOpenApi(
  app: FastifyInstance,
  { docs, version }: { docs: boolean; version: string },
): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Morvela 服务接口',
        version,
        description:
          '每个答复都是信封 { code, message, data }，HTTP 200：40000 成功，45000 拒绝（message 是理由），401 登录状态失效。' +
          '每个 POST 都要带 Access_User_Token 请求头（未登录时为空），否则 HTTP 403。',
      },
      components: {
        securitySchemes: { Access_User_Token: { type: 'apiKey', in: 'header', name: 'Access_User_Token' } },
      },
      security: [{ Access_User_Token: [] }],
    },
    transform: ({ schema, url }) => {
      const shown = documented(schema, url)
      if (!(shown.schema as { hide?: boolean }).hide)
        (shown.schema as Record<string, unknown>).response = {
          ...REFUSALS,
          ...(shown.schema as { response: object }).response,
        }
      return shown
    },
  })
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return app.swagger()
  })
  if (docs) await app.register(swaggerUi, { routePrefix: API_DOCS_PATH })
}
