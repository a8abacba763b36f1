/*
 * Checks how the in-memory login copy and the fake platform's storage relate: what loading makes
 * of missing and filled keys, and which writes reach the copy, the storage or both. The copy is
 * one module-level object, so every test calls start() first, which installs a new fake and then
 * loads the copy from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { hasLogin, loadLoginState, loginState, reLogin, setStateAttr, setUserData } from './loginState'

const open = vi.fn(async (_url: string) => {})
// Vitest hoists this call above the const, so the arrow function is needed: it reads open when the
// router is used, not while the mock is being set up.
vi.mock('@/router', () => ({ open: (url: string) => open(url) }))

let fake: FakePlatform

function start(storage?: Record<string, unknown>) {
  fake = createFakePlatform({ storage })
  installPlatform(fake)
  loadLoginState()
}

beforeEach(() => open.mockClear())

describe('login state', () => {
  it('reads a fresh install as signed out with member id 0', () => {
    start()
    expect(fake.storage.get('token')).toBe('')
    // A missing userId loads as 0 and a missing user as an empty object. The spread turns the
    // reactive object into a plain one for the comparison.
    expect({ ...loginState }).toEqual({ token: '', openId: '', userId: 0, userInfo: {} })
    expect(hasLogin()).toBe(false)
  })

  it('loads the stored keys, taking userInfo from the stored user record', () => {
    const user = { id: 7, token: 'tk', userName: '小明', cb: 20 }
    // The two records differ in userName, so the result shows which key userInfo came from.
    start({ token: 'tk', userId: 7, openId: 'o1', user, userInfo: { id: 7, userName: '别的' } })
    expect(loginState.token).toBe('tk')
    expect(loginState.userId).toBe(7)
    expect(loginState.openId).toBe('o1')
    expect(loginState.userInfo).toEqual(user)
    expect(hasLogin()).toBe(true)
  })

  it('keeps the copy of app start after storage changes', () => {
    start()
    fake.storage.set('token', 'later')
    expect(hasLogin()).toBe(false)
  })

  it('sets one field or a list of fields', () => {
    start()
    setStateAttr({ key: 'token', val: 'a' })
    expect(loginState.token).toBe('a')
    setStateAttr([
      { key: 'userId', val: 9 },
      { key: 'openId', val: 'x' },
    ])
    expect(loginState.userId).toBe(9)
    expect(loginState.openId).toBe('x')
    expect(loginState.token).toBe('a')
  })

  it('setUserData writes userInfo and leaves user alone', () => {
    start({ user: { id: 1, userName: '旧' } })
    setUserData({ id: 1, userName: '新' })
    expect(loginState.userInfo).toEqual({ id: 1, userName: '新' })
    expect(fake.storageData.userInfo).toEqual({ id: 1, userName: '新' })
    expect(fake.storageData.user).toEqual({ id: 1, userName: '旧' })
  })

  it('reLogin empties the token in the copy and in storage, keeps the rest, opens sign-in', async () => {
    start({ token: 'tk', userId: 7, user: { id: 7 } })
    await reLogin()
    expect(loginState.token).toBe('')
    // The token key stays with an empty value here, whereas loginExpired removes the login keys
    // altogether.
    expect(fake.storageData.token).toBe('')
    expect(fake.storageData.userId).toBe(7)
    expect(open).toHaveBeenCalledWith('pages/login/login')
  })
})
