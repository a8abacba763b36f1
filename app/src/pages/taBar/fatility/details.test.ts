/*
 * Checks the reading page of a home device, from its tabs and chart to the settings sheet, the
 * export, a weak signal and the notes on the chart. Choices on this page send their chart request
 * 500 ms later, so the suite runs on fake timers: `tap` makes a choice and `wait` moves the clock
 * and lets the answers settle. `openDetails` returns before the first chart request has gone out,
 * which leaves room to change the chart's reply. The load time is fixed as well, since it ends up
 * in the spans and in the times shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SpanCalendar from '@/components/facility/SpanCalendar.vue'
import type { FakeRequest } from '@/platform/fake'
import { chart, chartCalls, deviceHost, ok } from './testSupport'

vi.mock('@/components/facility/chartEngine', () => import('./testSupport'))

const thresholds = '/facility/facilityThreshold/findFacilityThresholdList'
const grouped = '/equipment/mqtt/getOverAllByClientIdUNI'
const month = '/job/equipment/findEquipmentYearDataListUni'

/**
 * `checked` is text, not a boolean. The humidity row says "false" and gets no tab, so the tabs are
 * types 1 and 3. Only the third row brings a unit; the first is shown with "℃".
 */
const records = [
  { facilityType: 1, name: '空气温度', start: 10, end: 30, checked: 'true', isOnline: 1 },
  { facilityType: 2, name: '空气湿度', start: 40, end: 80, checked: 'false', isOnline: 1 },
  { facilityType: 3, name: '土壤EC', start: 0.5, end: 2, checked: 'true', isOnline: 0, unit: 'mS/cm' },
]

