/*
 * Exercises the settings page from display to sign-out and account deletion. `openSettings` seeds
 * storage from a fresh copy of `stored`, answers the member request with the given record, and
 * reaches the page by way of the me tab, returning a snapshot of storage taken on arrival. The
 * tests then compare storage, the page stack and the recorded requests with what they were.
 * Sign-out clears everything whatever the service answers, whereas deletion clears only after a
 * real success.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { imageUrl } from '@/config/settings'
import defaultAvatar from '@/static/images/my/avatar.svg'
import { row, standIn } from './testSupport'

/**
 * Holds login keys as well as `openId` and `weather`, so the tests that expect empty storage prove
 * more than the removal of the token.
 */
const stored = {
  token: 'tk-7',
  userId: 7,
  user: { id: 7, userName: '老王', account: '13812345678' },
  userInfo: { id: 7, userName: '老王' },
  openId: 'o-1',
  weather: { weather: { tmp: 21 } },
}

/**
 * Registered in place of the sign-in page, so that leaving for it does not run the real one.
 */
const signIn = standIn('登录')

/**
 * `record` is the member the service returns, which may differ from the stored one. The clone
 * keeps one test's writes out of the next test's starting storage.
 */
async function openSettings(record: Record<string, unknown>, version = '1.5.2') {
  const fake = createFakePlatform({ storage: structuredClone(stored), appVersionName: version })
  fake.service.reply('POST', '/user/user/getUserInfo', { code: 40000, message: '', data: record })
  const host = await createTestHost({ platform: fake, pages: { 'pages/login/login': signIn } })
  await host.restart('pages/taBar/userCenter/userCenter')
  await host.open('pages/editme/editme')
  // What storage held on arriving (the me tab has just written userInfo).
  const before = structuredClone(fake.storageData)
  // `before` is a deep copy, so later changes to the fake's storage cannot alter it.
  return { fake, host, before }
}

const rowValue = (host: TestHost, label: string) => row(host, label).find('.row__value')

