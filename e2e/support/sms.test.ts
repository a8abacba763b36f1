/*
 * Exercises the outbox reader and the code wait against a real file that the tests write
 * themselves, with no service running. Each test gets its own temporary folder, so no message
 * carries over to the next.
 */
import { appendFile, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readSmsOutbox, waitForSmsCode } from './sms'

let dataDir: string
/**
 * A function, since dataDir is only set once beforeEach has run.
 */
const outbox = () => path.join(dataDir, 'sms-outbox.jsonl')
const line = (tel: string, code: string, purpose: string) =>
  JSON.stringify({ tel, code, purpose, at: 1 }) + '\n'

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'morvela-sms-'))
})
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true })
})

describe('SMS outbox', () => {
  it('reads nothing before the first message and skips a line still being written', async () => {
    expect(await readSmsOutbox(dataDir)).toEqual([])
    // The second record is cut off without a newline; parsing it would throw.
    await writeFile(outbox(), line('13800000009', '123456', 'register') + '{"tel":"138000')
    expect(await readSmsOutbox(dataDir)).toEqual([
      { tel: '13800000009', code: '123456', purpose: 'register', at: 1 },
    ])
  })

  it('finds the newest code for the number and purpose, after the messages already seen', async () => {
    await writeFile(
      outbox(),
      line('13800000009', '111111', 'register') +
        line('13800000008', '222222', 'register') +
        line('13800000009', '333333', 'retrieve'),
    )
    // With no purpose given, the last of this number's two messages wins, whatever it was for.
    expect(await waitForSmsCode(dataDir, '13800000009')).toBe('333333')
    expect(await waitForSmsCode(dataDir, '13800000009', { purpose: 'register' })).toBe('111111')

    const seen = (await readSmsOutbox(dataDir)).length
    // Not awaited yet, so the append below lands while it polls; skipping the 3 seen messages
    // keeps 111111 from answering at once.
    const later = waitForSmsCode(dataDir, '13800000009', { purpose: 'register', after: seen, timeout: 3000 })
    setTimeout(() => void appendFile(outbox(), line('13800000009', '444444', 'register')), 200)
    expect(await later).toBe('444444')
  })

  it('gives up with the number in the message when no code arrives', async () => {
    await expect(waitForSmsCode(dataDir, '13800000007', { timeout: 300 })).rejects.toThrow(/13800000007/)
  })
})
