import type { FastifyInstance } from 'fastify'

export type LineWriter = (line: string) => void

export const writeStdout: LineWriter = (line) => process.stdout.write(`${line}\n`)

/**
 * The line of one answered request: time, method, path, status and duration. The query string is cut
 * off and nothing of headers or bodies is written, since tokens, passwords and SMS codes travel there.
 */
export function requestLine(method: string, url: string, status: number, elapsedMs: number): string {
  const path = url.split('?', 1)[0].replace(/[^\x21-\x7e]/g, '?')
  return `${new Date().toISOString()} ${method} ${path} ${status} ${elapsedMs.toFixed(1)}ms`
}

/** One line per answered request. */
export function installRequestLog(app: FastifyInstance, write: LineWriter = writeStdout): void {
  app.addHook('onResponse', (req, reply, done) => {
    write(requestLine(req.method, req.url, reply.statusCode, reply.elapsedTime))
    done()
  })
}
