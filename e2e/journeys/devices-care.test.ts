import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  callService,
  devicePaths,
  frame,
  launchChromium,
  phoneFor,
  shot,
  signInDemo,
  startApp,
  startMorvela,
  toast,
  waitForPage,
  type Member,
  type Morvela,
} from '../support'

// What a grower needs from the device pages beyond reading them: a device bound from another member
// starts clean, the control page says what really happened, the chart reads at a glance with the
// notes on it, and a frost and heat forecast shows over the device list. The first part runs with the
// simulator off; the warnings come from the service's scheduler; the last part binds a device again
// while the simulator publishes.

let dataDir: string
let morvela: Morvela
let browser: Browser
let first: Member
let second: Member

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'morvela-e2e-care-'))
  ;[morvela, browser] = await Promise.all([
    startMorvela({ seed: true, dataDir, env: { MORVELA_SIM: 'off', MORVELA_COMMAND_TIMEOUT: '6' } }),
    launchChromium(),
  ])
  first = await signInDemo(morvela)
  second = await signInDemo(morvela, '13800000002')
})

afterAll(async () => {
  await browser?.close()
  await morvela?.stop()
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
})

async function deviceTab(member: Member) {
  const phone = await phoneFor(browser, member)
  await startApp(phone.page, morvela.baseURL, 'pages/taBar/social/social')
  await phone.page.locator(`[data-tab="${devicePaths.tab}"]`).tap()
  const tab = await waitForPage(phone.page, devicePaths.tab)
  await tab.locator('.device-row').first().waitFor()
  return { ...phone, tab }
}

function row(page: Page, name: string) {
  return frame(page, devicePaths.tab).locator('.device-row', { hasText: name })
}

async function openSettings(page: Page, path: string, item: string) {
  await frame(page, path).locator('.reading-page__settings').tap()
  await page.locator('.van-action-sheet:visible').waitFor()
  await page.locator('.van-action-sheet__item:visible', { hasText: item }).tap()
}

type Chart = { series: { data: (number | null)[] }[] }

/**
 * `to` binds the device `from` held, after `from` narrowed its humidity range: the defaults on the
 * ranges page, no reading from before the binding and no alarm of `from`'s time. With the simulator
 * off nothing comes after the binding (an empty grid); with it on, the device's new readings do.
 */
