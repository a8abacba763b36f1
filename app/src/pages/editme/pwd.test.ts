/*
 * Tests the password page: its checks, the guard on sending, the outcome of a change and the eye
 * buttons. `openPwd` starts from a copy of `stored` with the settings page beneath, and `fill`
 * writes the three fields in their order. A failed check must show one toast and send nothing. A
 * successful change removes the login keys and restarts at sign-in, while a refusal leaves storage
 * and page untouched.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import eyeOpen from '@/static/images/my/yj.svg'
import eyeShut from '@/static/images/my/yjs.svg'
import { namedField, standIn, tapSubmit } from './testSupport'

const signIn = standIn('登录')

const stored = {
  token: 'tk-7',
  userId: 7,
  user: { id: 7, userName: '老王' },
  userInfo: { id: 7, userName: '老王' },
  openId: 'o-1',
  weather: { weather: { tmp: 21 } },
}

async function openPwd() {
  const fake = createFakePlatform({ storage: structuredClone(stored) })
  const host = await createTestHost({ platform: fake, pages: { 'pages/login/login': signIn } })
  await host.restart('pages/editme/editme')
  await host.open('pages/editme/pwd')
  return { fake, host }
}

/**
 * The arguments are the old password, the new one and its confirmation, in that order.
 */
async function fill(host: TestHost, old: string, fresh: string, again: string) {
  await namedField(host, 'password').setValue(old)
  await namedField(host, 'passwords').setValue(fresh)
  await namedField(host, 'passwordss').setValue(again)
}

describe('the password page', () => {
  // The rows follow the order of the checks, and the first to fail gives the message. In the fifth
  // row the new password equals the old and also differs from its confirmation; the first fault is
  // reported.
  it.each([
    ['', '', '', '原密码不能为空'],
    ['old', '', '', '新密码不能为空'],
    ['old', 'new', '', '确认密码不能为空'],
    ['same', 'same', 'same', '旧密码和新密码不能相同'],
    ['same1234', 'same1234', 'other123', '旧密码和新密码不能相同'],
    ['old', 'new1', 'new2', '新密码和确认密码不相同'],
  ])('old %j, new %j, again %j: "%s" and nothing sent', async (old, fresh, again, message) => {
    const { fake, host } = await openPwd()
    await fill(host, old, fresh, again)
    await tapSubmit(host)
    expect(fake.toasts).toEqual([{ title: message, icon: 'error', duration: 2000 }])
    expect(fake.requestsTo('POST', '/user/user/changePwd')).toEqual([])
    expect(host.currentPath()).toBe('pages/editme/pwd')
  })

  it('answers every tap with its check, the guard holding back only the request', async () => {
    vi.useFakeTimers()
    try {
      const { fake, host } = await openPwd()
      // Leaves the request unanswered, so the page is still waiting when the second tap comes.
      fake.service.hold('POST', '/user/user/changePwd')
      await tapSubmit(host)
      // Just 500 ms after the first tap, the second must still be answered by its own check.
      await vi.advanceTimersByTimeAsync(500)
      await fill(host, 'old', '', '')
      await tapSubmit(host)
      expect(fake.toasts.map((t) => t.title)).toEqual(['原密码不能为空', '新密码不能为空'])

      await fill(host, 'old', 'new', 'new')
      await tapSubmit(host)
      await tapSubmit(host)
      // Both taps pass the checks, yet only one request may go out.
      expect(fake.requestsTo('POST', '/user/user/changePwd')).toHaveLength(1)
      // Unmounted while the request is still pending and before the real clock returns.
      host.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('changes the password with the id stored at sending, removes the login keys but keeps weather', async () => {
    const { fake, host } = await openPwd()
    fake.service.reply('POST', '/user/user/changePwd', { code: 40000, message: '', data: null })
    // `&`, `#` and the space would cut or change the query if the values were not encoded.
    await fill(host, 'a&b#1', 'new pass', 'new pass')
    // Changed after the page opened, so an id remembered from opening would send 7 instead of 8.
    fake.storageData.userId = 8
    await tapSubmit(host)

    expect(fake.requestsTo('POST', '/user/user/changePwd')[0].query).toEqual({
      userId: '8',
      oldPwd: 'a&b#1',
      password: 'new pass',
    })
    // Only `token`, `userId`, `user` and `userInfo` go; sign-out on the settings page clears these
    // two as well.
    expect(fake.storageData).toEqual({ openId: 'o-1', weather: { weather: { tmp: 21 } } })
    expect(host.stackPaths()).toEqual(['pages/login/login'])
  })

  it('stays signed in on the page when the old password is refused', async () => {
    const { fake, host } = await openPwd()
    fake.service.reply('POST', '/user/user/changePwd', { code: 45000, message: '原密码错误', data: null })
    await fill(host, 'wrong', 'new', 'new')
    await tapSubmit(host)
    expect(fake.lastToast()).toBe('原密码错误')
    expect(fake.storageData).toEqual(stored)
    expect(host.currentPath()).toBe('pages/editme/pwd')
  })

  it('masks each field until its eye is tapped', async () => {
    const { host } = await openPwd()
    const rows = host.page().findAll('.row')
    expect(rows.map((r) => r.find('input').attributes('type'))).toEqual(['password', 'password', 'password'])
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([eyeShut, eyeShut, eyeShut])

    // Tapping the middle eye must leave the fields above and below masked.
    await rows[1].find('.row__eye').trigger('click')
    expect(rows.map((r) => r.find('input').attributes('type'))).toEqual(['password', 'text', 'password'])
    expect(rows[1].find('img').attributes('src')).toBe(eyeOpen)
    await rows[1].find('.row__eye').trigger('click')
    expect(rows[1].find('input').attributes('type')).toBe('password')
  })
})
