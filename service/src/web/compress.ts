import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** JSON answers from this size on go out compressed when the client accepts it; smaller ones gain nothing. */
export const COMPRESS_FROM_BYTES = 1024

type Coding = 'br' | 'gzip' | null

// Clients send one of a few Accept-Encoding values, over and over: each is read once (bounded).
const KEPT_HEADERS = 100
const codings = new Map<string, Coding>()

/**
 * The coding to answer in for an Accept-Encoding header: brotli, else gzip, as long as the client
 * does not refuse it (`;q=0`); `*` accepts both. Null when it accepts neither.
 */
export function codingFor(header: string | undefined): Coding {
  if (header === undefined || header === '') return null
  let coding = codings.get(header)
  if (coding !== undefined) return coding
  const weights = new Map<string, number>()
  for (const item of header.toLowerCase().split(',')) {
    const [name, ...params] = item.split(';').map((part) => part.trim())
    if (name === '') continue
    const q = params.find((param) => param.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0
  coding = accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : null
  if (codings.size >= KEPT_HEADERS) codings.delete(codings.keys().next().value as string)
  codings.set(header, coding)
  return coding
}

// Fast settings: an answer is compressed once, on the request's own time, so speed beats the last
// few per cent of size (a page of notes shrinks to about a seventh either way).
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
const GZIP_OPTIONS = { level: 6 }

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type')
  return typeof type === 'string' && type.startsWith('application/json')
}

/**
 * An answer's payload as it goes out: a JSON answer of `COMPRESS_FROM_BYTES` or more compressed in the
 * coding the client accepts (brotli, else gzip), with its Content-Encoding and `Vary: Accept-Encoding`;
 * anything else unchanged. Files (streams and buffers) are never touched here.
 */
export function compressedAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  // A string under the size in UTF-16 units may still pass it in bytes (Chinese text takes 3); one of
  // the size or more passes it anyway, and is not counted through.
  if (typeof payload !== 'string' || payload.length * 3 < COMPRESS_FROM_BYTES) return payload
  if (payload.length < COMPRESS_FROM_BYTES && Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return payload
  if (!isJson(reply)) return payload
  if (reply.hasHeader('content-encoding')) return payload
  reply.header('Vary', 'Accept-Encoding')
  const coding = codingFor(req.headers['accept-encoding'])
  if (coding === null) return payload
  reply.header('Content-Encoding', coding)
  return coding === 'br' ? brotliCompressSync(payload, BROTLI_OPTIONS) : gzipSync(payload, GZIP_OPTIONS)
}
