import { chmodSync, closeSync, mkdirSync, openSync, readdirSync } from 'node:fs'
import path from 'node:path'

/** Modes of what the service keeps: password and token hashes, live SMS codes, members' media. */
export const PRIVATE_FOLDER = 0o700
export const PRIVATE_FILE = 0o600

/**
 * Makes the data folder owner-only: the folder 0700, the files and folders directly inside it 0600
 * and 0700 (a folder of earlier runs may have been made world-readable). Files made later get their
 * modes where they are created, and the server's umask covers what a library creates.
 */
export function prepareDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER })
  restrict(dir, PRIVATE_FOLDER)
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const mode = entry.isDirectory() ? PRIVATE_FOLDER : entry.isFile() ? PRIVATE_FILE : undefined
    if (mode !== undefined) restrict(path.join(dir, entry.name), mode)
  }
}

/** A file of another user (a shared volume) cannot be changed: say so and go on rather than not start. */
function restrict(file: string, mode: number): void {
  try {
    chmodSync(file, mode)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error
    process.stderr.write(`无法限制 ${file} 的访问权限（不是本用户的文件）\n`)
  }
}

/** Creates `file` owner-only when it does not exist yet (SQLite gives its WAL files the same mode). */
export function ensurePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE))
  chmodSync(file, PRIVATE_FILE)
}