describe('the settings page', () => {
  it('asks its own record with reqUserId 0 and shows the avatar and the installed version', async () => {
    const { fake, host } = await openSettings(
      { id: 7, headPortrait: 'a.png', account: '13812345678' },
      '1.6.0',
    )
    // The me tab was shown first and may have asked for the same record, so the last request is
    // the one to look at.
    const asked = fake.requestsTo('POST', '/user/user/getUserInfo').pop()!
    expect(asked.query).toEqual({ userId: '7', reqUserId: '0' })
    expect(host.page().find('.row__avatar').attributes('src')).toBe(imageUrl + 'a.png?w=96')
    expect(rowValue(host, '版本号').text()).toBe('1.6.0')
  })

  it('shows the default avatar without headPortrait', async () => {
    const { host } = await openSettings({ id: 7, headPortrait: '' })
    expect(host.page().find('.row__avatar').attributes('src')).toBe(defaultAvatar)
  })

  // Only a value of exactly 11 digits is masked, keeping the first 3 and last 4: 13812345678
  // becomes 138****5678. Ten digits, twelve digits, or 11 characters with letters stay as they
  // are, and a missing account reads "未绑定".
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['abc12345678', 'abc12345678'],
    [undefined, '未绑定'],
  ])('shows the account %s as %s', async (account, shown) => {
    const { host } = await openSettings({ id: 7, account })
    expect(rowValue(host, '绑定手机号').text()).toBe(shown)
  })

  it('opens the phone page from the grey value and the about page with its id and name', async () => {
    const { host } = await openSettings({ id: 7, account: '13812345678' })
    await rowValue(host, '绑定手机号').trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe('pages/editme/bound')

    // The first host has moved on to the phone page, so the second half starts from a newly opened
    // settings page.
    const fresh = await openSettings({ id: 7 })
    const about = fresh.host
      .page()
      .findAll('button.row')
      .find((r) => r.text() === '关于Morvela')
    await about!.trigger('click')
    await fresh.host.flush()
    expect(fresh.host.currentPath()).toBe('pages/editme/hereto')
  })

  it('signs out without asking: the service ends the token, every key is gone, weather too, and sign-in is the only page', async () => {
    const { fake, host } = await openSettings({ id: 7 })
    fake.service.reply('POST', '/user/user/logout', { code: 40000, message: '', data: null })
    await host.page().find('.sign-out').trigger('click')
    await host.flush()
    // No confirmation may appear here, unlike account deletion below.
    expect(fake.confirms).toEqual([])
    const [sent] = fake.requestsTo('POST', '/user/user/logout')
    // The request must still carry the token, so it has to be sent before storage is emptied.
    expect(sent.headers).toMatchObject({ Access_User_Token: 'tk-7' })
    expect(fake.storageData).toEqual({})
    // A single entry in the stack means there is no signed-in page left to go back to.
    expect(host.stackPaths()).toEqual(['pages/login/login'])
  })

  // Two kinds of failure, no answer at all and an answer with code 45000, must both end in the
  // same signed-out state as a success.
  it.each([
    [
      'answers no',
      (fake: ReturnType<typeof createFakePlatform>) => fake.service.noAnswer('POST', '/user/user/logout'),
    ],
    [
      'refuses',
      (fake: ReturnType<typeof createFakePlatform>) =>
        fake.service.reply('POST', '/user/user/logout', { code: 45000, message: '出错了', data: null }),
    ],
  ])('signs out all the same when the service %s', async (_case, arrange) => {
    const { fake, host } = await openSettings({ id: 7 })
    arrange(fake)
    await host.page().find('.sign-out').trigger('click')
    await host.flush()
    expect(fake.storageData).toEqual({})
    expect(host.stackPaths()).toEqual(['pages/login/login'])
  })

  describe('account deletion', () => {
    // Finds the button by its exact text; the non-null assertion makes a missing row fail at the
    // click.
    async function tapDelete(host: TestHost) {
      const row = host
        .page()
        .findAll('button.row')
        .find((r) => r.text() === '注销账号')
      await row!.trigger('click')
      await host.flush()
    }

    it('asks first and does nothing on cancel', async () => {
      const { fake, host } = await openSettings({ id: 7 })
      // The answer to the dialog has to be set before the tap that opens it.
      fake.nextConfirm(false)
      await tapDelete(host)
      expect(fake.confirms).toEqual([{ title: '注销账号', content: '注销账号不可恢复,确认注销？' }])
      expect(fake.requestsTo('POST', '/user/user/delete')).toEqual([])
      expect(host.currentPath()).toBe('pages/editme/editme')
    })

    it('deletes the stored member, clears every key and restarts at sign-in', async () => {
      const { fake, host } = await openSettings({ id: 7 })
      fake.service.reply('POST', '/user/user/delete', { code: 40000, message: '', data: null })
      await tapDelete(host)
      expect(fake.requestsTo('POST', '/user/user/delete')[0].query).toEqual({ userId: '7' })
      expect(fake.storageData).toEqual({})
      expect(host.stackPaths()).toEqual(['pages/login/login'])
    })

    // The outer code 40000 reports success while the inner `data` carries its own refusal, as a
    // number or as a string. Checking the outer code alone would sign the member out of an account
    // that still exists.
    it.each([45000, '45000'])(
      'shows the message of a result carrying code %s and keeps the member signed in',
      async (code) => {
        const { fake, host, before } = await openSettings({ id: 7 })
        fake.service.reply('POST', '/user/user/delete', {
          code: 40000,
          message: '',
          data: { code, message: '请先处理未完成的活动' },
        })
        await tapDelete(host)
        expect(fake.lastToast()).toBe('请先处理未完成的活动')
        // Compared with the snapshot from arrival, not with `stored`, because the me tab has
        // rewritten `userInfo` since.
        expect(fake.storageData).toEqual(before)
        expect(host.currentPath()).toBe('pages/editme/editme')
      },
    )

    it('keeps everything when the service refuses', async () => {
      const { fake, host, before } = await openSettings({ id: 7 })
      // Here the refusal is in the outer code, the plainer of the two ways the service can say no.
      fake.service.reply('POST', '/user/user/delete', { code: 45000, message: '注销失败', data: null })
      await tapDelete(host)
      expect(fake.storageData).toEqual(before)
      expect(host.currentPath()).toBe('pages/editme/editme')
    })
  })
})
