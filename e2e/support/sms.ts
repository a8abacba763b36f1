import { readFile } from 'node:fs/promises'
import path from 'node:path'

/** One text message the service would have sent, as it writes it to its outbox. */
export interface SmsRecord {
  tel: string
  code: string
  purpose: string
  [field: string]: unknown
}

/** Every message in the outbox of a service's data folder, oldest first; none when nothing was sent. */
export async function readSmsOutbox(dataDir: string): Promise<SmsRecord[]> {
  let text: string
  try {
    text = await readFile(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw error
  }
  // A line the service is still writing has no newline yet; it is read next time.
  const complete = text.slice(0, text.lastIndexOf('\n') + 1)
  return complete
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SmsRecord)
}

export interface SmsWait {
  /** Only a message of this purpose counts. */
  purpose?: string
  /** Only messages after the first `after` ones in the outbox count (take `readSmsOutbox(...).length` before). */
  after?: number
  timeout?: number
}

/** Waits for the newest code sent to a phone number and returns it. */
export async function waitForSmsCode(dataDir: string, tel: string, wait: SmsWait = {}): Promise<string> {
  const deadline = Date.now() + (wait.timeout ?? 5000)
  for (;;) {
    const found = (await readSmsOutbox(dataDir))
      .slice(wait.after ?? 0)
      .filter((sms) => sms.tel === tel && (wait.purpose === undefined || sms.purpose === wait.purpose))
      .at(-1)
    if (found) return found.code
    if (Date.now() > deadline) {
      const purpose = wait.purpose ? ` for ${wait.purpose}` : ''
      throw new Error(`No SMS code reached ${tel}${purpose} within ${wait.timeout ?? 5000} ms`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
