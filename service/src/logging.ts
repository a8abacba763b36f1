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

/** Where a batch of lines goes: written at once or buffered, written out synchronously on demand. */
export interface LineSink {
  write(text: string): void
  /** Writes out everything handed over so far before it returns (the process's exit). */
  flushSync(): void
  /** Resolves once everything handed over so far is written (the service's close). */
  drain?(): Promise<void>
}

/** Lines are handed to the sink in pieces of about this many characters… */
const PIECE_CHARS = 32 * 1024
/** …and at the latest this long after they were made. */
const HAND_OVER_EVERY_MS = 200

// The batches that still hold lines; the process writes them all out as it exits, however it exits.
const openBatches = new Set<LineBatch>()
let exitHooked = false

/**
 * Log lines gathered and handed to the sink in pieces of about 32 K characters, or at the latest after
 * 0.2 s: a stream write per line (each one measuring the stream's whole buffer again) cost a busy
 * service more than making the line. The lines keep their order. `drain` hands over what is gathered
 * and waits until the sink has written it all (the service's close); an exiting process (a clean stop,
 * a crash) hands over every batch and has its sink write it out synchronously.
 */
export class LineBatch implements DestinationStream {
  private pending = ''

  constructor(private readonly out: LineSink) {
    openBatches.add(this)
    if (!exitHooked) {
      exitHooked = true
      process.once('exit', () => {
        for (const batch of openBatches) batch.flushSync()
      })
    }
    setInterval(() => this.handOver(), HAND_OVER_EVERY_MS).unref()
  }

  write(line: string): void {
    this.pending += line
    if (this.pending.length >= PIECE_CHARS) this.handOver()
  }

  /** Hands the gathered lines over and has the sink write everything out before it returns. */
  flushSync(): void {
    this.handOver()
    this.out.flushSync()
  }

  /** Hands the gathered lines over and resolves once the sink has written everything. */
  async drain(): Promise<void> {
    this.handOver()
    if (this.out.drain) await this.out.drain()
    else this.out.flushSync()
  }

  private handOver(): void {
    if (this.pending === '') return
    const lines = this.pending
    this.pending = ''
    this.out.write(lines)
  }
}

/**
 * Standard output, written asynchronously (each piece as it comes), so a request never waits for the
 * terminal or the pipe. Each write costs the main thread about the same whatever its size (handing it
 * to a worker thread), so the writes are few and large: up to 64 KiB.
 */
function stdoutSink(): LineSink {
  // Any length starts a write; a length above 0 keeps `flush(done)` waiting for the writes under way.
  const out = pino.destination({ dest: 1, sync: false, minLength: 1, maxWrite: 64 * 1024 })
  return {
    write: (text) => out.write(text),
    flushSync: () => out.flushSync(),
    drain: () => new Promise((resolve) => out.flush(() => resolve())),
  }
}

/** The rolling log file, written synchronously: a file takes a write at once. */
function fileSink(file: { path: string; maxBytes: number }): LineSink {
  const out = new RollingLogFile(file.path, file.maxBytes, { sync: true })
  return { write: (text) => out.write(text), flushSync: () => out.flush() }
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
  return new LineBatch(file ? fileSink(file) : stdoutSink())
}

/**
 * The service's logger: Fastify's own (pino), one JSON line per entry, to standard output or to a log
 * file turned over by size (`MORVELA_LOG_FILE`). Lines go out in pieces of about 32 K characters, at
 * the latest 0.2 s after they were made; the service's close waits until every line is written, and an
 * exiting process writes out what is left. A line writer (tests) gets each line as it is made.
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
  /** Resolves once every line made so far is written (the service waits for it as it closes). */
  drain(): Promise<void>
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
    drain: async () => {
      if (destination instanceof LineBatch) await destination.drain()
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
