// The in-memory copy of the login state, loaded once at app start. Screens read and write the
// storage keys themselves; this copy is only refreshed by loadLoginState().
import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { open } from '@/router'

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
  const { storage } = usePlatform()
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
  usePlatform().storage.set('userInfo', record)
}

export async function reLogin(): Promise<void> {
  loginState.token = ''
  usePlatform().storage.set('token', '')
  await open('pages/login/login')
}

export function hasLogin(): boolean {
  return loginState.token !== ''
}
