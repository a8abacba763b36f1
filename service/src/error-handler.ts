import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import {
  LOGIN_INVALID,
  LOGIN_INVALID_MESSAGE,
  LoginInvalid,
  Refusal,
  SERVER_FAULT,
  SERVER_FAULT_MESSAGE,
  refusal,
} from './envelope'
import type { RequestLog } from './logging'
import { describeValidationError } from './validation'

// Failures of the request itself, as Fastify and its multipart reader name them.
const REQUEST_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_FIELDS_LIMIT: '表单内容过多',
  FST_PROTO_VIOLATION: '表单内容无效',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
}

type SchemaRoot = Parameters<typeof describeValidationError>[1]

function schemaOf(req: FastifyRequest, context: string | undefined): SchemaRoot {
  const schema = req.routeOptions.schema as Record<string, unknown> | undefined
  if (!schema || !context) return undefined
  return (schema[context] ?? (context === 'querystring' ? schema.query : undefined)) as SchemaRoot
}

/**
 * Every failure becomes the envelope. Refusals and invalid logins answer HTTP 200, because the app
 * shows the message only then; a fault of the service answers 500 with a fixed text, and its stack
 * goes to the log, never to the member.
 */
export function makeErrorHandler(logFaults: boolean) {
  return function handleError(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
    if (error instanceof LoginInvalid) {
      return reply.code(200).send({ code: LOGIN_INVALID, message: LOGIN_INVALID_MESSAGE, data: null })
    }
    if (error instanceof Refusal) return reply.code(error.httpStatus).send(refusal(error.message))
    if (error.validation) {
      const message = describeValidationError(error.validation, schemaOf(req, error.validationContext))
      return reply.code(200).send(refusal(message))
    }
    const known = error.code ? REQUEST_FAULTS[error.code] : undefined
    if (known) return reply.code(200).send(refusal(known))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(200).send(refusal('请求无效'))
    if (logFaults) console.error(`${req.method} ${req.url.split('?', 1)[0]} failed:`, error)
    return reply.code(500).send({ code: SERVER_FAULT, message: SERVER_FAULT_MESSAGE, data: null })
  }
}

export const INVALID_URL = '请求地址无效'

/**
 * Failures Fastify meets before any route or hook runs (a path that does not decode, a path segment
 * too long): the envelope with the 4xx status Fastify chose, as an unknown path keeps its 404, and
 * the request line Fastify does not write for them.
 */
export function makeFrameworkErrorHandler(log?: Pick<RequestLog, 'requestCompleted'>) {
  return function handleFrameworkError(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
    if (log) reply.raw.once('finish', () => log.requestCompleted(null, req, reply))
    // The onRequest hook that sets it for every other answer does not run here.
    reply.header('X-Content-Type-Options', 'nosniff')
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(refusal(INVALID_URL))
    return reply.code(500).send({ code: SERVER_FAULT, message: SERVER_FAULT_MESSAGE, data: null })
  }
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, message: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: '请求超时' },
}

/**
 * Requests Node's HTTP parser cannot read (headers too large, a Content-Length that is no number,
 * broken framing) never reach Fastify's routes or hooks: they still get the envelope, with the
 * status that names the fault, and a log line of their own (no method or path could be read).
 */
export function makeClientErrorHandler(log?: RequestLog) {
  return function handleClientError(
    this: { log: { info(line: object): void } },
    error: Error & { code?: string },
    socket: import('node:net').Socket,
  ) {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy()
      return
    }
    const { status, message } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, message: '请求无效' }
    const body = JSON.stringify(refusal(message))
    const reason =
      status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'
    if (log) this.log.info({ method: '-', path: '-', status, ms: 0 })
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    )
  }
}