async function bindFromAnother(
  serial: string,
  from: Member,
  to: Member,
  nickName: string,
  simulator: 'on' | 'off',
) {
  const simulating = simulator === 'on'
  await callService(morvela, '/facility/facilityThreshold/addFacilityThreshold', {
    token: from.token,
    body: {
      facilityId: serial,
      interval: 0,
      nickName: '旧冷库',
      thresholds: [{ facilityType: 9, name: '湿度', start: 80, end: 96, checked: 'true' }],
      userId: from.id,
    },
  })
  const held = async () => {
    const list = await callService<{ records: { id: number; facility: string; alarmCount: number }[] }>(
      morvela,
      '/facility/facility/findFacilityList',
      { token: from.token, body: { nowPage: 1, pageSize: 20, userId: from.id } },
    )
    return list.records.find((record) => record.facility === serial)!
  }
  // Its carbon dioxide runs high: an alarm is open under `from`.
  await expect.poll(async () => (await held()).alarmCount, { timeout: 30_000 }).toBeGreaterThan(0)
  const old = await held()
  const unbind = new URL(`api/facility/facility/deleteFacility?facilityId=${old.id}`, morvela.baseURL)
  await fetch(unbind, { headers: { Access_User_Token: from.token } })

  const { context, page, errors, tab } = await deviceTab(to)
  await tab.getByText('添加设备').tap()
  const bind = await waitForPage(page, devicePaths.bind)
  await bind.getByPlaceholder('请输入设备序列号').fill(serial)
  await bind.getByPlaceholder('请输入验证密码').fill('888888')
  const boundFrom = new Date().toISOString()
  await bind.locator('[data-test="bind"]').tap()
  const ranges = await waitForPage(page, devicePaths.coldRanges)
  const co2 = ranges.locator('.range-section').first()
  await expect.poll(() => co2.locator('[data-test="start"]').inputValue()).toBe('500')
  expect(await co2.locator('[data-test="end"]').inputValue()).toBe('1200')
  expect(await co2.locator('[data-test="start"]').isDisabled()).toBe(true)
  const humidity = ranges.locator('.range-section', { hasText: '湿度' })
  expect(await humidity.locator('[data-test="start"]').inputValue()).toBe('60')
  expect(await humidity.locator('[data-test="end"]').inputValue()).toBe('90')
  await ranges.locator('[data-test="nickName"]').fill(nickName)
  await ranges.locator('[data-test="save"]').tap()
  await waitForPage(page, devicePaths.tab)
  const taken = row(page, nickName)
  await taken.waitFor()
  // No alarm of the earlier owner stays open (one of the new owner's own may open at once).
  const db = new Database(path.join(dataDir, 'morvela.db'), { readonly: true })
  const earlier = db
    .prepare('select count(*) from device_alarms where serial = ? and closed_at is null and opened_at < ?')
    .pluck()
    .get(serial, boundFrom)
  db.close()
  expect(earlier).toBe(0)
  if (!simulating) {
    expect(await taken.locator('[data-test="alarmBadge"]').count()).toBe(0)
    expect(await taken.locator('[data-test="state"]').innerText()).not.toContain('报警')
  }
  await shot(page, `devices-care-1-rebound-row-sim-${simulating ? 'on' : 'off'}`)

  if (simulating) {
    // The last 24 hours had readings all along; only those from the binding's hour on show.
    const chart = () =>
      callService<Chart>(morvela, '/equipment/mqtt/getOverAllByClientIdUNI', {
        token: to.token,
        body: { clientId: serial, startTime: '', endTime: '', group: '1h', label: 'co2' },
      })
    await expect
      .poll(async () => (await chart()).series[0].data.slice(-2).some((v) => v !== null), { timeout: 30_000 })
      .toBe(true)
    expect((await chart()).series[0].data.slice(0, -2).every((value) => value === null)).toBe(true)
  }
  await taken.tap()
  const reading = await waitForPage(page, devicePaths.cold)
  if (simulating) {
    await reading.locator('[data-chart="drawn"]').waitFor({ timeout: 15_000 })
    await reading.locator('[data-test="current"]').waitFor()
  } else {
    // Nothing was sent since the binding: an empty grid says so.
    await reading.locator('[data-chart="empty"]').waitFor({ timeout: 15_000 })
    await expect.poll(() => reading.getByText('暂无数据').isVisible()).toBe(true)
    expect(await reading.locator('[data-test="current"]').count()).toBe(0)
  }
  await shot(page, `devices-care-2-rebound-chart-sim-${simulating ? 'on' : 'off'}`)
  expect(errors).toEqual([])
  await context.close()
}

