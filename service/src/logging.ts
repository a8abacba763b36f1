import type { FastifyInstance } from 'fastify'

export type LineWriter = (line: string) => void

const writeStdout: LineWriter = (line) => process.stdout.write(`${line}\n`)

/**
 * One line per answered request: time, method, path, status and duration. The query string is cut
 * off and nothing of headers or bodies is written, since tokens, passwords and SMS codes travel there.
 */
export function installRequestLog(app: FastifyInstance, write: LineWriter = writeStdout): void {
  app.addHook('onResponse', (req, reply, done) => {
    const path = req.url.split('?', 1)[0].replace(/[^\x21-\x7e]/g, '?')
    write(
      `${new Date().toISOString()} ${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    )
    done()
  })
}
