/*
 * Drives the device tab and the pages behind it in a browser against one seeded server, as a
 * signed-in member. The server, the browser and the sign-in are made once; each test then gets its
 * own context from phone(), which leaves it on the device tab, and closes it at the end. Contexts
 * are separate but the server's data is not: a bound spare, saved thresholds, a changed password
 * and a deleted device stay for the tests that follow. So the first test, which expects a total of
 * 5, has to run before the spare is bound. Each phone also collects page errors, and its test
 * expects none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  callService,
  confirmDialog,
  devicePaths,
  frame,
  launchChromium,
  newPhone,
  pickSheetItem,
  shot,
  signInDemo,
  startApp,
  startMorvela,
  storeLoginOnce,
  storeWeather,
  waitForPage,
  watchPageErrors,
  type Member,
  type Morvela,
} from '../support'

// The devices of the first demo member, through the device tab: weather, binding a spare and naming
// it, the reading pages with chart, band and span, thresholds, the verification password, switching
// an output, the CSV export and deleting a device.

let morvela: Morvela
let browser: Browser
/**
 * Signed in once for all tests: phone() stores this login in each new context, and the direct
 * service calls take their token and user id from it.
 */
let member: Member

// The server and the browser do not depend on each other and start side by side; signing in needs
// the running server, so it comes after both.
beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([startMorvela({ seed: true }), launchChromium()])
  member = await signInDemo(morvela)
})

// When the start failed, both variables are still undefined; the optional calls then keep the
// clean-up from throwing an error of its own on top.
afterAll(async () => {
  await browser?.close()
  await morvela?.stop()
})

/**
 * Asks the service directly for a weather record, so that the test can store it and work out the
 * expected cell text from the same data instead of from fixed values.
 */
async function weatherRecord(): Promise<unknown> {
  const address = new URL('api/facility/getWeather', morvela.baseURL)
  address.searchParams.set('city', '成都')
  const envelope = (await (await fetch(address)).json()) as { code: number | string; data: unknown }
  // The code may arrive as a number or as a string; Number() lets 40000 and "40000" pass alike.
  expect(Number(envelope.code)).toBe(40000)
  return envelope.data
}

/**
 * Opens a new context with the member's login stored, starts the app on the social tab and moves
 * to the device tab by a tap. Login, weather and the held route are set up before the page exists,
 * so the app finds them on its first load. It returns once a first device row is there, so the
 * member must have at least one device. The caller closes the context.
 */
async function phone(options: { weather?: unknown; weatherLate?: boolean } = {}) {
  const context = await newPhone(browser)
  await storeLoginOnce(context, member)
  if (options.weather) await storeWeather(context, options.weather)
  // The home feed asks for the weather as it loads; held back, it is stored only after the device tab
  // has read the storage, as on a first start with a slow answer.
  let releaseWeather = () => {}
  if (options.weatherLate) {
    // The promise runs its callback at once, so releaseWeather is already the real resolver before
    // a request can reach the route below.
    const held = new Promise<void>((resolve) => (releaseWeather = resolve))
    await context.route(/\/api\/facility\/getWeather/, async (route) => {
      await held
      await route.continue()
    })
  }
  const page = await context.newPage()
  // Watching starts before the app loads, so that errors during the start are collected too.
  const errors = watchPageErrors(page)
  await startApp(page, morvela.baseURL, 'pages/taBar/social/social')
  await page.locator(`[data-tab="${devicePaths.tab}"]`).tap()
  const tab = await waitForPage(page, devicePaths.tab)
  await tab.locator('.device-row').first().waitFor()
  // Lets the held request go on; without weatherLate this is still the empty function and does
  // nothing.
  releaseWeather()
  return { context, page, errors, tab }
}

/**
 * Finds a device's row by text it contains. The locator is looked up anew at each use, so it
 * follows a list that changes. A name that is part of another device's name would match both rows,
 * and a tap would then fail.
 */
function row(page: Page, name: string) {
  return frame(page, devicePaths.tab).locator('.device-row', { hasText: name })
}

/**
 * The settings button is sought inside the page at the given path, but the action sheet on the
 * whole page. Waiting until the sheet is visible lets pickSheetItem follow directly.
 */
async function openSettings(page: Page, path: string) {
  await frame(page, path).locator('.reading-page__settings').tap()
  await page.locator('.van-action-sheet:visible').waitFor()
}

