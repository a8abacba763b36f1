import { existsSync, renameSync, statSync } from 'node:fs'
import pino, { type DestinationStream } from 'pino'
import { PRIVATE_FILE } from './data-folder'

/** Old log files kept beside the current one: `<file>.1` (newest) … `<file>.3`. */
export const KEPT_LOG_FILES = 3

/**
 * A log file that never grows past about `maxBytes`: once the next line would pass it, the file becomes
 * `<file>.1`, the older ones move up one and the oldest goes, and a new file starts. The service writes
 * it synchronously, the lines of a turn of the event loop at a time (see LineBatch); a text of several
 * lines that would pass the size is written line by line, so the turn comes between two of them.
 * Asynchronous, it writes in batches; a turn writes out what is buffered first.
 */
export class RollingLogFile implements DestinationStream {
  private readonly out: ReturnType<typeof pino.destination>
  private size: number

  constructor(
    readonly file: string,
    readonly maxBytes: number,
    options: { sync?: boolean } = {},
  ) {
    this.size = existsSync(file) ? statSync(file).size : 0
    this.out = pino.destination({
      dest: file,
      sync: options.sync ?? false,
      minLength: options.sync ? 0 : 8 * 1024,
      mkdir: true,
      mode: PRIVATE_FILE,
    })
    if (!options.sync) {
      setInterval(() => this.out.flush(), 200).unref()
      process.once('exit', () => this.flush())
    }
  }

  write(line: string): void {
    const bytes = Buffer.byteLength(line)
    if (this.size > 0 && this.size + bytes > this.maxBytes) {
      const lines = line.split(/(?<=\n)(?=.)/s)
      if (lines.length > 1) {
        for (const one of lines) this.write(one)
        return
      }
      this.turn()
    }
    this.out.write(line)
    this.size += bytes
  }

  flush(): void {
    this.out.flushSync()
  }

  private turn(): void {
    this.out.flushSync()
    for (let n = KEPT_LOG_FILES - 1; n >= 1; n--) {
      if (existsSync(`${this.file}.${n}`)) renameSync(`${this.file}.${n}`, `${this.file}.${n + 1}`)
    }
    renameSync(this.file, `${this.file}.1`)
    this.out.reopen()
    this.size = 0
  }
}