beforeEach(() => {
  vi.useFakeTimers()
  // This is 20 December 2026, 09:05:07 local time, as months count from 0. The clock stands still
  // until a test moves it, so the time of day can be expected to the second.
  vi.setSystemTime(new Date(2026, 11, 20, 9, 5, 7))
  chartCalls.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

async function openDetails(rows: unknown[] = records) {
  const { fake, host } = await deviceHost()
  fake.service.reply('POST', thresholds, ok({ records: rows, total: rows.length }))
  fake.service.reply('POST', grouped, (req) => ({
    statusCode: 200,
    data: ok({ ...chart, asked: (req.body as { group: string }).group }),
  }))
  fake.service.reply('POST', month, ok({ categories: ['1日'], series: [{ name: '月', data: [3] }] }))
  await host.restart('pages/taBar/fatility/fatility')
  await host.open('pages/taBar/fatility/details?id=TPA2026A001&ids=12')
  const page = () => host.page()
  const tap = async (selector: string, text: string) => {
    const target = page()
      .findAll(selector)
      .find((item) => item.text() === text)
    // Names the missing tab or period, which says more than an error about calling `trigger` on
    // undefined.
    if (!target) throw new Error(`no ${selector} "${text}"`)
    await target.trigger('click')
    await host.flush()
  }
  const wait = async (ms: number) => {
    // Moving the clock runs the page's timers at once, but the requests they start are answered
    // through promises; without the flush the chart would still be in its old state.
    vi.advanceTimersByTime(ms)
    await host.flush()
  }
  const chartAsks = () => fake.requestsTo('POST', grouped).map((req: FakeRequest) => req.body)
  const chartState = () => page().find('.reading-chart').attributes('data-chart')
  return { fake, host, page, tap, wait, chartAsks, chartState }
}

describe('the home-device reading page', () => {
  it('shows the readings in use as tabs, the first in view, and asks its chart 500 ms later', async () => {
    const { fake, page, wait, chartAsks, chartState } = await openDetails()
    expect(fake.requestsTo('POST', thresholds)[0].body).toEqual({
      facilityId: 'TPA2026A001',
      nowPage: 1,
      pageSize: 20,
      userId: 7,
    })
    expect(
      page()
        .findAll('.reading-tab')
        .map((tab) => tab.text()),
    ).toEqual(['空气温度', '土壤EC'])
    expect(page().find('[data-test="range"]').text()).toBe('阈值10℃-30℃')
    expect(page().find('[data-test="running"]').text()).toBe('当前运行')
    expect(page().find('[data-test="running"]').classes()).toContain('reading-status__running--green')
    expect(page().find('.reading-status__kind').text()).toBe('家庭设备')
    expect(chartAsks()).toEqual([])
    // Checks both sides of the limit: nothing has gone at 499 ms, and one millisecond more sends
    // the request.
    await wait(499)
    expect(chartAsks()).toEqual([])
    await wait(1)
    // The label is the reading's numeric type. The cold-store page sends a word such as "co2" in
    // the same field.
    expect(chartAsks()).toEqual([
      { clientId: 'TPA2026A001', endTime: '', group: '1h', label: 1, startTime: '' },
    ])
    expect(chartState()).toBe('drawn')
  })

  it('"日" then "分时" empty the chart and send "4h" then "1h", each 500 ms after its tap', async () => {
    const { tap, wait, chartAsks, chartState } = await openDetails()
    await wait(500)
    await tap('.reading-period', '日')
    // The chart is emptied by the tap itself, half a second before its request leaves, so no old
    // curve stands under the new period.
    expect(chartState()).toBe('empty')
    await wait(500)
    expect(chartAsks().map((body: any) => body.group)).toEqual(['1h', '4h'])
    expect(chartState()).toBe('drawn')
    await tap('.reading-period', '分时')
    expect(chartState()).toBe('empty')
    await wait(499)
    expect(chartAsks()).toHaveLength(2)
    await wait(1)
    expect(chartAsks().map((body: any) => body.group)).toEqual(['1h', '4h', '1h'])
  })

  it('each call takes the values current when it goes: a tab tapped within the 500 ms counts', async () => {
    const { tap, wait, chartAsks, page } = await openDetails()
    await wait(500)
    await tap('.reading-period', '日')
    await wait(200)
    // With the tap on "日" at 500 ms and this one at 700 ms, the requests go at 1000 and 1200 ms.
    await tap('.reading-tab', '土壤EC')
    expect(page().find('[data-test="range"]').text()).toBe('阈值0.5mS/cm-2mS/cm')
    expect(page().find('[data-test="running"]').text()).toBe('停止运行')
    expect(page().find('[data-test="running"]').classes()).toContain('reading-status__running--grey')
    await wait(500)
    // The first request was set off while type 1 was in view and still carries type 3, so the
    // values are read when the timer fires. The second tap does not cancel the first, hence two
    // equal calls; `slice(1)` leaves out the one from loading.
    expect(
      chartAsks()
        .slice(1)
        .map((body: any) => [body.group, body.label]),
    ).toEqual([
      ['4h', 3],
      ['4h', 3],
    ])
  })

  it('"月" empties the chart and asks the month view 500 ms later; a tab tap then loads the grouped chart', async () => {
    const { fake, tap, wait, chartAsks, chartState, page } = await openDetails()
    await wait(500)
    await tap('.reading-period', '月')
    expect(chartState()).toBe('empty')
    await wait(500)
    expect(fake.requestsTo('POST', month).map((req) => req.body)).toEqual([
      { label: 1, untitled: 'TPA2026A001' },
    ])
    expect(chartState()).toBe('drawn')
    await tap('.reading-tab', '土壤EC')
    await wait(500)
    // The month view has no group of its own to carry over: the tab's request falls back to "1h"
    // while "月" stays highlighted.
    expect(chartAsks().at(-1)).toMatchObject({ group: '1h', label: 3 })
    expect(page().find('.reading-period--on').text()).toBe('月')
  })

  it('with no reading in use shows an empty strip, "℃-℃" and asks no chart', async () => {
    // The only record is the one with `checked` "false", so there is no reading to take limits
    // from and the range line keeps just its default units.
    const { page, wait, chartAsks, chartState, tap } = await openDetails([{ ...records[1] }])
    await wait(1000)
    expect(page().findAll('.reading-tab')).toEqual([])
    expect(page().find('[data-test="range"]').text()).toBe('阈值℃-℃')
    await tap('.reading-period', '日')
    await wait(1000)
    expect(chartAsks()).toEqual([])
    expect(chartState()).toBe('empty')
  })

  it('a confirmed span sends each day with the load time of day and stays for later loads and returns', async () => {
    const { host, tap, wait, chartAsks, fake } = await openDetails()
    await wait(500)
    // The clock moves to 15:00 after loading, yet the span below is expected with 09:05:07: the
    // time of day is taken when the page loads, not when the days are confirmed.
    vi.setSystemTime(new Date(2026, 11, 20, 15, 0, 0))
    host.wrapper
      .findComponent(SpanCalendar)
      .vm.$emit('confirm', [new Date(2026, 11, 1), new Date(2026, 11, 9)])
    await host.flush()
    await wait(500)
    const span = { startTime: '2026-12-01 09:05:07', endTime: '2026-12-09 09:05:07' }
    expect(chartAsks().at(-1)).toMatchObject({ ...span, group: '1h' })
    expect(host.page().find('[data-test="span"]').text()).toBe('12月1日 — 12月9日')

    await tap('.reading-period', '日')
    // Covers the page and comes back to it. The return reads the thresholds a second time, while
    // the span and the period "日" must survive.
    await host.open('pages/taBar/fatility/modification?name=TPA2026A001')
    const { back } = await import('@/router')
    await back()
    await host.flush()
    expect(fake.requestsTo('POST', thresholds)).toHaveLength(2)
    await wait(500)
    expect(chartAsks().at(-1)).toMatchObject({ ...span, group: '4h', label: 1 })
    expect(host.page().find('.reading-period--on').text()).toBe('日')
  })
})

describe('the settings sheet of a reading page', () => {
  it.each([
    [0, 'pages/taBar/fatility/smifacilitilitytpa'],
    [1, 'pages/taBar/fatility/modification'],
    [2, 'pages/taBar/fatility/control'],
  ])('item %i opens %s with the serial', async (index, path) => {
    const { fake, host, page } = await openDetails()
    // These two answer the pages behind items 0 and 2, which load their own lists on opening.
    fake.service.reply('POST', '/facility/facilityType/findFacilityTypeList', ok({ records: [] }))
    fake.service.reply('POST', '/netty/govern/findGovernList', ok([]))
    // The fake takes its answer from here when the sheet opens, so the choice has to be set before
    // the click.
    fake.nextActionSheet(index)
    await page().find('.reading-page__settings').trigger('click')
    await host.flush()
    expect(fake.actionSheets[0].itemList).toEqual([
      '采集设备设置',
      '修改验证密码',
      '控制设备设置',
      '删除设备',
      '导出数据',
    ])
    expect(host.currentPath()).toBe(path)
    const { pageStack } = await import('@/router/stack')
    expect(pageStack.at(-1)?.query).toEqual({ name: 'TPA2026A001' })
  })

  it('deletes with the record id after the confirm and lands on the device tab; cancel does nothing', async () => {
    const { fake, host, page } = await openDetails()
    fake.service.reply('GET', '/facility/facility/deleteFacility', ok(null))
    fake.nextActionSheet(3)
    // Covers the first round only. The second round sets no answer for the confirm, and the
    // deletion goes through.
    fake.nextConfirm(false)
    await page().find('.reading-page__settings').trigger('click')
    await host.flush()
    expect(fake.confirms[0]).toMatchObject({ title: '提示', content: '是否删除设备:TPA2026A001' })
    expect(fake.requestsTo('GET', '/facility/facility/deleteFacility')).toEqual([])

    fake.nextActionSheet(3)
    await page().find('.reading-page__settings').trigger('click')
    await host.flush()
    // This is the record id from the page's `ids` parameter. The threshold and export requests use
    // the same field name, `facilityId`, for the serial.
    expect(fake.requestsTo('GET', '/facility/facility/deleteFacility')[0].query).toEqual({ facilityId: '12' })
    expect(host.stackPaths()).toEqual(['pages/taBar/fatility/fatility'])
  })

  it('"导出数据" asks a link for the page\'s span (empty: the last 30 days) and opens it', async () => {
    const { fake, host, page } = await openDetails()
    const exportPath = '/facility/facility/getReadingsExportLink'
    fake.service.reply(
      'GET',
      exportPath,
      ok({ url: '/facility/facility/exportReadings?ticket=abc', fileName: '大棚一号.csv' }),
    )
    fake.nextActionSheet(4)
    await page().find('.reading-page__settings').trigger('click')
    await host.flush()
    // Without a confirmed span both times go out as empty strings; the page puts in no dates of
    // its own.
    expect(fake.requestsTo('GET', exportPath)[0].query).toEqual({
      facilityId: 'TPA2026A001',
      startTime: '',
      endTime: '',
    })
    // The service returns a path without a host, and the page puts "/api" in front before opening
    // it.
    expect(fake.openedUrls).toEqual(['/api/facility/facility/exportReadings?ticket=abc'])

    host.wrapper
      .findComponent(SpanCalendar)
      .vm.$emit('confirm', [new Date(2026, 10, 1), new Date(2026, 10, 2)])
    await host.flush()
    fake.nextActionSheet(4)
    await page().find('.reading-page__settings').trigger('click')
    await host.flush()
    expect(fake.requestsTo('GET', exportPath)[1].query).toEqual({
      facilityId: 'TPA2026A001',
      startTime: '2026-11-01 09:05:07',
      endTime: '2026-11-02 09:05:07',
    })
  })
})

describe('the home-device reading page on a weak signal', () => {
  it('says no "停止运行" nor an empty range before an answer, the failure without one, the data after "重试"', async () => {
    const { fake, host } = await deviceHost()
    // The request must be held before the page opens, which is why `openDetails` is not used here.
    const held = fake.service.hold('POST', thresholds)
    fake.service.reply('POST', grouped, ok(chart))
    await host.restart('pages/taBar/fatility/fatility')
    await host.open('pages/taBar/fatility/details?id=TPA2026A001&ids=12')
    const page = () => host.page()
    // Before an answer the page may claim neither a running state nor a range; a missing value
    // must not read as "停止运行".
    expect(page().text()).not.toMatch(/停止运行|当前运行|阈值/)
    expect(page().find('.content-skeleton').exists()).toBe(true)
    held.fail()
    await host.flush()
    expect(page().find('.load-failed').text()).toContain('网络异常，请检查网络后重试')
    expect(page().text()).not.toMatch(/停止运行|阈值/)

    fake.service.reply('POST', thresholds, ok({ records, total: records.length }))
    await page().find('.load-failed__retry').trigger('click')
    await host.flush()
    expect(page().find('[data-test="running"]').text()).toBe('当前运行')
    expect(page().find('[data-test="range"]').text()).toBe('阈值10℃-30℃')

    // Back later without an answer: the last settings stay, greyed, with their time.
    fake.service.noAnswer('POST', thresholds)
    await host.open('pages/taBar/fatility/details?id=TPA2026A001&ids=12')
    // Checked before the flush on purpose: the last known settings show at once, and only the
    // unanswered request then marks them as stale.
    expect(page().find('[data-test="range"]').text()).toBe('阈值10℃-30℃')
    await host.flush()
    expect(page().find('.reading-page__status').classes()).toContain('is-stale')
    // The clock has not moved since the successful retry, so the time shown is that of the last
    // good answer.
    expect(page().find('.reading-page__updated').text()).toBe('更新于 09:05')
  })
})

describe('the running state of a home device', () => {
  // The first and last rows both have `isOnline` 1 and differ only in `deviceState`, so the alarm
  // has to come from that field.
  it.each([
    [{ isOnline: 1, deviceState: 'running' }, '当前运行', 'green'],
    [{ isOnline: 0, deviceState: 'stopped' }, '停止运行', 'grey'],
    [{ isOnline: 1, deviceState: 'alarm' }, '报警', 'red'],
  ])('%j shows "%s" in %s', async (state, text, colour) => {
    const { page } = await openDetails([{ ...records[0], ...state }])
    expect(page().find('[data-test="running"]').text()).toBe(text)
    expect(page().find('[data-test="running"]').classes()).toContain(`reading-status__running--${colour}`)
  })
})

describe('the reading chart', () => {
  it('shows the latest value with its time, and notes that a first tap names and a second opens', async () => {
    const { fake, host, page, wait } = await openDetails()
    // Replaces the reply after the page has opened but before the 500 ms are over, so the very
    // first chart request already gets the notes.
    fake.service.reply(
      'POST',
      grouped,
      ok({
        ...chart,
        unit: '℃',
        latest: { value: 14.2, at: new Date(2026, 11, 20, 8, 55).toISOString() },
        notes: [{ id: 41, title: '第一次追肥', dayNumber: 12, index: 1, at: '' }],
      }),
    )
    await wait(500)
    expect(page().find('[data-test="current"]').text()).toBe('14.2℃更新于 08:55')
    const marker = () => page().find('[data-test="noteMarker"]')
    expect(marker().attributes('aria-label')).toBe('笔记：第一次追肥 第12天')
    await marker().trigger('click')
    await host.flush()
    expect(page().find('[data-test="noteTip"]').text()).toContain('第一次追肥第12天')
    // The first tap only opens the tip, so the path must not have changed; the second tap on the
    // same marker leaves the page.
    expect(host.currentPath()).toBe('pages/taBar/fatility/details')
    await marker().trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe('pages/taBar/social/details')
  })
})

describe('note markers close together', () => {
  it('share one marker that names each note, and a note in it opens', async () => {
    const { fake, host, page, wait } = await openDetails()
    // The notes at positions 1 and 2 are neighbours and share a marker; the one at 9 stands far
    // enough off to keep its own.
    const notes = [
      { id: 1, title: '播种', dayNumber: 1, index: 1, at: '' },
      { id: 2, title: '浇水', dayNumber: 2, index: 2, at: '' },
      { id: 3, title: '追肥', dayNumber: 9, index: 9, at: '' },
    ]
    fake.service.reply('POST', grouped, ok({ ...chart, notes }))
    await wait(500)
    const markers = page().findAll('[data-test="noteMarker"]')
    expect(markers.map((marker) => marker.attributes('aria-label'))).toEqual([
      '笔记：播种 第1天；浇水 第2天',
      '笔记：追肥 第9天',
    ])
    // A shared marker cannot tell which note is meant, so its tap lists them, and a tap on a list
    // item opens the note.
    await markers[0].trigger('click')
    await host.flush()
    const items = page().findAll('.reading-chart__note-item')
    expect(items.map((item) => item.text())).toEqual(['播种第1天', '浇水第2天'])
    await items[1].trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe('pages/taBar/social/details')
  })
})