describe('devices', () => {
  it('shows the tab without a stored weather and with the weather the home feed stored', async () => {
    const bare = await phone({ weatherLate: true })
    // With no weather stored the temperature and the condition are blank, and the bare unit is
    // what remains.
    await expect.poll(() => bare.tab.locator('[data-test="weather"]').textContent()).toBe('℃')
    expect(await bare.tab.locator('[data-test="total"]').innerText()).toBe('5')
    // The five names may come in any order.
    expect(await bare.tab.locator('.device-row__name').allInnerTexts()).toEqual(
      expect.arrayContaining(['阳台菜园', '大棚一号', '冷库A', '冷库B', '育苗棚']),
    )
    await shot(bare.page, 'devices-1-tab-no-weather')
    expect(bare.errors).toEqual([])
    await bare.context.close()

    const weather = (await weatherRecord()) as { weather: { tmp: unknown; cond: { txt: string } } }
    const withWeather = await phone({ weather })
    const cell = withWeather.tab.locator('[data-test="weather"]')
    // The cell joins temperature, unit and condition: a tmp of 21 with the text 晴 would read 21℃晴.
    await expect.poll(() => cell.textContent()).toBe(`${weather.weather.tmp}℃${weather.weather.cond.txt}`)
    await shot(withWeather.page, 'devices-2-tab-weather')
    expect(withWeather.errors).toEqual([])
    await withWeather.context.close()
  })

  it('binds a spare, names it on its threshold page and lists it', async () => {
    const { context, page, errors, tab } = await phone()
    await tab.getByText('添加设备').tap()
    const bind = await waitForPage(page, devicePaths.bind)
    // The button stays disabled until the serial number and the password are filled in; the same
    // check after both fills expects it enabled.
    expect(await bind.locator('[data-test="bind"]').isDisabled()).toBe(true)
    await bind.getByPlaceholder('请输入设备序列号').fill('SMI2026S001')
    await bind.getByPlaceholder('请输入验证密码').fill('888888')
    expect(await bind.locator('[data-test="bind"]').isDisabled()).toBe(false)
    await shot(page, 'devices-3-bind')
    await bind.locator('[data-test="bind"]').tap()

    const ranges = await waitForPage(page, devicePaths.smi)
    await ranges.locator('.range-section').first().waitFor()
    // A newly bound device has no name of its own yet, so the field starts with its serial number.
    expect(await ranges.locator('[data-test="nickName"]').inputValue()).toBe('SMI2026S001')
    await ranges.locator('[data-test="nickName"]').fill('窗台小菜园')
    await shot(page, 'devices-4-smi-thresholds')
    await ranges.locator('[data-test="save"]').tap()
    await waitForPage(page, devicePaths.tab)
    await row(page, '窗台小菜园').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it("draws a home device's chart with its band, then for a chosen span", async () => {
    const { context, page, errors } = await phone()
    await row(page, '大棚一号').tap()
    const reading = await waitForPage(page, devicePaths.home)
    await reading.locator('[data-chart="drawn"]').waitFor({ timeout: 15_000 })
    expect(await reading.locator('.reading-tab').count()).toBeGreaterThan(0)
    // Accepts a signed lower and upper bound, each with an optional unit: 阈值-5℃-10℃ matches, with
    // the first minus read as a sign and the second as the separator.
    expect(await reading.locator('[data-test="range"]').innerText()).toMatch(/^阈值-?[\d.]+\S*-[\d.-]+\S*$/)
    expect(await reading.locator('[data-test="running"]').innerText()).toBe('当前运行')
    await page.waitForTimeout(400)
    await shot(page, 'devices-5-home-chart')

    const chartCalls: unknown[] = []
    // Registered only after the first chart is drawn, so that the count starts at zero: the period
    // tap below makes call 1 and the confirmed calendar span call 2.
    page.on('request', (request) => {
      if (request.url().includes('/equipment/mqtt/getOverAllByClientIdUNI'))
        chartCalls.push(request.postDataJSON())
    })
    await reading.locator('.reading-period', { hasText: '日' }).tap()
    await expect.poll(() => chartCalls.length).toBe(1)
    expect(chartCalls[0]).toMatchObject({ group: '4h', clientId: 'TPA2026A001' })
    await reading.locator('[data-chart="drawn"]').waitFor()

    await reading.locator('.reading-status__calendar').tap()
    const calendar = page.locator('.van-calendar:visible')
    await calendar.waitFor()
    // Only days that can be picked, from the last month the calendar has rendered.
    const days = calendar
      .locator('.van-calendar__month')
      .last()
      .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    const count = await days.count()
    // Picks the third-last day as the start and the last as the end: with 10 days, indexes 7 and
    // 9. Math.max keeps the start at index 0 when the month offers fewer than three days.
    await days.nth(Math.max(0, count - 3)).tap()
    await days.nth(count - 1).tap()
    await calendar.locator('.van-calendar__confirm').tap()
    await expect.poll(() => chartCalls.length).toBe(2)
    const span = chartCalls[1] as { startTime: string; endTime: string; group: string }
    expect(span.group).toBe('4h')
    expect(span.startTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Cutting the first 11 characters, the date and the space, leaves the time of day. Both ends
    // must carry the same one, so the span covers whole days.
    expect(span.endTime.slice(11)).toBe(span.startTime.slice(11))
    await reading.locator('[data-chart="drawn"]').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'devices-6-home-span')
    expect(errors).toEqual([])
    await context.close()
  })

  it("draws a cold store's chart and range; restores its defaults and saves them", async () => {
    const { context, page, errors } = await phone()
    await row(page, '冷库A').tap()
    const reading = await waitForPage(page, devicePaths.cold)
    await expect.poll(() => reading.locator('[data-test="range"]').innerText()).toMatch(/^阈值[\d.]+-[\d.]+$/)
    await reading.locator('[data-chart="drawn"]').waitFor({ timeout: 15_000 })
    await reading.locator('.reading-tab', { hasText: '温度' }).tap()
    await reading.locator('[data-chart="drawn"]').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'devices-7-cold-chart')

    await openSettings(page, devicePaths.cold)
    await pickSheetItem(page, '采集设备设置')
    const ranges = await waitForPage(page, devicePaths.coldRanges)
    const co2 = ranges.locator('.range-section').first()
    // The fields must be editable before the tap; otherwise the disabled check after it would
    // prove nothing about the switch.
    await expect.poll(() => co2.locator('[data-test="start"]').isDisabled()).toBe(false)
    // Turning the switch puts the defaults 500 and 1200 into the fields and locks them.
    await co2.locator('.van-switch').tap()
    expect(await co2.locator('[data-test="start"]').inputValue()).toBe('500')
    expect(await co2.locator('[data-test="end"]').inputValue()).toBe('1200')
    expect(await co2.locator('[data-test="start"]').isDisabled()).toBe(true)
    await ranges.locator('.page-body').evaluate((body) => body.scrollTo(0, 0))
    await shot(page, 'devices-8-cold-thresholds')
    await ranges.locator('[data-test="save"]').tap()
    await waitForPage(page, devicePaths.tab)
    await row(page, '冷库A').waitFor()

    // Reads the thresholds back from the service, so the check covers what was saved and not just
    // what the page shows.
    const stored = await (
      await fetch(
        new URL(
          'api/facility/facilityThreshold/getFacilityThresholdByClientId?facilityId=LKA2026A001',
          morvela.baseURL,
        ),
        {
          method: 'POST',
          headers: { Access_User_Token: member.token },
        },
      )
    ).json()
    const co2Range = (stored.data as { facilityType: number; start: unknown; end: unknown }[]).find(
      (r) => r.facilityType === 12,
    )
    // Number() accepts bounds sent as strings; if no entry of type 12 came back, both become NaN
    // and the comparison fails.
    expect([Number(co2Range?.start), Number(co2Range?.end)]).toEqual([500, 1200])
    expect(errors).toEqual([])
    await context.close()
  })

  it('changes the verification password of a device', async () => {
    const { context, page, errors } = await phone()
    await row(page, '冷库B').tap()
    await waitForPage(page, devicePaths.cold)
    await openSettings(page, devicePaths.cold)
    await pickSheetItem(page, '修改验证密码')
    const form = await waitForPage(page, devicePaths.password)
    expect(await form.locator('[data-test="serial"]').innerText()).toBe('LKB2026A001')
    const [first, second] = [
      form.locator('[data-test="new"] input'),
      form.locator('[data-test="again"] input'),
    ]
    await first.fill('246810')
    // One digit short of the first entry, so confirming must show the mismatch message and stay on
    // the form, where the field is then corrected.
    await second.fill('24681')
    await form.locator('[data-test="again"] [data-test="eye"]').tap()
    await form.locator('[data-test="confirm"]').tap()
    await page.locator('.van-toast:visible', { hasText: '密码不一致' }).waitFor()
    await shot(page, 'devices-9-password-mismatch')
    await second.fill('246810')
    await form.locator('[data-test="confirm"]').tap()
    await waitForPage(page, devicePaths.tab)

    // The new password is the one that binds the device now: unbind it and bind it again with it.
    const token = { token: member.token }
    const list = await callService<{ records: { id: number; facility: string }[] }>(
      morvela,
      '/facility/facility/findFacilityList',
      { ...token, body: { nowPage: 1, pageSize: 20, userId: member.id } },
    )
    // Unbinding takes the id of the list record, not the serial number, so the record is looked up
    // by its serial first.
    const binding = list.records.find((record) => record.facility === 'LKB2026A001')!
    const unbind = new URL(`api/facility/facility/deleteFacility?facilityId=${binding.id}`, morvela.baseURL)
    await fetch(unbind, { headers: { Access_User_Token: member.token } })
    const bindWith = (pwd: string) =>
      callService(morvela, '/facility/facility/addFacility', {
        ...token,
        body: { facility: 'LKB2026A001', isOnline: 0, facilityType: 0, userId: member.id, pwd },
      })
    // The old password is tried while the device is unbound. After a successful bind, a refusal
    // could also come from the device being taken already. Binding with the new password then puts
    // the device back on the member's list.
    await expect(bindWith('888888')).rejects.toThrow()
    await bindWith('246810')
    expect(errors).toEqual([])
    await context.close()
  })

  it('switches a pump on and sees the device confirm it', async () => {
    const { context, page, errors } = await phone()
    await row(page, '阳台菜园').tap()
    await waitForPage(page, devicePaths.home)
    await openSettings(page, devicePaths.home)
    await pickSheetItem(page, '控制设备设置')
    const control = await waitForPage(page, devicePaths.control)
    const pump = control.locator('[data-test="output"]').first()
    await pump.waitFor()
    await pump.locator('select').selectOption({ label: '持续工作' })
    await pump.locator('[data-test="submit"]').tap()
    // The command text changes only after the device has answered, hence the polling with a longer
    // limit.
    await expect
      .poll(() => pump.locator('[data-test="command"]').innerText(), { timeout: 20_000 })
      .toBe('已生效')
    expect(await pump.locator('select').inputValue()).toBe('0')
    expect(await pump.locator('.output__run').innerText()).toBe('运行中')
    await shot(page, 'devices-10-control')
    expect(errors).toEqual([])
    await context.close()
  })

  it('downloads the readings as CSV', async () => {
    const { context, page, errors } = await phone()
    await row(page, '大棚一号').tap()
    await waitForPage(page, devicePaths.home)
    await openSettings(page, devicePaths.home)
    // The link opens in a new window, which the browser turns into a download of the app's page.
    const downloaded = page.waitForEvent('download')
    await pickSheetItem(page, '导出数据')
    const download = await downloaded
    // path() resolves only once the download has finished, so the file is complete when it is
    // read.
    const file = await download.path()
    const { readFile } = await import('node:fs/promises')
    const text = (await readFile(file)).toString('utf8')
    // The file starts with a byte order mark, which decoding keeps as the first character;
    // slice(1) below removes it before the header is compared.
    expect(text.charCodeAt(0)).toBe(0xfeff)
    expect(text.slice(1).split(/\r?\n/)[0]).toBe('时间,读数,值,单位')
    // filter(Boolean) drops the empty piece after a final line break; more than 2 lines means the
    // header and at least two readings.
    expect(text.split(/\r?\n/).filter(Boolean).length).toBeGreaterThan(2)
    expect(download.suggestedFilename()).toContain('大棚一号')
    expect(errors).toEqual([])
    await context.close()
  })

  it('deletes a device and sees it gone from the list', async () => {
    const { context, page, errors } = await phone()
    await row(page, '育苗棚').tap()
    await waitForPage(page, devicePaths.home)
    await openSettings(page, devicePaths.home)
    await pickSheetItem(page, '删除设备')
    // The question names the device by its serial number, although the row was found by its name.
    await page.locator('.van-dialog:visible', { hasText: '是否删除设备:TPA2026A002' }).waitFor()
    await shot(page, 'devices-11-delete-confirm')
    await confirmDialog(page)
    await waitForPage(page, devicePaths.tab)
    // Polled because the tab can show before its list has been refreshed.
    await expect.poll(() => row(page, '育苗棚').count()).toBe(0)
    await shot(page, 'devices-12-after-delete')
    expect(errors).toEqual([])
    await context.close()
  })
})
