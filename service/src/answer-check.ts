import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance } from 'fastify'

const plainAnswer = Symbol('plain answer')

/**
 * For tests: fails a call whose answer, written through its response schema, differs from the plain
 * JSON of what the route returned (a field the schema drops, a number it turns into text, a record
 * it leaves out), so that every test of a route also checks its schema.
 */
export function checkAnswersAgainstSchemas(app: FastifyInstance): void {
  app.addHook('preSerialization', (req, reply, payload, done) => {
    if (req.routeOptions.schema?.response) Object.assign(reply, { [plainAnswer]: JSON.stringify(payload) })
    done(null, payload)
  })
  app.addHook('onSend', (req, reply, payload, done) => {
    const plain = (reply as unknown as Record<symbol, string | undefined>)[plainAnswer]
    if (plain === undefined || typeof payload !== 'string') return done(null, payload)
    if (isDeepStrictEqual(JSON.parse(payload), JSON.parse(plain))) return done(null, payload)
    const path = req.url.split('?', 1)[0]
    console.error(`the answer schema of ${path} changes its answer:\n  route: ${plain}\n  wrote: ${payload}`)
    done(new Error(`the answer schema of ${path} changes its answer`))
  })
}
