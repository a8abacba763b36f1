import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startS3Server } from '../../scripts/s3-server.mjs'
import {
  callService,
  devicePaths,
  fetchOwnRecord,
  findMosquitto,
  frame,
  givenMosquitto,
  launchChromium,
  newPhone,
  paths,
  shot,
  solidPng,
  startApp,
  startMorvela,
  startMosquitto,
  storeLoginOnce,
  toast,
  waitForPage,
  watchPageErrors,
  type Member,
  type Morvela,
  type Mosquitto,
} from '../support'
import { repoRoot } from '../support/paths'

// Two service processes on two ports over one PostgreSQL database, with no shared disk: media in a
// local S3 server, devices through Mosquitto, and the simulated devices in a process of their own. A
// member signs in through one and carries on through the other, and what changes through one is what
// the other shows; killing the scheduler's holder moves the scheduled work to the other. Runs when
// MORVELA_E2E_DATABASE_URL names a PostgreSQL server where the journey may create a database of its
// own (.ci/run starts a throwaway one) and Mosquitto is there: the one .ci/run started
// (MORVELA_E2E_MQTT_URL), else one the journey starts itself when Mosquitto is installed.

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

const givenBroker = givenMosquitto()
const mosquittoFound = givenBroker !== undefined || findMosquitto() !== undefined
if (serverUrl === '') {
  console.log('two-processes journey skipped: MORVELA_E2E_DATABASE_URL is not set (.ci/run sets it)')
} else if (!mosquittoFound) {
  console.log('two-processes journey skipped: mosquitto is not installed (.ci/run installs it)')
}

let first: Morvela
let second: Morvela
let browser: Browser
let workDir: string
let s3: Awaited<ReturnType<typeof startS3Server>>
let broker: Mosquitto
let simulator: ChildProcess | undefined
let env: Record<string, string>
const serviceDir = path.join(repoRoot, 'service')

