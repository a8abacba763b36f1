import multipart from '@fastify/multipart'
import { Type } from '@sinclair/typebox'
import { Answer } from '../../answers/envelope'
import { isScalable, pictureVariant } from '../../files/variants'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { requireMember } from '../../auth'
import type { MediaRow } from '../../db/schema'
import { Refusal, ok } from '../../envelope'
import { returnRate, takeRate } from '../../domain/rate-limits'
import type { MediaType } from '../../files/detect'
import type { MediaStore } from '../../files/media-store'
import { sendMedia, sendVariant } from '../../files/serve'
import { Fields } from '../../schema'
import type { RouteModule } from '../types'

const MB = 1024 * 1024
const PICTURE_LIMIT = { bytes: 10 * MB, message: '图片不能超过10MB' }
const VIDEO_LIMIT = { bytes: 200 * MB, message: '视频不能超过200MB' }

export const INVALID_FORM = '表单内容无效'

/**
 * The multipart reader's own failures (no boundary, a body cut off, bytes that are no form) are plain
 * errors without a code; they are the sender's fault, so they become a refusal, not a server fault.
 * Coded ones (limits, system errors) go on to the error handler as they are.
 */
function formFault(error: unknown): unknown {
  const plain = error instanceof Error && error.constructor === Error
  return plain && (error as { code?: unknown }).code === undefined ? new Refusal(INVALID_FORM) : error
}

/**
 * Reads the multipart body: the file part `file` is stored, other parts (the `user` field the app
 * sends) are read past. Whatever was stored is removed again when the body turns out to be bad.
 */
async function receiveUpload(
  req: FastifyRequest,
  media: MediaStore,
  kind: MediaType['kind'],
  limit: { bytes: number; message: string; quotaBytes?: number },
  ownerId: number,
): Promise<MediaRow> {
  if (!req.isMultipart()) throw new Refusal('请以表单方式上传文件')
  let stored: MediaRow | undefined
  // Errors the parser raised, on the part list or on a file stream, as opposed to the store's own.
  const fromParser = new WeakSet<object>()
  const files: Readable[] = []
  try {
    const parts = req.parts({
      limits: { fileSize: limit.bytes, files: 1, fields: 10, parts: 11, fieldSize: 64 * 1024 },
    })
    const tagged = async function* () {
      try {
        yield* parts
      } catch (error) {
        if (error instanceof Object) fromParser.add(error)
        throw error
      }
    }
    for await (const part of tagged()) {
      if (part.type !== 'file') continue
      // The parser fails a file either by an error event or by destroying the stream with the error.
      part.file.on('error', (error) => fromParser.add(error))
      files.push(part.file)
      if (part.fieldname === 'file' && !stored) stored = await media.receive(part.file, kind, limit, ownerId)
      else part.file.resume()
    }
  } catch (error) {
    if (stored) await media.remove(stored.name)
    const parserError =
      error instanceof Object && (fromParser.has(error) || files.some((file) => file.errored === error))
    throw parserError ? formFault(error) : error
  }
  if (!stored) throw new Refusal('请选择要上传的文件')
  return stored
}

function mediaNotFound(reply: FastifyReply) {
  return reply.code(404).send({ code: 45000, message: '文件不存在', data: null })
}

export const UPLOADS_TOO_FREQUENT = '上传过于频繁，请稍后再试'
const HOUR = 60 * 60_000

export const fileRoutes: RouteModule = {
  prefix: '/file',
  async register(api, { db, media, settings, clock }) {
    /** The member of an upload, who has an upload left this hour; refused ones are given back. */
    async function uploader(req: FastifyRequest) {
      const me = requireMember(req)
      const rate = { key: `upload:${me.id}`, limit: settings.uploadsPerHour, windowMs: HOUR }
      const at = clock()
      if (!(await takeRate(db, rate, at))) throw new Refusal(UPLOADS_TOO_FREQUENT)
      return { me, giveBack: () => returnRate(db, rate, at) }
    }
    const quota = (limit: typeof PICTURE_LIMIT) => ({ ...limit, quotaBytes: settings.mediaQuotaBytes })

    // An oversized file is cut off and marked truncated; the upload answers with the size rule.
    await api.register(multipart, { throwFileSizeLimit: false })

    api.post('/upload', { schema: { response: Answer(Type.String()) } }, async (req) => {
      const { me, giveBack } = await uploader(req)
      const picture = await receiveUpload(req, media, 'picture', quota(PICTURE_LIMIT), me.id).catch(
        async (error: unknown) => {
          await giveBack()
          throw error
        },
      )
      return ok(picture.name, '上传成功')
    })

    // The answer's message carries the media name of the cover picture taken from the video.
    api.post('/uploadMP4', { schema: { response: Answer(Type.String()) } }, async (req) => {
      const { me, giveBack } = await uploader(req)
      const video = await receiveUpload(req, media, 'video', quota(VIDEO_LIMIT), me.id).catch(
        async (error: unknown) => {
          await giveBack()
          throw error
        },
      )
      const cover = await media.coverOf(video, me.id)
      return ok(video.name, cover.name)
    })

    api.route({
      method: ['GET', 'HEAD'],
      url: '/upload/:name',
      exposeHeadRoute: false,
      schema: {
        params: Fields({ name: Type.String({ title: '文件名' }) }),
        // `w`: the width the picture is shown at, in device pixels; a scaled copy is sent.
        querystring: Fields({ w: Type.Optional(Type.Integer({ title: '宽度', minimum: 1, maximum: 4096 })) }),
      },
      async handler(req, reply) {
        const row = await media.find(req.params.name)
        if (!row) return mediaNotFound(reply)
        if (req.query.w !== undefined && isScalable(row)) {
          const copy = await pictureVariant(media.variants, row, req.query.w, req.headers.accept)
          if (!copy) return mediaNotFound(reply)
          return sendVariant(req, reply, copy)
        }
        try {
          return await sendMedia(req, reply, row, media)
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return mediaNotFound(reply)
          throw error
        }
      },
    })
  },
}
