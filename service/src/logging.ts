import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import pino, { type DestinationStream } from 'pino'
import { RollingLogFile } from './log-file'

export type LineWriter = (line: string) => void

/** Which requests get a log line: those under "/api", every one (the app's files too), or none. */
export type RequestLogScope = 'api' | 'all' | 'off'

/** The path of a request URL: the query string is cut off, and anything unprintable is masked. */
export function pathOf(url: string): string {
  const query = url.indexOf('?')
  return (query === -1 ? url : url.slice(0, query)).replace(/[^\x21-\x7e]/g, '?')
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
}

/** A destination that can also write out at once what it still buffers. */
type FlushableDestination = DestinationStream & { flush?(): void }

// The batches that still hold lines; the process writes them all out as it exits, however it exits.
const openBatches = new Set<LineBatch>()
let exitHooked = false

/**
 * Log lines gathered over one turn of the event loop and handed to the destination as one write: a
 * busy service answers many requests a turn, and a stream write per line (each one measuring the
 * stream's buffer) cost more than making the line. The lines keep their order. The destination writes
 * synchronously, so what it was handed is out: `flush` hands over what is gathered at once, and an
 * exiting process (a clean stop, a crash) flushes every batch first; no line waits in a buffer that
 * the exit could cut off.
 */
export class LineBatch implements DestinationStream {
  private pending = ''
  private scheduled = false

  constructor(private readonly out: FlushableDestination) {
    openBatches.add(this)
    if (!exitHooked) {
      exitHooked = true
      process.once('exit', () => {
        for (const batch of openBatches) batch.flush()
      })
    }
  }

  write(line: string): void {
    this.pending += line
    if (!this.scheduled) {
      this.scheduled = true
      setImmediate(this.handOver)
    }
  }

  /** Hands the gathered lines over at once and has the destination write everything out. */
  flush(): void {
    this.handOver()
    this.out.flush?.()
  }

  private readonly handOver = (): void => {
    this.scheduled = false
    if (this.pending === '') return
    const lines = this.pending
    this.pending = ''
    this.out.write(lines)
  }
}

/** Standard output, each write written out before it returns (the batch makes the writes few). */
function stdoutStream(): FlushableDestination {
  return pino.destination({ dest: 1, sync: true })
}

/**
 * Where the service's log lines go: standard output or a rolling file, each gathered a turn at a time,
 * or a line writer (tests), which gets each line as it is made.
 */
function destinationOf(
  write?: LineWriter,
  file?: { path: string; maxBytes: number },
): DestinationStream | LineBatch {
  if (write) return { write: (line: string) => write(line.trimEnd()) }
  return new LineBatch(file ? new RollingLogFile(file.path, file.maxBytes, { sync: true }) : stdoutStream())
}

/**
 * The service's logger: Fastify's own (pino), one JSON line per entry, to standard output or to a log
 * file turned over by size (`MORVELA_LOG_FILE`). The lines of a turn of the event loop are written
 * together, once the turn's requests are answered, in one synchronous write; what a turn still holds is
 * written out when the service closes or the process exits. A line writer (tests) gets each line as it
 * is made.
 */
function loggerOver(destination: DestinationStream): FastifyBaseLogger {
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

/** A JSON string of text that has no control characters (a method, a masked path). */
function quoted(text: string): string {
  return text.includes('"') || text.includes('\\') ? JSON.stringify(text) : `"${text}"`
}

// The time of a line changes once a millisecond; many requests share its text.
let stampMs = 0
let stampText = ''
function isoNow(): string {
  const now = Date.now()
  if (now !== stampMs) {
    stampMs = now
    stampText = new Date(now).toISOString()
  }
  return stampText
}

/**
 * One request line, the JSON pino writes for the same entry, written out by hand: a request line is
 * made for every answer, and building an object for pino to walk cost more than the route itself.
 */
export function requestLine(method: string, path: string, status: number, ms: number): string {
  return `{"level":"info","time":"${isoNow()}","method":${quoted(method)},"path":${quoted(path)},"status":${status},"ms":${ms}}\n`
}

/** The logger of a service and the stream its request lines go to, the same one. */
export interface ServiceLog {
  logger: FastifyBaseLogger
  controller: RequestLog
  /** Writes out every line made so far (the service calls it as it closes). */
  flush(): void
}

/** The service's logger and its request lines, over one destination. */
export function createServiceLog(
  scope: Exclude<RequestLogScope, 'off'>,
  write?: LineWriter,
  file?: { path: string; maxBytes: number },
): ServiceLog {
  const destination = destinationOf(write, file)
  return {
    logger: loggerOver(destination),
    controller: new RequestLog(scope, destination),
    flush: () => {
      if (destination instanceof LineBatch) destination.flush()
    },
  }
}

/**
 * Fastify's log lines of requests, replaced by one line per answered request: method, path, status
 * and duration in ms. The query string is cut off and nothing of headers or bodies is written, since
 * tokens, passwords and SMS codes travel there. The listening address is printed by the server itself.
 */
export class RequestLog extends LogController {
  constructor(
    private readonly scope: RequestLogScope,
    private readonly destination?: DestinationStream,
  ) {
    super({ disableRequestLogging: scope === 'off' })
  }

  override incomingRequest(): void {}

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    const url = request.url
    if (this.scope === 'off' || (this.scope === 'api' && !isApiPath(url))) return
    const ms = Math.round(reply.elapsedTime * 10) / 10
    if (this.destination)
      this.destination.write(requestLine(request.method, pathOf(url), reply.statusCode, ms))
    else request.server.log.info({ method: request.method, path: pathOf(url), status: reply.statusCode, ms })
  }

  /** A line of a request no route saw (one Node's parser could not read). */
  lineOf(status: number): void {
    if (this.destination) this.destination.write(requestLine('-', '-', status, 0))
  }

  override routeNotFound(): void {}

  override serverListening(): void {}
}
