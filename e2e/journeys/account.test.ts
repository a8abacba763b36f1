/*
 * Drives the app's account screens in Chromium and checks what a change leaves on the screen, in
 * localStorage and at the service. One service and one browser, started in `beforeAll`, serve all
 * four tests, while each test opens and closes its own context. The tests stay apart by phone
 * number: each uses a different account, so a changed password or nickname does not reach another
 * test. The helpers move between pages and hand back the page that was reached, and each test ends
 * by requiring an empty `errors` list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  currentFrame,
  guardRearmed,
  fetchOwnRecord,
  frame,
  launchChromium,
  paths,
  phoneFor,
  readSmsOutbox,
  registerMember,
  shot,
  solidPng,
  startApp,
  startMorvela,
  toast,
  waitForPage,
  waitForSmsCode,
  type Member,
  type Morvela,
} from '../support'

// A member's account against the real service: registration with the SMS code, signing out and in,
// the profile, a forgotten password and a password change.

// A demo member has had no SMS code yet, so a recovery code may go out at once (the service sends one
// code a minute to a phone, whatever its purpose).
const demoMember = '13800000003'
/**
 * Handed to the service as the demo members' password at start, and typed later as the old
 * password that must be refused after a reset.
 */
const demoPassword = 'demo-garden-1'

let morvela: Morvela
let browser: Browser

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([
    startMorvela({ seed: true, env: { MORVELA_DEMO_PASSWORD: demoPassword } }),
    launchChromium(),
  ])
})

afterAll(async () => {
  // Optional calls, because a `beforeAll` that fails leaves both variables unset.
  await browser?.close()
  await morvela?.stop()
})

/**
 * Without a member the tests begin at the sign-in page; with one they open the home tab directly,
 * already signed in.
 */
const phone = (member?: Member) => phoneFor(browser, member)

/**
 * Copies the entries into a plain object that can leave the page. The values are still the raw
 * strings, so callers parse them as JSON; an emptied storage gives `{}`.
 */
const storedKeys = (page: Page) => page.evaluate(() => ({ ...localStorage }))
const tabBar = (page: Page) => page.locator('.tab-bar')

/**
 * Returns right after the tap without waiting for an outcome, so that it serves both cases: the
 * caller waits for 登录成功！ or for 账号或密码错误.
 */
async function signInWith(page: Page, account: string, password: string): Promise<void> {
  const form = await waitForPage(page, paths.signIn)
  await form.getByPlaceholder('请输入手机号').fill(account)
  await form.getByPlaceholder('请输入密码').fill(password)
  // The box may still be ticked from an earlier attempt on the same page, and another tap would
  // untick it.
  if ((await form.locator('[data-test="agreement-box"]').getAttribute('aria-checked')) !== 'true') {
    await form.locator('[data-test="agreement-box"]').tap()
  }
  await form.getByText('立即登录', { exact: true }).tap()
}

async function openMeTab(page: Page) {
  await tabBar(page).getByText('我的', { exact: true }).tap()
  return waitForPage(page, paths.me)
}

/**
 * Goes by way of the me tab, so the tab bar must be showing when this is called.
 */
async function openSettings(page: Page) {
  const me = await openMeTab(page)
  await me.getByRole('button', { name: '设置' }).tap()
  return waitForPage(page, paths.settings)
}

/**
 * Looks only inside the `.member` block, so the same name elsewhere on the page does not count,
 * and polls because the name may arrive after the page does.
 */
async function expectNickname(page: Page, nickname: string): Promise<void> {
  await expect
    .poll(() => frame(page, paths.me).locator('.member').getByText(nickname, { exact: true }).isVisible(), {
      timeout: 10_000,
    })
    .toBe(true)
}

