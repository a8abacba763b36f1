// The in-memory copy of the login state, loaded once at app start. Screens read and write the
// storage keys themselves; this copy is only refreshed by loadLoginState().
import { reactive } from 'vue'
import { usePlatform as platform, type Storage } from '@/platform'
import { open, restart } from '@/router'

export interface LoginState {
  token: string
  openId: string
  userId: number | string
  userInfo: Record<string, any>
}

export interface StateChange {
  key: keyof LoginState
  val: unknown
}

export const loginState = reactive<LoginState>({ token: '', openId: '', userId: 0, userInfo: {} })

function text(value: unknown): string {
  return value === '' || value == null ? '' : String(value)
}

export function loadLoginState(): void {
  const { storage } = platform()
  loginState.token = text(storage.get('token'))
  loginState.openId = text(storage.get('openId'))
  const userId = storage.get<number | string>('userId')
  loginState.userId = userId === '' ? 0 : userId
  const user = storage.get<Record<string, any>>('user')
  loginState.userInfo = user && typeof user === 'object' ? user : {}
}

export function setStateAttr(change: StateChange | StateChange[]): void {
  const state = loginState as Record<keyof LoginState, unknown>
  for (const { key, val } of Array.isArray(change) ? change : [change]) state[key] = val
}

export function setUserData(record: Record<string, any>): void {
  loginState.userInfo = record
  platform().storage.set('userInfo', record)
}

export async function reLogin(): Promise<void> {
  loginState.token = ''
  platform().storage.set('token', '')
  await open('pages/login/login')
}

export function hasLogin(): boolean {
  return loginState.token !== ''
}

/** The keys of a login; a password change and an expired login remove them (the weather stays). */
export const loginKeys = ['token', 'userId', 'user', 'userInfo'] as const

export function removeLoginKeys(storage: Storage): void {
  for (const key of loginKeys) storage.remove(key)
}

const signInPath = 'pages/login/login'

/**
 * The service said the login of `sentToken` is no longer valid: the login keys go and the app
 * restarts at sign-in. Only the first such answer for the stored token acts, so several calls
 * answering 401 together restart once, and calls sent without a login restart nothing.
 */
export async function loginExpired(sentToken: string): Promise<void> {
  const { storage } = platform()
  const stored = storage.get('token')
  if (sentToken === '' || stored === '' || String(stored) !== sentToken) return
  removeLoginKeys(storage)
  loginState.token = ''
  loginState.userId = 0
  loginState.userInfo = {}
  await restart(signInPath)
}
