import type { BrowserContext } from 'playwright-core'
import type { Morvela } from './morvela'
import { readSmsOutbox, waitForSmsCode } from './sms'

/** The member record the service answers sign-in and registration with (the fields journeys read). */
export interface Member {
  id: number
  token: string
  account: string
  userName: string
  headPortrait: string
  [field: string]: unknown
}

interface Envelope<T> {
  code: number | string
  message: string
  data: T
}

export interface ServiceCall {
  query?: Record<string, string | number>
  body?: unknown
  /** Sent in the token header, as the app does for a signed-in member. */
  token?: string
}

/**
 * One POST to the service's API, as the app sends it; resolves the envelope's data and throws with the
 * service's message on any other code than 40000.
 */
export async function callService<T>(morvela: Morvela, path: string, call: ServiceCall = {}): Promise<T> {
  const address = new URL(`api${path}`, morvela.baseURL)
  for (const [key, value] of Object.entries(call.query ?? {})) address.searchParams.set(key, String(value))
  const headers: Record<string, string> = {}
  if (call.body !== undefined) headers['Content-Type'] = 'application/json'
  // The app sends the token header on every POST, empty when signed out; the service refuses one without it.
  headers['Access_User_Token'] = call.token ?? ''
  const response = await fetch(address, {
    method: 'POST',
    headers,
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
  })
  const envelope = (await response.json()) as Envelope<T>
  if (Number(envelope.code) !== 40000) {
    throw new Error(`${path} answered ${envelope.code}: ${envelope.message}`)
  }
  return envelope.data
}

/** Registers a member through the service with the code the SMS outbox received, as the two screens do. */
export async function registerMember(morvela: Morvela, tel: string, password: string): Promise<Member> {
  const seen = (await readSmsOutbox(morvela.dataDir)).length
  await callService(morvela, '/user/message/sendRegCode', { query: { tel } })
  const code = await waitForSmsCode(morvela.dataDir, tel, { purpose: 'register', after: seen })
  const checked = await callService<number>(morvela, '/user/message/checkCode', { query: { tel, code } })
  if (Number(checked) !== 1) throw new Error(`The registration code of ${tel} was not accepted`)
  return callService<Member>(morvela, '/user/user/register', { body: { account: tel, pwd: password } })
}

/** The member's own record as the service holds it now. */
export function fetchOwnRecord(morvela: Morvela, member: Member): Promise<Member> {
  return callService<Member>(morvela, '/user/user/getUserInfo', {
    query: { userId: member.id, reqUserId: 0 },
    token: member.token,
  })
}

/**
 * Stores the member's login in the browser the way the sign-in page does, once per tab: the first load
 * finds it stored, later reloads keep whatever the app made of it (a sign-out stays signed out).
 */
export async function storeLoginOnce(context: BrowserContext, member: Member): Promise<void> {
  await context.addInitScript((record) => {
    if (sessionStorage.getItem('e2e.loginStored')) return
    sessionStorage.setItem('e2e.loginStored', '1')
    localStorage.setItem('token', JSON.stringify(record.token))
    localStorage.setItem('userId', JSON.stringify(record.id))
    localStorage.setItem('user', JSON.stringify(record))
  }, member)
}

/** Signs a demo member in through the service, as the sign-in page does. */
export function signInDemo(
  morvela: Morvela,
  account = '13800000001',
  password = process.env.MORVELA_DEMO_PASSWORD ?? 'morvela123',
): Promise<Member> {
  return callService<Member>(morvela, '/user/user/userLogin', { query: { account, password } })
}
