import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { expect } from 'vitest'
import { call, type TestService } from './helpers'

export interface OutboxLine {
  tel: string
  code: string
  purpose: string
  at: string
}

/** A clock the test moves by hand. */
export function manualClock(start = '2024-05-01T08:00:00.000Z') {
  let time = new Date(start).getTime()
  return {
    now: () => new Date(time),
    advance(ms: number) {
      time += ms
    },
  }
}

export const SECOND = 1000
export const MINUTE = 60 * SECOND

export async function outbox(service: TestService): Promise<OutboxLine[]> {
  let text: string
  try {
    text = await readFile(path.join(service.settings.dataDir, 'sms-outbox.jsonl'), 'utf8')
  } catch {
    return []
  }
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxLine)
}

export async function lastCode(service: TestService, tel: string): Promise<string> {
  const lines = (await outbox(service)).filter((line) => line.tel === tel)
  expect(lines.length, `no SMS reached ${tel}`).toBeGreaterThan(0)
  return lines[lines.length - 1].code
}

/** POSTs with the values in the query, as the app sends most calls (`url` is the whole path, /api and all). */
export function post(service: TestService, url: string, query: Record<string, unknown>, token?: string) {
  return call(service, 'POST', url.replace(/^\/api/, ''), { query, token })
}

export function postJson(service: TestService, url: string, body: unknown, token?: string) {
  return call(service, 'POST', url.replace(/^\/api/, ''), { body, token })
}

const SEND = { register: 'sendRegCode', reset: 'sendPwd', change: 'sendChangeCode' } as const

/** Sends a code of the purpose to the phone and checks it, as the app's first step does (token and all). */
export async function verifyPhone(
  service: TestService,
  tel: string,
  purpose: keyof typeof SEND,
  token?: string,
): Promise<void> {
  const sent = await post(service, `/api/user/message/${SEND[purpose]}`, { tel }, token)
  expect(sent.code, sent.message).toBe(40000)
  const checked = await post(
    service,
    '/api/user/message/checkCode',
    { tel, code: await lastCode(service, tel) },
    token,
  )
  expect(checked.data).toBe(1)
}

export function registerBody(account: string, pwd: string) {
  return {
    tel: '',
    pwd,
    account,
    address: '',
    cardId: '',
    headPortrait: '',
    lat: '',
    lng: '',
    permit: '',
    photo: '',
    sex: 0,
    type: 0,
    userName: '',
  }
}
