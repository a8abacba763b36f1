import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  fetchOwnRecord,
  frame,
  launchChromium,
  newPhone,
  paths,
  shot,
  startApp,
  startMorvela,
  storeLoginOnce,
  toast,
  waitForPage,
  watchPageErrors,
  type Member,
  type Morvela,
} from '../support'

// Two service processes on two ports over one PostgreSQL database (and one media folder, the shared
// volume): a member signs in through one and carries on through the other, and what changes through
// one is what the other shows. Runs when MORVELA_E2E_DATABASE_URL names a PostgreSQL server where the
// journey may create a database of its own (.ci/run starts a throwaway one).

const serverUrl = process.env.MORVELA_E2E_DATABASE_URL ?? ''
const database = `morvela_e2e_${randomBytes(4).toString('hex')}`

async function admin<T>(run: (client: pg.Client) => Promise<T>, url = serverUrl): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

function databaseUrl(): string {
  const url = new URL(serverUrl)
  url.pathname = `/${database}`
  return url.toString()
}

if (serverUrl === '') {
  console.log('two-processes journey skipped: MORVELA_E2E_DATABASE_URL is not set (.ci/run sets it)')
}

let first: Morvela
let second: Morvela
let browser: Browser
let dataDir: string

describe.skipIf(serverUrl === '')('two service processes sharing PostgreSQL', () => {
  beforeAll(async () => {
    await admin((client) => client.query(`CREATE DATABASE ${database}`))
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'morvela-e2e-shared-'))
    const options = { seed: true, dataDir, env: { MORVELA_DATABASE_URL: databaseUrl() } }
    // Both start at once on the empty database: they take turns to migrate, and only one seeds.
    ;[first, second, browser] = await Promise.all([
      startMorvela(options),
      startMorvela(options),
      launchChromium(),
    ])
  })

  afterAll(async () => {
    await browser?.close()
    await first?.stop()
    await second?.stop()
    if (dataDir) await rm(dataDir, { recursive: true, force: true })
    await admin((client) => client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`))
  })

  async function expectNickname(page: Page, nickname: string): Promise<void> {
    await expect
      .poll(() => frame(page, paths.me).locator('.member').getByText(nickname, { exact: true }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true)
  }

  async function openMeTab(page: Page) {
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
    return waitForPage(page, paths.me)
  }

  it('signs in through one process, changes the profile through the other, and both show it', async () => {
    expect(first.baseURL).not.toBe(second.baseURL)
    // Both started on the empty database at once and one of them seeded it, once: the demo notices
    // (which no key keeps apart) stand once, and the demo accounts are there.
    const seeded = await admin(
      (client) =>
        client.query<{ notices: string; demo: string }>(
          "SELECT (SELECT count(*) FROM notices) AS notices, (SELECT count(*) FROM members WHERE account IN ('13800000001', '13800000002', '13800000003')) AS demo",
        ),
      databaseUrl(),
    )
    expect(seeded.rows[0]).toEqual({ notices: '8', demo: '3' })

    // Sign in through the first process.
    const one = await newPhone(browser)
    const pageOne = await one.newPage()
    const errorsOne = watchPageErrors(pageOne)
    const form = await startApp(pageOne, first.baseURL, paths.signIn)
    await form.getByPlaceholder('请输入手机号').fill('13800000001')
    await form.getByPlaceholder('请输入密码').fill('morvela123')
    await form.locator('[data-test="agreement-box"]').tap()
    await form.getByText('立即登录', { exact: true }).tap()
    await toast(pageOne, '登录成功！').waitFor({ state: 'visible' })
    await waitForPage(pageOne, paths.home)
    const member = JSON.parse(await pageOne.evaluate(() => localStorage.getItem('user') ?? '{}')) as Member
    expect(member.account).toBe('13800000001')
    await openMeTab(pageOne)
    await expectNickname(pageOne, '青菜先生')
    await shot(pageOne, 'two-processes-1-signed-in-on-first')

    // Carry on with that login through the second process: its token, the demo avatar from the
    // shared media folder, and a new nickname.
    const two = await newPhone(browser)
    await storeLoginOnce(two, member)
    const pageTwo = await two.newPage()
    const errorsTwo = watchPageErrors(pageTwo)
    await startApp(pageTwo, second.baseURL, paths.home)
    const meTwo = await openMeTab(pageTwo)
    await expectNickname(pageTwo, '青菜先生')
    await expect
      .poll(() =>
        meTwo
          .locator('.member')
          .getByRole('img', { name: '头像' })
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0)
    await meTwo.getByRole('button', { name: '设置' }).tap()
    const settings = await waitForPage(pageTwo, paths.settings)
    await settings.getByText('个人资料', { exact: true }).tap()
    const profile = await waitForPage(pageTwo, 'pages/editme/user')
    await profile.getByText('昵称', { exact: true }).tap()
    const field = pageTwo.locator('.van-popup:visible').getByPlaceholder('请输入内容')
    await field.waitFor({ state: 'visible' })
    await field.fill('两地青菜')
    await pageTwo.locator('.van-popup:visible').getByText('确定', { exact: true }).tap()
    await profile.getByText('确认修改', { exact: true }).tap()
    await waitForPage(pageTwo, paths.me)
    await expectNickname(pageTwo, '两地青菜')
    await shot(pageTwo, 'two-processes-2-renamed-on-second')

    // The first process reads the same record.
    expect((await fetchOwnRecord(first, member)).userName).toBe('两地青菜')
    await pageOne.reload()
    await waitForPage(pageOne, paths.home, 15_000)
    await openMeTab(pageOne)
    await expectNickname(pageOne, '两地青菜')
    await shot(pageOne, 'two-processes-3-seen-on-first')

    expect(errorsOne).toEqual([])
    expect(errorsTwo).toEqual([])
    await one.close()
    await two.close()
  })
})
