import { randomBytes } from 'node:crypto'
import { constants, createWriteStream } from 'node:fs'
import { access, chmod, mkdir, readdir, stat, unlink } from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { DiskBlobs, type BlobStore, type ByteRange } from './blob-store'
import { pipeline } from 'node:stream/promises'
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../data-folder'
import { now } from '../db/clock'
import type { Db } from '../db/open'
import type { MediaRow } from '../db/schema'
import { Refusal } from '../envelope'
import { MEDIA_NAME, SNIFF_LENGTH, detectMediaType, type MediaType } from './detect'
import { cleanPicture } from './clean-picture'
import { fallbackCover } from './fallback-cover'
import { firstFrame } from './first-frame'
import { VARIANT_NAME, variantNames, type VariantFiles } from './variants'

export const UNSUPPORTED_TYPE = '不支持的文件类型'
export const QUOTA_FULL = '存储空间已满，请删除部分内容后再上传'

const TEMPORARY_PREFIX = '.upload-'
// A file this much older than now is no longer being written by any process (an upload's temporary
// file grows all the time; a stored file gets its row within moments).
const LEFTOVER_AGE_MS = 10 * 60_000

export interface MediaStoreOptions {
  /** The ffmpeg command for video covers; null draws the stand-in cover without trying. */
  ffmpeg?: string | null
  /** Where the bytes go; the folder itself by default. */
  blobs?: BlobStore
}

/** A stream from an upload: busboy marks it truncated when the size limit cut it off. */
export type UploadStream = Readable & { truncated?: boolean }

function newName(type: MediaType): string {
  return `${randomBytes(16).toString('hex')}.${type.extension}`
}

/**
 * Stored pictures and videos: their bytes in the blob store (the media folder or a bucket), one row
 * each in the media table. Uploads are checked and cleaned in temporary files of `dir` first.
 */
export class MediaStore {
  readonly blobs: BlobStore

  constructor(
    private readonly db: Db,
    readonly dir: string,
    private readonly options: MediaStoreOptions = {},
  ) {
    this.blobs = options.blobs ?? new DiskBlobs(dir)
  }

