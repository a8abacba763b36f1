import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Response } from 'playwright-core'
import {
  frame,
  holdClock,
  launchChromium,
  newPhone,
  paths,
  shot,
  startMorvela,
  stepThroughRouteTimer,
  watchPageErrors,
  type Morvela,
} from '../support'
import { builtFile } from '../support/paths'

// An app start always shows the launch page first; it asks for the newest version and, 2 s after
// the answer, moves on: to sign-in when no login is stored, to the home tab when one is.

// The page host marks each tab bar entry with the path of its tab.
const homeTab = `[data-tab="${paths.home}"]`

let morvela: Morvela
let browser: Browser

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([startMorvela({ seed: true }), launchChromium()])
})

afterAll(async () => {
  await browser?.close()
  await morvela?.stop()
})

function versionCheck(page: Page): Promise<Response> {
  return page.waitForResponse((response) => response.url().includes('/api/user/appInfo/checkVersion'))
}

async function expectLaunchView(page: Page): Promise<void> {
  const root = frame(page, paths.start)
  await root.waitFor({ state: 'visible' })
  // Green at the bottom to yellow-green at the top.
  const backgrounds = await root
    .locator('*')
    .evaluateAll((elements) => elements.map((element) => getComputedStyle(element).backgroundImage))
  const background = backgrounds.find((image) => image.includes('linear-gradient')) ?? ''
  expect(background).toContain('rgb(42, 171, 57)')
  expect(background).toContain('rgb(143, 193, 32)')
  // The logo and the picture under it come from the built app's assets.
  const pictures = await root.locator('img').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((image) => ({
      src: image.src,
      loaded: image.complete && image.naturalWidth > 0,
    })),
  )
  expect(pictures.length).toBeGreaterThanOrEqual(2)
  expect(pictures.filter((picture) => !picture.loaded)).toEqual([])
}

describe('launch', () => {
  it('shows the launch page, asks for the version and restarts at sign-in 2 s after the answer', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    const errors = watchPageErrors(page)

    // The browser's clock is held, so the 2 s are counted in the page's own time.
    await holdClock(page)
    const signInChunk = builtFile('src/pages/login/login.vue')
    const timerSet = page.waitForRequest((request) => new URL(request.url()).pathname === signInChunk)
    const answered = versionCheck(page)
    const versionCalls: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/user/appInfo/checkVersion')) versionCalls.push(request.url())
    })
    await page.goto(morvela.baseURL)
    await expectLaunchView(page)
    await shot(page, 'launch-1-start')

    const response = await answered
    const query = new URL(response.url()).searchParams
    expect(query.get('versionCode')).toBe('152')
    expect(['1', '2']).toContain(query.get('platform'))
    expect.soft((await response.json()).code, 'the version answer').toBe(40000)

    // Meanwhile sign-in is rendered out of sight (no page yet), and the timer shows that very page.
    const prepared = page.locator(`[data-prepared="${paths.signIn}"]`)
    await prepared.waitFor({ state: 'attached' })
    expect(await prepared.isVisible()).toBe(false)
    expect(await page.getByText('立即登录').isVisible()).toBe(false)
    await prepared.evaluate((element) => element.setAttribute('data-seen-prepared', ''))

    // The timer is set once the answer has come; the launch page stays until 2 s have passed.
    expect(await stepThroughRouteTimer(page, timerSet, paths.signIn)).toBe(false)
    expect(await frame(page, paths.signIn).getAttribute('data-seen-prepared')).toBe('')
    // Asked once, by the page's first script (inline, allowed by its hash); the launch page took
    // that answer over.
    expect(versionCalls).toHaveLength(1)
    const early = await page.evaluate(() => {
      const found = (window as unknown as Record<string, { answeredAt: number | null } | undefined>)
        .__morvelaEarlyVersion
      return found ? typeof found.answeredAt : 'none'
    })
    expect(early).toBe('number')

    // Sign-in is the only page: the launch page is closed, no tab bar shows.
    await expect.poll(() => page.locator('[data-page]').count()).toBe(1)
    expect(await frame(page, paths.start).count()).toBe(0)
    expect(page.url()).toMatch(/#\/pages\/login\/login$/)
    await expect.poll(() => page.getByText('立即登录').isVisible()).toBe(true)
    expect(await page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    expect(await page.getByPlaceholder('请输入密码').isVisible()).toBe(true)
    expect(await page.locator(homeTab).isVisible()).toBe(false)
    await shot(page, 'launch-2-sign-in')

    // The browser's back button on the only page asks whether to quit; cancel keeps the page.
    await page.evaluate(() => history.back())
    const question = page.locator('.van-dialog').filter({ hasText: '您确定要退出应用吗？' })
    await question.waitFor({ state: 'visible' })
    expect(await question.textContent()).toContain('提示')
    await shot(page, 'launch-3-quit-question')
    await question.getByText('取消').tap()
    await question.waitFor({ state: 'hidden' })
    expect(await frame(page, paths.signIn).isVisible()).toBe(true)
    expect(page.url()).toMatch(/#\/pages\/login\/login$/)

    expect(errors).toEqual([])
    await context.close()
  })

  it('starts at the launch page whatever address was opened, and goes to the home tab when signed in', async () => {
    const context = await newPhone(browser)
    const signedIn = await context.request.post(
      `${morvela.baseURL}api/user/user/userLogin?account=13800000001&password=morvela123`,
      // The app sends the token header on every POST, empty when signed out.
      { headers: { Access_User_Token: '' } },
    )
    const member = (await signedIn.json()) as { code: number; data: { id: number; token: string } }
    expect(member.code).toBe(40000)
    await context.addInitScript((record) => {
      // The login state as the sign-in page stores it.
      localStorage.setItem('token', JSON.stringify(record.token))
      localStorage.setItem('userId', JSON.stringify(record.id))
      localStorage.setItem('user', JSON.stringify(record))
    }, member.data)
    const page = await context.newPage()
    const errors = watchPageErrors(page)

    await page.goto(`${morvela.baseURL}#/pages/editme/pwd`)
    await expectLaunchView(page)
    await shot(page, 'launch-4-start-signed-in')

    await frame(page, paths.home).waitFor({ state: 'visible', timeout: 6000 })
    await expect.poll(() => frame(page, paths.start).count()).toBe(0)
    await expect.poll(() => page.locator(homeTab).isVisible()).toBe(true)
    expect(await page.locator(homeTab).getAttribute('class')).toContain('selected')
    expect(await page.locator(homeTab).textContent()).toContain('首页')
    expect(page.url()).toMatch(/#\/pages\/taBar\/social\/social$/)
    await shot(page, 'launch-5-home')

    expect(errors).toEqual([])
    await context.close()
  })
})