describe('account', () => {
  it('registers with the SMS code, lands on the home tab, signs out and signs in again', async () => {
    const tel = '13900000201'
    const password = 'sprout2024'
    const { context, page, errors } = await phone()
    await startApp(page, morvela.baseURL, paths.signIn)

    await currentFrame(page).getByText('还没有账号？点此注册.').tap()
    const reg = await waitForPage(page, 'pages/login/reg')
    await reg.getByPlaceholder('请输入手机号').fill(tel)
    await expect.poll(() => reg.getByText('√').isVisible()).toBe(true)
    await reg.locator('[data-test="agreement-box"]').tap()
    // Counted before the tap, so that the wait looks past messages already in the outbox: with 3
    // there, the code must come in the fourth or a later one.
    const sent = (await readSmsOutbox(morvela.dataDir)).length
    await reg.getByText('获取验证码', { exact: true }).tap()
    const code = await waitForSmsCode(morvela.dataDir, tel, {
      purpose: 'register',
      after: sent,
      timeout: 10_000,
    })
    // Once a code is sent the button shows a countdown of one or two digits, such as "59s", in
    // place of its label.
    await expect
      .poll(() => reg.locator('[data-test="code-button"]').textContent())
      .toMatch(/^\s*\d{1,2}s\s*$/)
    await reg.getByPlaceholder('请输入验证码').fill(code)
    await shot(page, 'account-1-register-code')
    await reg.getByText('确定', { exact: true }).tap()

    const install = await waitForPage(page, 'pages/login/install')
    await expect.poll(() => install.getByText('设置密码', { exact: true }).isVisible()).toBe(true)
    await install.getByPlaceholder('新的密码').fill(password)
    await install.getByPlaceholder('确认密码').fill(password)
    await shot(page, 'account-2-register-password')
    await install.getByText('确定', { exact: true }).tap()

    await waitForPage(page, paths.home)
    // Registration closed both steps and stored the login of the new member.
    await expect.poll(() => page.locator('[data-page]').count()).toBe(1)
    const stored = await storedKeys(page)
    // Storage values are JSON. `user` holds the whole member, token included, and the separate
    // `token` and `userId` keys must agree with it.
    const member = JSON.parse(stored.user) as Member
    expect(member.account).toBe(tel)
    expect(JSON.parse(stored.token)).toBe(member.token)
    expect(JSON.parse(stored.userId)).toBe(member.id)
    expect((await fetchOwnRecord(morvela, member)).account).toBe(tel)
    await openMeTab(page)
    // A new member's nickname is 用户 and the last four digits of the phone: 13900000201 gives
    // 用户0201.
    await expectNickname(page, '用户0201')
    await shot(page, 'account-3-registered-me')

    // Sign out: every key goes, sign-in is the only page.
    const settings = await openSettings(page)
    await settings.getByText('退出登录', { exact: true }).tap()
    const form = await waitForPage(page, paths.signIn)
    await expect.poll(() => page.locator('[data-page]').count()).toBe(1)
    expect(await storedKeys(page)).toEqual({})
    // The signed-out account must not be filled in again on the fresh form.
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe('')
    expect(await tabBar(page).isVisible()).toBe(false)
    // The service ended that login too: its token no longer signs anything.
    await expect(fetchOwnRecord(morvela, member)).rejects.toThrow(/answered 401/)
    await shot(page, 'account-4-signed-out')

    await signInWith(page, tel, password)
    await toast(page, '登录成功！').waitFor({ state: 'visible' })
    await waitForPage(page, paths.home)
    await openMeTab(page)
    await expectNickname(page, '用户0201')
    await shot(page, 'account-5-signed-in-me')

    expect(errors).toEqual([])
    await context.close()
  })

  it('changes nickname and avatar on the profile page and shows them on the me tab', async () => {
    // Registers at the service directly, since the screens for it are covered by the test above.
    // The default nickname checked below is again 用户 with the last four digits, 0202.
    const member = await registerMember(morvela, '13900000202', 'leafy2024')
    const { context, page, errors } = await phone(member)
    await startApp(page, morvela.baseURL, paths.home)
    const settings = await openSettings(page)
    await settings.getByText('个人资料', { exact: true }).tap()
    const profile = await waitForPage(page, 'pages/editme/user')
    expect(await profile.locator('.nav-title').textContent()).toBe('个人资料')
    await expect.poll(() => profile.getByText('用户0202', { exact: true }).isVisible()).toBe(true)
    await shot(page, 'account-6-profile')

    // The avatar: a 40 × 40 picture from the picker goes up to the service and shows at once.
    const picture = solidPng(40, 40, [230, 120, 30])
    // Both waits start before the tap and are awaited after it; started later, they could miss the
    // chooser or the response.
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/file/upload',
    )
    await profile.getByText('头像', { exact: true }).tap()
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picture })
    const answer = (await (await uploaded).json()) as { code: number; data: string }
    expect(answer.code).toBe(40000)
    // The upload answers with the media's name. The same name must end the picture's address and
    // stand as `headPortrait` in the service's record and in the stored member.
    const mediaName = answer.data
    const profileAvatar = profile.getByRole('img', { name: '头像' })
    // A natural width of 40 matches the 40 px upload; a picture that failed to load would give 0.
    await expect.poll(() => pictureShown(profileAvatar)).toEqual({ ends: mediaName, width: 40 })

    // The nickname popup starts with the current nickname.
    await profile.getByText('昵称', { exact: true }).tap()
    // `:visible` keeps out popups that are in the document but closed.
    const field = page.locator('.van-popup:visible').getByPlaceholder('请输入内容')
    await field.waitFor({ state: 'visible' })
    expect(await field.inputValue()).toBe('用户0202')
    await field.fill('青菜达人')
    await shot(page, 'account-7-nickname-popup')
    await page.locator('.van-popup:visible').getByText('确定', { exact: true }).tap()
    await expect.poll(() => profile.getByText('青菜达人', { exact: true }).isVisible()).toBe(true)
    await shot(page, 'account-8-profile-edited')

    // The popup's 确定 only had to show the name on this page; the me tab, the service and the
    // storage are checked after this second confirmation.
    await profile.getByText('确认修改', { exact: true }).tap()
    const me = await waitForPage(page, paths.me)
    await expectNickname(page, '青菜达人')
    await expect
      .poll(() => pictureShown(me.locator('.member').getByRole('img', { name: '头像' })))
      .toEqual({ ends: mediaName, width: 40 })
    await shot(page, 'account-9-me-after-profile')

    // The service keeps both, and the stored member that signs comments and posts has them too.
    const record = await fetchOwnRecord(morvela, member)
    expect(record.userName).toBe('青菜达人')
    expect(record.headPortrait).toBe(mediaName)
    const stored = await storedKeys(page)
    expect(JSON.parse(stored.user)).toMatchObject({ userName: '青菜达人', headPortrait: mediaName })
    expect(JSON.parse(stored.userInfo).userName).toBe('青菜达人')

    expect(errors).toEqual([])
    await context.close()
  })

  it('recovers a forgotten password with the SMS code and signs in with the new one only', async () => {
    const tel = demoMember
    const { context, page, errors } = await phone()
    await startApp(page, morvela.baseURL, paths.signIn)

    await currentFrame(page).getByText('忘记密码？').tap()
    const retrieve = await waitForPage(page, 'pages/login/retrieve')
    await retrieve.getByPlaceholder('请输入手机号').fill(tel)
    const sent = (await readSmsOutbox(morvela.dataDir)).length
    await retrieve.getByText('获取验证码', { exact: true }).tap()
    const code = await waitForSmsCode(morvela.dataDir, tel, {
      purpose: 'reset',
      after: sent,
      timeout: 10_000,
    })
    await retrieve.getByPlaceholder('请输入验证码').fill(code)
    await shot(page, 'account-10-retrieve')
    await retrieve.getByText('下一步', { exact: true }).tap()

    // Despite its path, this page takes the new password; the SMS code was already entered on the
    // page before.
    const reset = await waitForPage(page, 'pages/login/code')
    await expect.poll(() => reset.getByText('重置密码', { exact: true }).isVisible()).toBe(true)
    await reset.getByPlaceholder('新的密码').fill('newpass222')
    await reset.getByPlaceholder('确认密码').fill('newpass222')
    await shot(page, 'account-11-reset')
    await reset.getByText('确定', { exact: true }).tap()

    // A fresh sign-in page is the only page.
    const form = await waitForPage(page, paths.signIn)
    await expect.poll(() => page.locator('[data-page]').count()).toBe(1)
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe('')

    // The old password goes first, while nobody is signed in: a refusal must leave the app on the
    // sign-in page with nothing stored.
    await signInWith(page, tel, demoPassword)
    await toast(page, '账号或密码错误').waitFor({ state: 'visible' })
    await shot(page, 'account-12-old-password-refused')
    expect(await currentFrame(page).getAttribute('data-page')).toBe(paths.signIn)
    expect(await storedKeys(page)).toEqual({})

    // Awaited between two attempts on the same sign-in page; sign-ins that follow no refused
    // attempt go without it.
    await guardRearmed(page)
    await signInWith(page, tel, 'newpass222')
    await toast(page, '登录成功！').waitFor({ state: 'visible' })
    await waitForPage(page, paths.home)
    expect(JSON.parse((await storedKeys(page)).user).account).toBe(tel)

    expect(errors).toEqual([])
    await context.close()
  })

  it('changes the password on the password page, is sent to sign-in and needs the new password', async () => {
    const tel = '13900000204'
    const member = await registerMember(morvela, tel, 'firstpass1')
    const { context, page, errors } = await phone(member)
    await startApp(page, morvela.baseURL, paths.home)
    const settings = await openSettings(page)
    await settings.getByText('修改密码', { exact: true }).tap()
    const form = await waitForPage(page, 'pages/editme/pwd')
    await form.getByPlaceholder('原密码').fill('firstpass1')
    await form.getByPlaceholder('新密码').fill('secondpass2')
    await form.getByPlaceholder('确认密码').fill('secondpass2')
    await shot(page, 'account-13-password-page')
    await form.getByText('确认', { exact: true }).tap()

    await waitForPage(page, paths.signIn)
    await expect.poll(() => page.locator('[data-page]').count()).toBe(1)
    const stored = await storedKeys(page)
    // Only the four login keys must be gone, whereas signing out above empties the storage
    // altogether. The key is passed as the message, so a failure names the one that stayed.
    for (const key of ['token', 'userId', 'user', 'userInfo']) expect(stored, key).not.toHaveProperty(key)
    // The login the app held has ended at the service too.
    await expect(fetchOwnRecord(morvela, member)).rejects.toThrow()
    await shot(page, 'account-14-after-password-change')

    await signInWith(page, tel, 'firstpass1')
    await toast(page, '账号或密码错误').waitFor({ state: 'visible' })
    expect(await currentFrame(page).getAttribute('data-page')).toBe(paths.signIn)

    // The refused attempt left the form open, so the second one reuses it: `fill` replaces the old
    // password and the agreement is tapped only if it is not ticked.
    await guardRearmed(page)
    await signInWith(page, tel, 'secondpass2')
    await toast(page, '登录成功！').waitFor({ state: 'visible' })
    await waitForPage(page, paths.home)

    expect(errors).toEqual([])
    await context.close()
  })
})

/** Which media the picture shows (the end of its address) and how wide it decoded. */
function pictureShown(image: ReturnType<Page['locator']>) {
  return image.evaluate((element) => {
    const img = element as HTMLImageElement
    // Name and width are read in one call, so they describe the same moment. A picture still
    // loading gives '' and 0 instead of an error, which lets the callers poll until both match.
    return {
      // The name of the media, whatever width the picture is asked at.
      ends: img.complete ? (new URL(img.src).pathname.split('/').pop() ?? '') : '',
      width: img.complete ? img.naturalWidth : 0,
    }
  })
}
