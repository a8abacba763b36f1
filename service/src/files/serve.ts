import type { FastifyReply, FastifyRequest } from 'fastify'
import type { MediaRow } from '../db/schema'
import type { Variant } from './variants'
import type { ByteRange } from './blob-store'
import type { MediaStore } from './media-store'

export type { ByteRange } from './blob-store'

/**
 * The one byte range of a "Range: bytes=…" header: undefined to send the whole file (no header,
 * several ranges, another unit), null when the range lies outside the file.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | undefined {
  if (!header) return undefined
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match) return undefined
  const [, from, to] = match
  if (from === '' && to === '') return undefined
  if (from === '') {
    const suffix = Number(to)
    if (suffix === 0) return null
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(from)
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1)
  if (start >= size || end < start) return null
  return { start, end }
}

/**
 * Sends a stored media file with its stored type. Media names never change content, so browsers
 * may keep them for a year; nosniff and a sandboxing policy keep a file from ever running as a page.
 */
function mediaHeaders(reply: FastifyReply, type: string): FastifyReply {
  return reply
    .header('Content-Type', type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Cache-Control', 'public, max-age=31536000, immutable')
}

export async function sendMedia(
  req: FastifyRequest,
  reply: FastifyReply,
  media: MediaRow,
  store: MediaStore,
) {
  const size = media.size
  // Opened before the headers go out, so a missing object answers 404 rather than a cut-off body.
  const range = parseRange(req.headers.range, size)
  const body = range === null || req.method === 'HEAD' ? undefined : await store.open(media.name, range)
  mediaHeaders(reply, media.type).header('Accept-Ranges', 'bytes')
  if (range === null) {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send()
  }
  if (range === undefined) {
    reply.header('Content-Length', size)
    return reply.send(body)
  }
  reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
  return reply.send(body)
}

/** Sends a scaled copy of a picture whole; its format follows the Accept header, so caches keep one per kind. */
export function sendVariant(req: FastifyRequest, reply: FastifyReply, copy: Variant) {
  mediaHeaders(reply, copy.type).header('Vary', 'Accept').header('Content-Length', copy.bytes.length)
  return reply.send(req.method === 'HEAD' ? undefined : copy.bytes)
}
