// Picked files live as Blobs behind object URLs; a LocalFile's path is that URL. Compression
// replaces the Blob behind a path, so the file changes "in place".
import type { LocalFile } from '../types'

const blobs = new Map<string, Blob>()

export function registerFile(blob: Blob, name: string): LocalFile {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return { path, name, size: blob.size, type: blob.type }
}

export function replaceFile(file: LocalFile, blob: Blob): LocalFile {
  blobs.set(file.path, blob)
  return { ...file, size: blob.size, type: blob.type }
}

/** The Blob behind a local path; a path we did not hand out is fetched (an object or data URL). */
export async function readFile(path: string): Promise<Blob> {
  const blob = blobs.get(path)
  if (blob) return blob
  const response = await fetch(path)
  if (!response.ok) throw new Error(`cannot read ${path}`)
  return response.blob()
}
