import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { chmod, mkdir, readFile, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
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
    await mkdir(this.dir, { recursive: true, mode: PRIVATE_FOLDER })
    await chmod(this.dir, PRIVATE_FOLDER)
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
        (name) => rename(source, path.join(this.dir, name)),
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
   * Removes what an interrupted run left in the media folder: temporary upload files, and stored
   * files that no media row names (a kill between file and row, a deletion whose files stayed).
   * Only files untouched for a while go, so uploads of other processes in flight are kept.
   */
  async sweep(at: Date = new Date()): Promise<string[]> {
    const removed: string[] = []
    const old = async (file: string) => {
      try {
        return (await stat(file)).mtimeMs < at.getTime() - LEFTOVER_AGE_MS
      } catch {
        return false
      }
    }
    const names = await readdir(this.dir)
    const stored = names.filter((name) => MEDIA_NAME.test(name))
    const listed = new Set<string>()
    for (let i = 0; i < stored.length; i += 500) {
      const rows = await this.db
        .selectFrom('media')
        .select('name')
        .where('name', 'in', stored.slice(i, i + 500))
        .execute()
      for (const row of rows) listed.add(row.name)
    }
    // A kept copy of a picture whose row is gone goes too.
    const copyOf = (name: string) => VARIANT_NAME.exec(name)?.[1]
    for (const original of new Set(names.map(copyOf).filter((n): n is string => n !== undefined))) {
      if (listed.has(original)) continue
      const row = await this.find(original)
      if (row) listed.add(original)
    }
    for (const name of names) {
      const original = copyOf(name)
      const leftover =
        name.startsWith(TEMPORARY_PREFIX) ||
        (MEDIA_NAME.test(name) && !listed.has(name)) ||
        (original !== undefined && !listed.has(original))
      const file = path.join(this.dir, name)
      if (!leftover || !(await old(file))) continue
      // A row may have arrived since the listing; such a file stays.
      if (MEDIA_NAME.test(name) && (await this.find(name))) continue
      if (original !== undefined && (await this.find(original))) continue
      await unlink(file).catch(() => undefined)
      removed.push(name)
    }
    return removed
  }

  /** Removes a stored file and its row, and gives its bytes back to the owner's quota. */
  async remove(name: string): Promise<void> {
    const file = this.pathOf(name)
    if (!file) return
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
    await unlink(file).catch(() => undefined)
    await this.removeCopies(name)
  }

  /** Removes the files of media whose rows are gone already; a file that cannot be removed is left. */
  async removeFiles(names: string[]): Promise<void> {
    for (const name of names) {
      const file = this.pathOf(name)
      if (!file) continue
      await unlink(file).catch(() => undefined)
      await this.removeCopies(name)
    }
  }

  /** The scaled copies of a picture go with it. */
  private async removeCopies(name: string): Promise<void> {
    await Promise.all(
      variantNames(name).map((copy) => unlink(path.join(this.dir, copy)).catch(() => undefined)),
    )
  }

  /** The files the scaled copies of pictures are kept in: beside their originals. */
  readonly variants: VariantFiles = {
    read: (name) => readFile(path.join(this.dir, name)).catch(() => undefined),
    original: async (name) => {
      const file = this.pathOf(name)
      return file ? readFile(file).catch(() => undefined) : undefined
    },
    write: async (name, bytes) => {
      // Written whole under a temporary name, then renamed: a reader never sees half a copy.
      const temporary = path.join(this.dir, `${TEMPORARY_PREFIX}${randomBytes(8).toString('hex')}`)
      await writeFile(temporary, bytes, { flag: 'wx', mode: PRIVATE_FILE })
      await rename(temporary, path.join(this.dir, name))
    },
  }

  /** Stores bytes the service made itself (demo pictures, covers); the type comes from the bytes. */
  async store(bytes: Buffer, ownerId: number | null): Promise<MediaRow> {
    const type = detectMediaType(bytes)
    if (!type) throw new Error('the service can only store pictures and videos it recognises')
    return this.record(type, bytes.length, ownerId, (name) =>
      writeFile(path.join(this.dir, name), bytes, { flag: 'wx', mode: PRIVATE_FILE }),
    )
  }

  /** A cover picture for a stored video: its first frame when ffmpeg can take it, else a drawn one. */
  async coverOf(video: MediaRow, ownerId: number | null): Promise<MediaRow> {
    const ffmpeg = this.options.ffmpeg === undefined ? 'ffmpeg' : this.options.ffmpeg
    const frame = ffmpeg ? await firstFrame(path.join(this.dir, video.name), ffmpeg) : undefined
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
      await unlink(path.join(this.dir, row.name)).catch(() => undefined)
      throw error
    }
    return row
  }
}
