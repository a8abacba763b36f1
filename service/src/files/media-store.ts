import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { now } from '../db/clock'
import type { Db } from '../db/open'
import type { MediaRow } from '../db/schema'
import { Refusal } from '../envelope'
import { MEDIA_NAME, SNIFF_LENGTH, detectMediaType, type MediaType } from './detect'
import { fallbackCover } from './fallback-cover'
import { firstFrame } from './first-frame'

export const UNSUPPORTED_TYPE = '不支持的文件类型'

export interface MediaStoreOptions {
  /** The ffmpeg command for video covers; null draws the stand-in cover without trying. */
  ffmpeg?: string | null
}

/** A stream from an upload: busboy marks it truncated when the size limit cut it off. */
export type UploadStream = Readable & { truncated?: boolean }

function newName(type: MediaType): string {
  return `${randomBytes(16).toString('hex')}.${type.extension}`
}

/** Stored pictures and videos: files in the media folder, one row each in the media table. */
export class MediaStore {
  constructor(
    private readonly db: Db,
    readonly dir: string,
    private readonly options: MediaStoreOptions = {},
  ) {}

  async ensureFolder(): Promise<void> {
    await mkdir(this.dir, { recursive: true })
  }

  /** The file of a media name; only names of the service's own pattern map to a path. */
  pathOf(name: string): string | undefined {
    return MEDIA_NAME.test(name) ? path.join(this.dir, name) : undefined
  }

  async find(name: string): Promise<MediaRow | undefined> {
    if (!MEDIA_NAME.test(name)) return undefined
    return this.db.selectFrom('media').selectAll().where('name', '=', name).executeTakeFirst()
  }

  /**
   * Stores an uploaded file of the given kind. The stream goes to a temporary file while its first
   * bytes are kept for the type check; a file over the limit or of another type is removed again.
   */
  async receive(
    stream: UploadStream,
    kind: MediaType['kind'],
    limit: { bytes: number; message: string },
    ownerId: number | null,
  ): Promise<MediaRow> {
    const temporary = path.join(this.dir, `.upload-${randomBytes(12).toString('hex')}`)
    let head = Buffer.alloc(0)
    let size = 0
    const measure = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (head.length < SNIFF_LENGTH)
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_LENGTH - head.length)])
        size += chunk.length
        done(null, chunk)
      },
    })
    let kept = false
    try {
      await pipeline(stream, measure, createWriteStream(temporary, { flags: 'wx' }))
      if (stream.truncated || size > limit.bytes) throw new Refusal(limit.message)
      const type = detectMediaType(head)
      if (!type || type.kind !== kind) throw new Refusal(UNSUPPORTED_TYPE)
      const row = await this.record(type, size, ownerId, (name) =>
        rename(temporary, path.join(this.dir, name)),
      )
      kept = true
      return row
    } finally {
      if (!kept) await unlink(temporary).catch(() => undefined)
    }
  }

  /** Removes a stored file and its row. */
  async remove(name: string): Promise<void> {
    const file = this.pathOf(name)
    if (!file) return
    await this.db.deleteFrom('media').where('name', '=', name).execute()
    await unlink(file).catch(() => undefined)
  }

  /** Removes the files of media whose rows are gone already; a file that cannot be removed is left. */
  async removeFiles(names: string[]): Promise<void> {
    for (const name of names) {
      const file = this.pathOf(name)
      if (file) await unlink(file).catch(() => undefined)
    }
  }

  /** Stores bytes the service made itself (demo pictures, covers); the type comes from the bytes. */
  async store(bytes: Buffer, ownerId: number | null): Promise<MediaRow> {
    const type = detectMediaType(bytes)
    if (!type) throw new Error('the service can only store pictures and videos it recognises')
    return this.record(type, bytes.length, ownerId, (name) =>
      writeFile(path.join(this.dir, name), bytes, { flag: 'wx' }),
    )
  }

  /** A cover picture for a stored video: its first frame when ffmpeg can take it, else a drawn one. */
  async coverOf(video: MediaRow, ownerId: number | null): Promise<MediaRow> {
    const ffmpeg = this.options.ffmpeg === undefined ? 'ffmpeg' : this.options.ffmpeg
    const frame = ffmpeg ? await firstFrame(path.join(this.dir, video.name), ffmpeg) : undefined
    return this.store(frame ?? fallbackCover(), ownerId)
  }

  private async record(
    type: MediaType,
    size: number,
    ownerId: number | null,
    place: (name: string) => Promise<void>,
  ): Promise<MediaRow> {
    const row: MediaRow = {
      name: newName(type),
      type: type.contentType,
      size,
      owner_id: ownerId,
      created_at: now(),
    }
    // The file is in place before its row exists, so a listed name is always servable.
    await place(row.name)
    try {
      await this.db.insertInto('media').values(row).execute()
    } catch (error) {
      await unlink(path.join(this.dir, row.name)).catch(() => undefined)
      throw error
    }
    return row
  }
}