  async ensureFolder(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: PRIVATE_FOLDER })
    await chmod(this.dir, PRIVATE_FOLDER)
  }

  /** Whether stored media can be written and read (the readiness check). */
  async reachable(): Promise<void> {
    await access(this.dir, constants.R_OK | constants.W_OK)
    if (this.blobs.kind !== 'disk') await this.blobs.reachable()
  }

  /** The bytes of a stored media name (a range of them); only names of the service's own pattern. */
  async open(name: string, range?: ByteRange): Promise<Readable> {
    if (!MEDIA_NAME.test(name)) throw Object.assign(new Error('not a media name'), { code: 'ENOENT' })
    return this.blobs.get(name, range)
  }

  async find(name: string): Promise<MediaRow | undefined> {
    if (!MEDIA_NAME.test(name)) return undefined
    return this.db.selectFrom('media').selectAll().where('name', '=', name).executeTakeFirst()
  }

  /**
   * Stores an uploaded file of the given kind. The stream goes to a temporary file while its first
   * bytes are kept for the type check; a picture is then decoded and written anew without its
   * metadata. A file over the limit, of another type, broken, or past the member's storage quota is
   * removed again, once its stream has closed, so no temporary file outlives the request.
   */
  async receive(
    stream: UploadStream,
    kind: MediaType['kind'],
    limit: { bytes: number; message: string; quotaBytes?: number },
    ownerId: number | null,
  ): Promise<MediaRow> {
    const temporary = path.join(this.dir, `${TEMPORARY_PREFIX}${randomBytes(12).toString('hex')}`)
    const cleaned = `${temporary}.clean`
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
    const file = createWriteStream(temporary, { flags: 'wx', mode: PRIVATE_FILE })
    const closed = new Promise<void>((resolve) => {
      if (file.closed) resolve()
      else file.once('close', () => resolve())
    })
    let kept: string | undefined
    try {
      await pipeline(stream, measure, file)
      if (stream.truncated || size > limit.bytes) throw new Refusal(limit.message)
      const type = detectMediaType(head)
      if (!type || type.kind !== kind) throw new Refusal(UNSUPPORTED_TYPE)
      let source = temporary
      if (type.kind === 'picture') {
        size = await cleanPicture(temporary, cleaned, type)
        source = cleaned
      }
      const row = await this.record(
        type,
        size,
        ownerId,
        (name) => this.blobs.putFile(name, source, type.contentType),
        limit.quotaBytes,
      )
      kept = source
      return row
    } finally {
      // A write stream cut off before it opened still creates its file: wait until it is closed.
      if (!file.closed) file.destroy()
      await closed
      for (const leftover of [temporary, cleaned]) {
        if (leftover !== kept) await unlink(leftover).catch(() => undefined)
      }
    }
  }

  /**
   * Removes what an interrupted run left behind: temporary upload files, and stored objects that no
   * media row names (a kill between file and row, a deletion whose files stayed). Only what was
   * untouched for a while goes, so uploads of other processes in flight are kept.
   */
  async sweep(at: Date = new Date()): Promise<string[]> {
    const removed: string[] = []
    const cutoff = at.getTime() - LEFTOVER_AGE_MS
    for (const name of await readdir(this.dir)) {
      if (!name.startsWith(TEMPORARY_PREFIX)) continue
      const file = path.join(this.dir, name)
      const modified = await stat(file).then(
        (info) => info.mtimeMs,
        () => Infinity,
      )
      if (modified >= cutoff) continue
      await unlink(file).catch(() => undefined)
      removed.push(name)
    }
    let candidates: string[] = []
    const check = async () => {
      const rows = await this.db.selectFrom('media').select('name').where('name', 'in', candidates).execute()
      const listed = new Set(rows.map((row) => row.name))
      for (const name of candidates) {
        if (listed.has(name)) continue
        // A row may have arrived since the listing; such an object stays.
        if (await this.find(name)) continue
        await this.blobs.delete(name)
        removed.push(name)
      }
      candidates = []
    }
    for await (const object of this.blobs.list()) {
      if (object.modifiedMs >= cutoff) continue
      // A kept copy of a picture whose row is gone goes too.
      const original = VARIANT_NAME.exec(object.name)?.[1]
      if (original !== undefined) {
        if (await this.find(original)) continue
        await this.blobs.delete(object.name)
        removed.push(object.name)
        continue
      }
      if (!MEDIA_NAME.test(object.name)) continue
      candidates.push(object.name)
      if (candidates.length >= 500) await check()
    }
    if (candidates.length > 0) await check()
    return removed
  }

  /** Removes a stored file and its row, and gives its bytes back to the owner's quota. */
  async remove(name: string): Promise<void> {
    if (!MEDIA_NAME.test(name)) return
    await this.inTransaction(async (trx) => {
      const row = await trx.deleteFrom('media').where('name', '=', name).returningAll().executeTakeFirst()
      if (row?.owner_id != null) {
        await trx
          .updateTable('media_usage')
          .set((eb) => ({ bytes: eb('bytes', '-', row.size) }))
          .where('member_id', '=', row.owner_id)
          .execute()
      }
    })
    await this.blobs.delete(name).catch(() => undefined)
    await this.removeCopies(name)
  }

  /** Removes the files of media whose rows are gone already; a file that cannot be removed is left. */
  async removeFiles(names: string[]): Promise<void> {
    for (const name of names) {
      if (!MEDIA_NAME.test(name)) continue
      await this.blobs.delete(name).catch(() => undefined)
      await this.removeCopies(name)
    }
  }

  /** The scaled copies of a picture go with it. */
  private async removeCopies(name: string): Promise<void> {
    await Promise.all(variantNames(name).map((copy) => this.blobs.delete(copy).catch(() => undefined)))
  }

  /** Where the scaled copies of pictures are kept: in the store, beside their originals. */
  readonly variants: VariantFiles = {
    read: (name) => this.bytesOf(name),
    original: (name) => (MEDIA_NAME.test(name) ? this.bytesOf(name) : Promise.resolve(undefined)),
    write: async (name, bytes) => {
      const type = name.endsWith('.webp') ? 'image/webp' : 'image/jpeg'
      // Two requests may make the same copy at once; the first one written stays.
      await this.blobs.putBytes(name, bytes, type).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error
      })
    },
  }

  private async bytesOf(name: string): Promise<Buffer | undefined> {
    try {
      const chunks: Buffer[] = []
      for await (const chunk of await this.blobs.get(name)) chunks.push(chunk as Buffer)
      return Buffer.concat(chunks)
    } catch {
      return undefined
    }
  }

  /** Stores bytes the service made itself (demo pictures, covers); the type comes from the bytes. */
  async store(bytes: Buffer, ownerId: number | null): Promise<MediaRow> {
    const type = detectMediaType(bytes)
    if (!type) throw new Error('the service can only store pictures and videos it recognises')
    return this.record(type, bytes.length, ownerId, (name) =>
      this.blobs.putBytes(name, bytes, type.contentType),
    )
  }

  /** A cover picture for a stored video: its first frame when ffmpeg can take it, else a drawn one. */
  async coverOf(video: MediaRow, ownerId: number | null): Promise<MediaRow> {
    const ffmpeg = this.options.ffmpeg === undefined ? 'ffmpeg' : this.options.ffmpeg
    const frame = ffmpeg
      ? await this.blobs.withFile(video.name, (file) => firstFrame(file, ffmpeg))
      : undefined
    return this.store(frame ?? (await fallbackCover()), ownerId)
  }

  /** Runs `work` in a transaction, or in the one the store was given (the demo seed's). */
  private inTransaction<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? work(this.db) : this.db.transaction().execute(work)
  }

  private async record(
    type: MediaType,
    size: number,
    ownerId: number | null,
    place: (name: string) => Promise<void>,
    quotaBytes?: number,
  ): Promise<MediaRow> {
    const row: MediaRow = {
      name: newName(type),
      type: type.contentType,
      size,
      owner_id: ownerId,
      created_at: now(),
    }
    if (quotaBytes !== undefined && size > quotaBytes) throw new Refusal(QUOTA_FULL)
    // The file is in place before its row exists, so a listed name is always servable.
    await place(row.name)
    try {
      await this.inTransaction(async (trx) => {
        if (ownerId !== null) {
          // One conditional upsert: concurrent uploads of a member can never pass the quota together.
          const counted = await trx
            .insertInto('media_usage')
            .values({ member_id: ownerId, bytes: size })
            .onConflict((oc) => {
              const add = oc.column('member_id').doUpdateSet((eb) => ({
                bytes: eb('media_usage.bytes', '+', size),
              }))
              return quotaBytes === undefined
                ? add
                : add.where((eb) => eb(eb('media_usage.bytes', '+', size), '<=', quotaBytes))
            })
            .returning('bytes')
            .executeTakeFirst()
          if (!counted) throw new Refusal(QUOTA_FULL)
        }
        await trx.insertInto('media').values(row).execute()
      })
    } catch (error) {
      await this.blobs.delete(row.name).catch(() => undefined)
      throw error
    }
    return row
  }
}