describe('devices, second round', () => {
  it('a device bound from another member shows the defaults, no old readings and no old alarm', async () => {
    // 冷库A of the first member, with 90 days of readings; the simulator is off.
    await bindFromAnother('LKA2026A001', first, second, '接手的冷库', 'off')
  })

  it('refuses an interval with a rest of 0, and shows a busy refusal with the choice kept', async () => {
    const { context, page, errors } = await deviceTab(first)
    await row(page, '阳台菜园').tap()
    await waitForPage(page, devicePaths.home)
    await openSettings(page, devicePaths.home, '控制设备设置')
    const control = await waitForPage(page, devicePaths.control)
    const pump = control.locator('[data-test="output"]').first()
    await pump.waitFor()
    const pushes: unknown[] = []
    page.on('request', (request) => {
      if (request.url().includes('/equipment/mqttPush/pushSMIMessage')) pushes.push(request.postDataJSON())
    })

    await pump.locator('select').selectOption({ label: '间隔时长工作' })
    await pump.locator('[data-test="startTime"]').fill('10')
    await pump.locator('[data-test="closeTime"]').fill('0')
    await pump.locator('[data-test="submit"]').tap()
    await toast(page, '间隔时长必须大于0').waitFor()
    await shot(page, 'devices-care-3-interval-refused')
    expect(pushes).toEqual([])

    // Another phone's command holds the pump while the device does not answer (no simulator).
    const outputs = await callService<{ number: number }[]>(morvela, '/netty/govern/findGovernList', {
      token: first.token,
      body: { nowPage: 1, pageSize: 10, sn: 'SMI2026A001' },
    })
    const elsewhere = callService(morvela, '/equipment/mqttPush/pushSMIMessage', {
      token: first.token,
      body: {
        clientId: 'SMI2026A001',
        outNumber: outputs[0].number,
        status: 'F',
        startDuration: '',
        endDuration: '',
        userId: first.id,
      },
    }).catch((error: Error) => error)
    await expect
      .poll(async () => {
        const now = await callService<{ commandState: string }[]>(morvela, '/netty/govern/findGovernList', {
          token: first.token,
          body: { nowPage: 1, pageSize: 10, sn: 'SMI2026A001' },
        })
        return now[0].commandState
      })
      .toBe('pending')

    await pump.locator('select').selectOption({ label: '持续工作' })
    await pump.locator('[data-test="submit"]').tap()
    const line = pump.locator('[data-test="command"]')
    await expect.poll(() => line.innerText()).toBe('未提交该输出有指令正在执行，请稍后再试')
    expect(await pump.locator('select').inputValue()).toBe('0')
    await shot(page, 'devices-care-4-busy')
    // The other phone's command is given up when the device stays silent.
    expect(String(await elsewhere)).toContain('设备未响应')
    expect(errors).toEqual([])
    await context.close()
  })

  it('reads a chart with the current value, a fitted axis and a note marker that opens the note', async () => {
    const { context, page, errors } = await deviceTab(first)
    const answers: { series: { data: (number | null)[] }[] }[] = []
    page.on('response', async (response) => {
      if (!response.url().includes('/job/equipment/findEquipmentYearDataListUni')) return
      answers.push((await response.json()).data)
    })
    await row(page, '大棚一号').tap()
    const reading = await waitForPage(page, devicePaths.home)
    await reading.locator('[data-chart="drawn"]').waitFor({ timeout: 15_000 })
    expect(await reading.locator('[data-test="current"]').innerText()).toMatch(
      /^-?[\d.]+\S*\s*更新于 \d\d:\d\d$/,
    )

    await reading.locator('.reading-period', { hasText: '月' }).tap()
    await expect.poll(() => answers.length).toBe(1)
    await reading.locator('[data-chart="drawn"]').waitFor()
    const values = answers[0].series[0].data.filter((value): value is number => typeof value === 'number')
    const [min, max] = (await reading.locator('.reading-chart').getAttribute('data-axis'))!
      .split(',')
      .map(Number)
    const [low, high] = [Math.min(...values), Math.max(...values)]
    // The axis holds the readings with a little room, not the whole range band.
    expect(min).toBeLessThanOrEqual(low)
    expect(max).toBeGreaterThanOrEqual(high)
    expect(max - min).toBeLessThanOrEqual(Math.max(2 * (high - low), 2))

    const marker = reading.locator('[data-test="noteMarker"]').first()
    await marker.waitFor()
    await marker.tap()
    const tip = reading.locator('[data-test="noteTip"]')
    await expect.poll(() => tip.innerText()).toMatch(/第\d+天/)
    await page.waitForTimeout(400)
    await shot(page, 'devices-care-5-chart-note')
    await marker.tap()
    await waitForPage(page, 'pages/taBar/social/details')
    expect(errors).toEqual([])
    await context.close()
  })

  it('gives every channel and ticked sensor of a TPA device its range', async () => {
    const { context, page, errors } = await deviceTab(first)
    await row(page, '大棚一号').tap()
    await waitForPage(page, devicePaths.home)
    await openSettings(page, devicePaths.home, '采集设备设置')
    const ranges = await waitForPage(page, devicePaths.tpa)
    const channel = ranges.locator('[data-test="channelRow"]').first()
    await channel.waitFor()
    expect(await channel.locator('[data-test="start"]').isEditable()).toBe(true)
    const sensorRanges = ranges.locator('[data-test="sensorRange"]')
    const ticked = await ranges.locator('.van-checkbox[aria-checked="true"]').count()
    expect(await sensorRanges.count()).toBe(ticked)
    await ranges.locator('.van-checkbox[aria-checked="true"]').first().tap()
    await expect.poll(() => sensorRanges.count()).toBe(ticked - 1)
    await channel.scrollIntoViewIfNeeded()
    await shot(page, 'devices-care-7-tpa-ranges')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows frost and heat warnings over the device list from the forecast, each sent once', async () => {
    await morvela.stop()
    // Tomorrow and the two days after, in China time, as the forecast the weather provider keeps.
    const chinaDay = (offset: number) =>
      new Date(Date.now() + 8 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10)
    const db = new Database(path.join(dataDir, 'morvela.db'))
    // The scheduler already checked the provider's own forecast while the service ran: the test's
    // forecast starts from no warning sent.
    db.prepare('delete from weather_warnings').run()
    const earlier = db.prepare('select max(id) from messages').pluck().get()
    const add = db.prepare(
      'insert into weather_forecasts (city, day, low, high, cond) values (?, ?, ?, ?, ?)',
    )
    add.run('成都', chinaDay(1), -1, 8, '晴')
    add.run('成都', chinaDay(2), 22, 36, '晴')
    add.run('成都', chinaDay(3), 20, 30, '阴')
    db.close()
    // The simulator runs from here on, a round every 3 s.
    morvela = await startMorvela({ dataDir, env: { MORVELA_SIM: 'on', MORVELA_SIM_INTERVAL: '3' } })

    const texts = [
      ['frost', '霜冻预警：明天最低-1℃，请注意大棚保温'],
      ['heat', '高温预警：后天最高36℃，请注意大棚通风遮阳'],
    ]
    const warnings = async () => {
      const address = new URL(`api/facility/getWeatherWarnings?userId=${first.id}`, morvela.baseURL)
      const envelope = await (await fetch(address, { headers: { Access_User_Token: first.token } })).json()
      return ((envelope.data ?? []) as { kind: string; text: string }[]).map((w) => [w.kind, w.text])
    }
    // The scheduler checks the forecast as soon as the service holds its lease.
    await expect.poll(warnings, { timeout: 30_000 }).toEqual(texts)
    const { context, page, errors, tab } = await deviceTab(first)
    const banner = tab.locator('[data-test="warning"]')
    await expect
      .poll(() => banner.allInnerTexts())
      .toEqual(texts.map(([, text]) => expect.stringContaining(text)))
    await shot(page, 'devices-care-6-frost-heat-banner')
    const messages = new Database(path.join(dataDir, 'morvela.db'), { readonly: true })
    const sent = messages
      .prepare(
        "select comment from messages where recipient_id = ? and id > ? and comment like '%预警%' order by id",
      )
      .pluck()
      .all(first.id, earlier)
    messages.close()
    expect(sent).toEqual(texts.map(([, text]) => text))
    expect(errors).toEqual([])
    await context.close()
  })

  it('a device re-bound while the simulator publishes: the defaults, its new readings only, no old alarm', async () => {
    // 冷库A, the second member's since the first case, publishes again; the first member takes it back.
    await bindFromAnother('LKA2026A001', second, first, '收回的冷库', 'on')
  })
})
