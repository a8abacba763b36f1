import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import pino, { type DestinationStream } from 'pino'
import { RollingLogFile } from './log-file'

export type LineWriter = (line: string) => void

/** Which requests get a log line: those under "/api", every one (the app's files too), or none. */
export type RequestLogScope = 'api' | 'all' | 'off'

/** The path of a request URL: the query string is cut off, and anything unprintable is masked. */
export function pathOf(url: string): string {
  return url.split('?', 1)[0].replace(/[^\x21-\x7e]/g, '?')
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
}

/** How long a log line may wait in the buffer before it is written out. */
const FLUSH_EVERY_MS = 200

/** Standard output written asynchronously and in batches; the rest is written when the process exits. */
function bufferedStdout(): DestinationStream {
  const destination = pino.destination({ dest: 1, sync: false, minLength: 8 * 1024 })
  setInterval(() => destination.flush(), FLUSH_EVERY_MS).unref()
  return destination
}

/**
 * The service's logger: Fastify's own (pino), one JSON line per entry, to standard output or to a log
 * file turned over by size (`MORVELA_LOG_FILE`). Standard output is written
 * asynchronously and in batches (at the latest after 0.2 s), so a request never waits for the terminal
 * or the pipe; what is still buffered is written out when the process exits. A line writer (tests)
 * gets each line as it is made.
 */
export function createLogger(
  write?: LineWriter,
  file?: { path: string; maxBytes: number },
): FastifyBaseLogger {
  const destination: DestinationStream = write
    ? { write: (line: string) => write(line.trimEnd()) }
    : file
      ? new RollingLogFile(file.path, file.maxBytes)
      : bufferedStdout()
  return pino(
    {
      base: null,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      // Whatever Fastify itself logs of a request or reply: never a query, header or body.
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          path: pathOf(req.url ?? ''),
        }),
        res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
      },
    },
    destination,
  )
}

/**
 * Fastify's log lines of requests, replaced by one line per answered request: method, path, status
 * and duration in ms. The query string is cut off and nothing of headers or bodies is written, since
 * tokens, passwords and SMS codes travel there. The listening address is printed by the server itself.
 */
export class RequestLog extends LogController {
  constructor(private readonly scope: RequestLogScope) {
    super({ disableRequestLogging: scope === 'off' })
  }

  override incomingRequest(): void {}

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    if (this.scope === 'off' || (this.scope === 'api' && !isApiPath(request.url))) return
    request.server.log.info({
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    })
  }

  override routeNotFound(): void {}

  override serverListening(): void {}
}
