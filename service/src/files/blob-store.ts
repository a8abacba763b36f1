import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { createReadStream, createWriteStream, constants } from 'node:fs'
import { access, mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { randomBytes } from 'node:crypto'
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../data-folder'
import type { Settings } from '../settings'

export interface ByteRange {
  start: number
  end: number
}

/**
 * Where the bytes of stored media live, by media name: the data folder or an S3-compatible
 * bucket. Names are checked by the media store before they get here.
 */
export interface BlobStore {
  readonly kind: 'disk' | 's3'
  /** Moves a finished local file into the store under `name` (the local file is gone after). */
  putFile(name: string, file: string, contentType: string): Promise<void>
  putBytes(name: string, bytes: Buffer, contentType: string): Promise<void>
  /** The bytes of a stored object, or a range of them; rejects with code ENOENT when missing. */
  get(name: string, range?: ByteRange): Promise<Readable>
  delete(name: string): Promise<void>
  /** Every stored object with the time it was last written. */
  list(): AsyncIterable<{ name: string; modifiedMs: number }>
  /** Runs `work` with a local file of the object (ffmpeg reads files), removed again after. */
  withFile<T>(name: string, work: (file: string) => Promise<T>): Promise<T>
  /** Rejects when the store cannot be reached. */
  reachable(): Promise<void>
}

export class DiskBlobs implements BlobStore {
  readonly kind = 'disk'
  constructor(readonly dir: string) {}

  async putFile(name: string, file: string): Promise<void> {
    await rename(file, path.join(this.dir, name))
  }

  async putBytes(name: string, bytes: Buffer): Promise<void> {
    await writeFile(path.join(this.dir, name), bytes, { flag: 'wx', mode: PRIVATE_FILE })
  }

  async get(name: string, range?: ByteRange): Promise<Readable> {
    const file = path.join(this.dir, name)
    // Opened before the answer starts, so a missing file is a 404 and not a broken stream.
    await access(file, constants.R_OK)
    return createReadStream(file, range ? { start: range.start, end: range.end } : {})
  }

  async delete(name: string): Promise<void> {
    await unlink(path.join(this.dir, name)).catch(() => undefined)
  }

  async *list(): AsyncIterable<{ name: string; modifiedMs: number }> {
    for (const name of await readdir(this.dir)) {
      try {
        yield { name, modifiedMs: (await stat(path.join(this.dir, name))).mtimeMs }
      } catch {
        // Removed meanwhile.
      }
    }
  }

  withFile<T>(name: string, work: (file: string) => Promise<T>): Promise<T> {
    return work(path.join(this.dir, name))
  }

  async reachable(): Promise<void> {
    await access(this.dir, constants.R_OK | constants.W_OK)
  }
}

export interface S3Settings {
  endpoint: string
  bucket: string
  region: string
  accessKey: string
  secretKey: string
}

export class S3Blobs implements BlobStore {
  readonly kind = 's3'
  private readonly client: S3Client
  private readonly bucket: string

  /** `workDir` holds the local copies `withFile` makes. */
  constructor(
    settings: S3Settings,
    private readonly workDir: string,
  ) {
    this.bucket = settings.bucket
    this.client = new S3Client({
      endpoint: settings.endpoint || undefined,
      region: settings.region,
      credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey },
      // Self-hosted stores (MinIO, Ceph, Garage …) address buckets by path, not by host name.
      forcePathStyle: true,
    })
  }

  async putFile(name: string, file: string, contentType: string): Promise<void> {
    await new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: name, Body: createReadStream(file), ContentType: contentType },
    }).done()
    await unlink(file).catch(() => undefined)
  }

  async putBytes(name: string, bytes: Buffer, contentType: string): Promise<void> {
    await new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: name, Body: bytes, ContentType: contentType },
    }).done()
  }

  async get(name: string, range?: ByteRange): Promise<Readable> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: name,
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      )
      return answer.Body as Readable
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
      if (status === 404 || (error as { name?: string }).name === 'NoSuchKey') {
        throw Object.assign(new Error(`no object ${name}`), { code: 'ENOENT' })
      }
      throw error
    }
  }

  async delete(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }))
  }

  async *list(): AsyncIterable<{ name: string; modifiedMs: number }> {
    let token: string | undefined
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }),
      )
      for (const object of page.Contents ?? []) {
        if (object.Key) yield { name: object.Key, modifiedMs: object.LastModified?.getTime() ?? Date.now() }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  async withFile<T>(name: string, work: (file: string) => Promise<T>): Promise<T> {
    await mkdir(this.workDir, { recursive: true, mode: PRIVATE_FOLDER })
    const file = path.join(this.workDir, `.copy-${randomBytes(8).toString('hex')}-${name}`)
    try {
      await pipeline(await this.get(name), createWriteStream(file, { flags: 'wx', mode: PRIVATE_FILE }))
      return await work(file)
    } finally {
      await unlink(file).catch(() => undefined)
    }
  }

  async reachable(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
  }
}

/** The blob store the settings name. */
export function blobStoreOf(settings: Settings): BlobStore {
  if (settings.mediaStore === 's3') return new S3Blobs(settings.s3, settings.mediaDir)
  return new DiskBlobs(settings.mediaDir)
}
