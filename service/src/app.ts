import Fastify, { type FastifyRequest, type RouteOptions } from 'fastify'
import { checkAnswersAgainstSchemas } from './answer-check'
import { installAuth } from './auth'
import { prepareDataFolder } from './data-folder'
import type { Db } from './db/open'
import { Refusal } from './envelope'
import { makeClientErrorHandler, makeErrorHandler, makeFrameworkErrorHandler } from './error-handler'
import type { DeviceLink } from './devices/link'
import { blobStoreOf } from './files/blob-store'
import { MediaStore } from './files/media-store'
import { createServiceLog, isApiPath, type LineWriter } from './logging'
import { routeModules, type Api, type AppContext } from './routes'
import type { TypeBoxProvider } from './schema'
import type { Settings } from './settings'
import { createSmsSender } from './sms/sender'
import { serveAppSite } from './web/app-site'
import { compressedAnswer } from './web/compress'
import { registerOpenApi } from './web/openapi'

export interface BuildOptions {
  db: Db
  settings: Settings
  /** The ffmpeg command for video covers; null never calls ffmpeg (defaults to "ffmpeg" on PATH). */
  ffmpeg?: string | null
  /** Where log lines go; defaults to stdout when the settings turn request logging on. */
  requestLog?: LineWriter
  /** The clock of the time-bound rules (SMS codes, sign-in limits); the system time by default. */
  clock?: () => Date
  /** Fail a call whose answer schema would change its answer (the tests turn this on). */
  checkAnswers?: boolean
  /** The media store to serve from; one over the settings' media folder by default. */
  media?: MediaStore
  /** The devices' MQTT link, when the service has a broker. */
  devices?: DeviceLink
  /** Read by /api/ready: set `draining` when shutting down. */
  readiness?: { draining: boolean }
  /** Sees every route as it is added (tests list the routes with it). */
  onRoute?: (route: RouteOptions) => void
}

const BODY_LIMIT = 1024 * 1024

function isApi(req: FastifyRequest): boolean {
  return isApiPath(req.url)
}

/**
 * The whole service as a Fastify instance, without listening: the envelope, login, error handling,
 * every route under "/api", the media and the built app at "/". Tests `inject` into it.
 */
export async function buildApp({
  db,
  settings,
  ffmpeg,
  requestLog,
  clock,
  checkAnswers,
  onRoute,
  ...options
}: BuildOptions): Promise<Api> {
  const serviceLog =
    requestLog !== undefined || settings.logRequests
      ? createServiceLog(
          settings.logStaticFiles ? 'all' : 'api',
          requestLog,
          settings.logFile === '' ? undefined : { path: settings.logFile, maxBytes: settings.logFileBytes },
        )
      : undefined
  const log = serviceLog?.controller
  const app = Fastify({
    ...(serviceLog
      ? {
          loggerInstance: serviceLog.logger,
          logController: serviceLog.controller,
          // Request lines carry no request id: every request logs through the one logger.
          childLoggerFactory: (logger) => logger,
        }
      : { logger: false }),
    // Behind a trusted proxy the client address comes from X-Forwarded-For; otherwise from the socket.
    trustProxy: settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    frameworkErrors: makeFrameworkErrorHandler(log),
    clientErrorHandler: makeClientErrorHandler(log),
  }).withTypeProvider<TypeBoxProvider>()
  if (onRoute) app.addHook('onRoute', onRoute)
  // The close waits until the lines of the last requests are written.
  if (serviceLog) app.addHook('onClose', () => serviceLog.drain())
  prepareDataFolder(settings.dataDir)
  const media =
    options.media ?? new MediaStore(db, settings.mediaDir, { ffmpeg, blobs: blobStoreOf(settings) })
  await media.ensureFolder()
  // What a killed run left behind: temporary uploads and files without a row.
  // A store that cannot be reached yet does not stop the start: /api/ready says so until it can.
  await media
    .sweep()
    .catch((error: unknown) => console.error(`media sweep at start failed: ${String(error)}`))
  const ctx: AppContext = {
    db,
    settings,
    media,
    sms: createSmsSender(settings),
    clock: clock ?? (() => new Date()),
    devices: options.devices,
    readiness: options.readiness,
  }

  // Calls send JSON or nothing at all; a POST that carries its values in the query may come with an
  // empty JSON body. Prototype keys in a body are refused rather than merged.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    parseJson(req, text, (error, value) =>
      error ? done(new Refusal('请求内容不是有效的JSON')) : done(null, value),
    )
  })

  // The service's own header goes in the one hook every request passes, with the token lookup.
  installAuth(app, db, ctx.clock, (reply) => reply.header('X-Content-Type-Options', 'nosniff'))
  if (checkAnswers) checkAnswersAgainstSchemas(app)
  // One hook on the way out, after the tests' answer check (which reads the plain JSON): a JSON
  // answer of 1 KiB or more goes out compressed when the client accepts it. While shutting down, a
  // connection ends with the answer it carries; a kept-alive one would hold the close up until it
  // idles out (a request already under way when the drain begins too).
  const readiness = ctx.readiness
  app.addHook('onSend', (req, reply, payload, done) => {
    if (readiness?.draining) reply.header('Connection', 'close')
    done(null, compressedAnswer(req, reply, payload))
  })
  app.setErrorHandler(makeErrorHandler(settings.logRequests))

  await registerOpenApi(app, { docs: settings.apiDocs, version: settings.appVersion })
  await app.register(
    async (api) => {
      for (const module of routeModules) {
        await api.register(async (scope) => module.register(scope as Api, ctx), { prefix: module.prefix })
      }
    },
    { prefix: '/api' },
  )

  const site = await serveAppSite(app, settings.appDir, { updateUrl: settings.appUrl })
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send({ code: 45000, message: '接口不存在', data: null })
    }
    return site.fallback(req, reply)
  })

  return app as Api
}
