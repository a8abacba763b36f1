import { usePlatform } from '@/platform'
import { loginExpired } from '@/store/loginState'
import { markNoAnswer, toastNoAnswer } from './failure'
import type { HttpResponse } from '@/platform/types'
import { baseUrl, readTimeout, requestTimeout, tokenKey } from './settings'

export { baseUrl }

/** What a failed service call hands to its caller. */
export interface FailureRecord {
  statusCode: number
  errMsg: string
  data: unknown
}

export interface CallOptions {
  /** Show the message of an unknown code as a toast too. */
  isPrompt?: boolean
  /**
   * 'read' (the default of a GET) gives up after the short read time-out and stays silent, for the
   * screen shows its own failure; 'write' (the default of a POST) waits the full time-out and toasts
   * when no answer came.
   */
  kind?: 'read' | 'write'
}

type Fields = Record<string, unknown>

function codeIs(code: unknown, expected: number): boolean {
  return code === expected || code === String(expected)
}

function withQuery(address: string, fields: Fields): string {
  const pairs = Object.entries(fields).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value == null ? '' : String(value))}`,
  )
  if (pairs.length === 0) return address
  return address + (address.includes('?') ? '&' : '?') + pairs.join('&')
}

function fail(statusCode: number, errMsg: string, data: unknown): FailureRecord {
  return { statusCode, errMsg, data }
}

/** How long an answer asked ahead waits for the call it was asked for; after that the call asks anew. */
export const AHEAD_FRESH_MS = 10_000

// Answers asked ahead of their screen (while the launch page waits, the home feed's first page), each
// taken by the first identical call: same method, address, body and token. Nothing of the answer is
// read before then, so refusals, a lost login and failures are handled as if the call had sent it.
const ahead = new Map<string, { at: number; response: Promise<HttpResponse> }>()

const aheadKey = (method: string, url: string, body: Fields | undefined, token: string) =>
  JSON.stringify([method, url, body ?? null, token])

function storedToken(): string {
  const stored = usePlatform().storage.get<string>('token')
  return typeof stored === 'string' ? stored : String(stored)
}

function askAhead(method: 'GET' | 'POST', url: string, body: Fields | undefined): void {
  const token = storedToken()
  const response = usePlatform().http.request({
    url,
    method,
    headers: { [tokenKey]: token },
    body,
    timeout: readTimeout,
  })
  response.catch(() => undefined)
  ahead.set(aheadKey(method, url, body, token), { at: Date.now(), response })
}

/** The answer asked ahead for this very call, once and while fresh; a failed one is asked again. */
function takeAhead(
  method: 'GET' | 'POST',
  url: string,
  body: Fields | undefined,
  token: string,
): Promise<HttpResponse> | undefined {
  const key = aheadKey(method, url, body, token)
  const found = ahead.get(key)
  if (found === undefined) return undefined
  ahead.delete(key)
  return Date.now() - found.at <= AHEAD_FRESH_MS ? found.response : undefined
}

async function send<T>(
  method: 'GET' | 'POST',
  url: string,
  body: Fields | undefined,
  sent: unknown,
  options: CallOptions,
): Promise<T> {
  const { http, ui } = usePlatform()
  const kind = options.kind ?? (method === 'GET' ? 'read' : 'write')
  const noAnswer = (statusCode: number) => {
    if (kind === 'write') toastNoAnswer()
    return markNoAnswer(fail(statusCode, '【request】数据工厂验证不通过', sent))
  }
  const token = storedToken()
  const ask = () =>
    http.request({
      url,
      method,
      headers: { [tokenKey]: token },
      body,
      timeout: kind === 'read' ? readTimeout : requestTimeout,
    })
  let response
  try {
    response = await (takeAhead(method, url, body, token)?.catch(ask) ?? ask())
  } catch {
    throw noAnswer(0)
  }
  if (!response.statusCode || response.statusCode >= 500) throw noAnswer(response.statusCode ?? 0)
  if (response.statusCode !== 200) throw fail(response.statusCode, '【request】数据工厂验证不通过', sent)
  let envelope: { code?: unknown; message?: unknown; data?: unknown }
  try {
    envelope =
      typeof response.data === 'string' ? JSON.parse(response.data) : (response.data as typeof envelope)
  } catch {
    throw fail(response.statusCode, '【request】数据工厂验证不通过', sent)
  }
  if (!envelope || typeof envelope !== 'object') throw fail(0, '【request】数据工厂验证不通过', sent)
  const message = envelope.message == null ? '' : String(envelope.message)
  if (codeIs(envelope.code, 40000)) return (envelope.data ?? null) as T
  if (codeIs(envelope.code, 45000)) {
    ui.toast({ title: message, icon: 'none', duration: 3000 })
  } else if (codeIs(envelope.code, 401)) {
    ui.toast({ title: '登录状态失效请重新登录', icon: 'none' })
    void loginExpired(token)
  } else if (options.isPrompt) {
    ui.toast({ title: message, icon: 'none', duration: 3000 })
  }
  throw fail(0, `【request】${message}`, sent)
}

/**
 * The ServiceClient. `get(address, fields)` adds the fields to the query; `post(address, fields)`
 * sends them as a JSON body. Completes with the envelope's `data`, rejects with a FailureRecord.
 */
export const request = {
  get<T = unknown>(address: string, fields?: Fields, options: CallOptions = {}): Promise<T> {
    return send<T>('GET', fields ? withQuery(address, fields) : address, undefined, fields ?? {}, options)
  },
  post<T = unknown>(address: string, fields?: Fields, options: CallOptions = {}): Promise<T> {
    return send<T>('POST', address, fields, fields ?? {}, options)
  },
  /**
   * Sends a call now whose answer a screen will ask for soon: the first identical `get`/`post` within
   * `AHEAD_FRESH_MS` takes the answer over instead of sending again.
   */
  ahead(method: 'GET' | 'POST', address: string, fields?: Fields): void {
    askAhead(
      method,
      method === 'GET' && fields ? withQuery(address, fields) : address,
      method === 'POST' ? fields : undefined,
    )
  },
}
