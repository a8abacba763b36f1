import { appendFile, mkdir } from 'node:fs/promises'
import path from 'node:path'
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../data-folder'
import type { SmsMessage, SmsSender } from './sender'

/**
 * Appends each message as one JSON line { tel, code, purpose, at } to a file, where a developer or a
 * browser journey reads the code the member would have received.
 */
export class OutboxSender implements SmsSender {
  constructor(readonly file: string) {}

  async send(message: SmsMessage, at: Date): Promise<void> {
    const line = JSON.stringify({
      tel: message.tel,
      code: message.code,
      purpose: message.purpose,
      at: at.toISOString(),
    })
    await mkdir(path.dirname(this.file), { recursive: true, mode: PRIVATE_FOLDER })
    // One write per line with O_APPEND, so lines of concurrent sends never interleave.
    await appendFile(this.file, `${line}\n`, { encoding: 'utf8', flag: 'a', mode: PRIVATE_FILE })
  }
}