describe.skipIf(serverUrl === '' || !mosquittoFound)(
  'two service processes sharing PostgreSQL, S3 and MQTT',
  () => {
    beforeAll(async () => {
      await admin((client) => client.query(`CREATE DATABASE ${database}`))
      workDir = await mkdtemp(path.join(os.tmpdir(), 'morvela-e2e-scale-'))
      ;[s3, broker] = await Promise.all([
        startS3Server(await mkdtemp(path.join(workDir, 's3-'))),
        givenBroker ??
          startMosquitto({ username: 'morvela-service', password: randomBytes(12).toString('hex') }),
      ])
      env = {
        MORVELA_DATABASE_URL: databaseUrl(),
        ...s3.env,
        MORVELA_MQTT_URL: broker.url,
        MORVELA_MQTT_USERNAME: broker.account.username,
        MORVELA_MQTT_PASSWORD: broker.account.password,
        MORVELA_DEVICE_KEY_SECRET: randomBytes(16).toString('hex'),
        MORVELA_SIM: 'off',
      }
      // Each its own data folder: nothing on disk is shared. Both start at once on the empty database:
      // they take turns to migrate, and only one seeds.
      ;[first, second, browser] = await Promise.all([
        startMorvela({ seed: true, env }),
        startMorvela({ seed: true, env }),
        launchChromium(),
      ])
      // The demo devices get their keys into the broker's files; then the simulator connects as them.
      const files = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'src/commands/mosquitto-files.ts', broker.passwordFile, broker.aclFile, '--all'],
        { cwd: serviceDir, env: { ...process.env, ...env }, encoding: 'utf8' },
      )
      expect(files.status, files.stderr).toBe(0)
      broker.reload()
      simulator = spawn(process.execPath, ['--import', 'tsx', 'src/sim/main.ts'], {
        cwd: serviceDir,
        env: { ...process.env, ...env, MORVELA_SIM_INTERVAL: '5' },
        stdio: ['ignore', 'inherit', 'inherit'],
      })
    })

    afterAll(async () => {
      simulator?.kill('SIGTERM')
      await browser?.close()
      await first?.stop()
      await second?.stop()
      await broker?.stop()
      await s3?.close()
      if (workDir) await rm(workDir, { recursive: true, force: true })
      await admin((client) => client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`))
    })

    async function expectNickname(page: Page, nickname: string): Promise<void> {
      await expect
        .poll(
          () => frame(page, paths.me).locator('.member').getByText(nickname, { exact: true }).isVisible(),
          {
            timeout: 10_000,
          },
        )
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
      // bucket, and a new nickname.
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
    it('shows through one process a picture uploaded through the other', async () => {
      const member = await callService<Member>(first, '/user/user/userLogin', {
        query: { account: '13800000002', password: 'morvela123' },
      })
      const picture = solidPng(24, 16, [60, 160, 80])
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'leaf.png')
      const uploaded = (await (
        await fetch(new URL('api/file/upload', first.baseURL), {
          method: 'POST',
          headers: { Access_User_Token: member.token },
          body: form,
        })
      ).json()) as { code: number; data: string }
      expect(uploaded.code).toBe(40000)
      const served = await fetch(new URL(`api/file/upload/${uploaded.data}`, second.baseURL))
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png'])
      expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(0)
      for (const morvela of [first, second]) {
        expect((await fetch(new URL('api/ready', morvela.baseURL))).status).toBe(200)
      }
    })

    it('switches a pump through each process; the simulated device confirms it, "已生效"', async () => {
      const member = await callService<Member>(first, '/user/user/userLogin', {
        query: { account: '13800000001', password: 'morvela123' },
      })
      const outputs = await callService<{ number: number; facilityStatus: number; remark: string }[]>(
        first,
        '/netty/govern/findGovernList',
        { token: member.token, body: { nowPage: 1, pageSize: 10, sn: 'SMI2026A001' } },
      )
      const pump = outputs[0]
      // The simulator's devices sign in with their keys once the broker has read its files again.
      await expect
        .poll(
          async () => {
            try {
              await callService(first, '/equipment/mqttPush/pushSMIMessage', {
                token: member.token,
                body: {
                  clientId: 'SMI2026A001',
                  outNumber: pump.number,
                  status: 'N',
                  startDuration: 0,
                  endDuration: 0,
                  userId: member.id,
                },
              })
              return 'confirmed'
            } catch (error) {
              return String(error)
            }
          },
          { timeout: 60_000, interval: 1000 },
        )
        .toBe('confirmed')

      const context = await newPhone(browser)
      await storeLoginOnce(context, member)
      const page = await context.newPage()
      const errors = watchPageErrors(page)
      await startApp(page, second.baseURL, 'pages/taBar/social/social')
      await page.locator(`[data-tab="${devicePaths.tab}"]`).tap()
      const tab = await waitForPage(page, devicePaths.tab)
      await tab.locator('.device-row', { hasText: '阳台菜园' }).tap()
      const home = await waitForPage(page, devicePaths.home)
      await home.locator('.reading-page__settings').tap()
      await page.locator('.van-action-sheet__item:visible', { hasText: '控制设备设置' }).tap()
      const control = await waitForPage(page, devicePaths.control)
      // Switched again on this page, through the second process: the device's ack may reach either.
      const row = control.locator('[data-test="output"]').first()
      await row.waitFor()
      await row.locator('select').selectOption({ label: '持续工作' })
      await row.locator('[data-test="submit"]').tap()
      await expect
        .poll(() => row.locator('[data-test="command"]').innerText(), { timeout: 20_000 })
        .toBe('已生效')
      expect(await row.locator('.output__run').innerText()).toBe('运行中')
      const seen = await callService<{ number: number; commandState: string; isOn: number }[]>(
        first,
        '/netty/govern/findGovernList',
        { token: member.token, body: { nowPage: 1, pageSize: 10, sn: 'SMI2026A001' } },
      )
      expect(seen.find((output) => output.number === pump.number)).toMatchObject({
        commandState: 'confirmed',
        isOn: 1,
      })
      await shot(page, 'two-processes-4-pump-confirmed-on-second')
      expect(errors).toEqual([])
      await context.close()
    }, 150_000)

    it('moves the scheduled work to the other process when the lease holder dies', async () => {
      const lease = await admin(
        (client) =>
          client.query<{ holder: string }>("SELECT holder FROM scheduler_leases WHERE name = 'scheduler'"),
        databaseUrl(),
      )
      const holderPid = Number(lease.rows[0].holder.split('/')[1])
      const [holder, other] = holderPid === first.pid ? [first, second] : [second, first]
      expect(holder.pid).toBe(holderPid)
      process.kill(holder.pid, 'SIGKILL')
      // 育苗棚 (TPA2026A002) has been silent for two days: with its silence alarm gone, the next check
      // must notify again, from the process still alive.
      const before = await admin(async (client) => {
        await client.query("DELETE FROM device_alarms WHERE serial = 'TPA2026A002' AND kind = 'nodata'")
        return client.query<{ id: string }>('SELECT coalesce(max(id), 0) AS id FROM messages')
      }, databaseUrl())
      await expect
        .poll(
          async () =>
            (
              await admin(
                (client) =>
                  client.query<{ comment: string }>(
                    "SELECT comment FROM messages WHERE id > $1 AND device_serial = 'TPA2026A002'",
                    [before.rows[0].id],
                  ),
                databaseUrl(),
              )
            ).rows.map((row) => row.comment),
          { timeout: 40_000, interval: 1000 },
        )
        .toEqual(['育苗棚 已超过30分钟没有数据，请检查设备'])
      const taken = await admin(
        (client) =>
          client.query<{ holder: string }>("SELECT holder FROM scheduler_leases WHERE name = 'scheduler'"),
        databaseUrl(),
      )
      expect(Number(taken.rows[0].holder.split('/')[1])).toBe(other.pid)
    })
  },
)
