import { beforeEach, describe, expect, it, vi } from 'vitest'
import SpanCalendar from '@/components/facility/SpanCalendar.vue'
import { chart, chartCalls, deviceHost, ok } from './testSupport'

vi.mock('@/components/facility/chartEngine', () => import('./testSupport'))

const ranges = '/facility/facilityThreshold/getFacilityThresholdByClientId'
const grouped = '/equipment/mqtt/getOverAllByClientIdUNI'
const month = '/job/equipment/findEquipmentYearDataListUni'

/**
 * The order matters. Type 12 comes twice, and the later one gives the range 450-1100 while the
 * running state comes from the first. Type 8 serves the temperature tab, and the ethylene tab has
 * no record here.
 */
const stored = [
  { facilityType: 12, start: 400, end: 1000, isOnline: 1 },
  { facilityType: 8, start: 2, end: 8, isOnline: 0 },
  { facilityType: 12, start: 450, end: 1100, isOnline: 0 },
  { facilityType: 99, start: 1, end: 2 },
]

beforeEach(() => {
  chartCalls.length = 0
})

async function openDetail(records: unknown[] = stored, options: { holdChart?: boolean } = {}) {
  const { fake, host } = await deviceHost()
  fake.service.reply('POST', ranges, ok(records))
  fake.service.reply('POST', grouped, ok(chart))
  fake.service.reply('POST', month, ok({ categories: ['12-01'], series: [{ name: '月', data: [5] }] }))
  await host.restart('pages/taBar/fatility/fatility')
  // Has to come before the page opens, so that the chart request made on loading is the one held.
  // After `release` the reply registered above is delivered.
  const held = options.holdChart ? fake.service.hold('POST', grouped) : undefined
  await host.open('pages/taBar/fatility/detail?id=LKA2026A001&ids=13')
  const page = () => host.page()
  const tap = async (selector: string, text: string) => {
    await page()
      .findAll(selector)
      .find((item) => item.text() === text)!
      .trigger('click')
    await host.flush()
  }
  const asks = () =>
    fake.requests.map((req) => `${req.path} ${JSON.stringify(req.query)} ${JSON.stringify(req.body ?? null)}`)
  return { fake, host, page, tap, held, asks }
}

describe('the cold-store reading page', () => {
  it('starts with the two-zero chart, then asks chart and ranges at once; the last matching record wins', async () => {
    const { page, held, host, fake } = await openDetail(stored, { holdChart: true })
    expect(
      page()
        .findAll('.reading-tab')
        .map((tab) => tab.text()),
    ).toEqual(['二氧化碳', '乙烯', '湿度', '含氧量', '光照', '温度'])
    expect(chartCalls[0]).toMatchObject({ xAxis: { data: [0, 0] } })
    expect(fake.requestsTo('POST', grouped)[0].body).toEqual({
      clientId: 'LKA2026A001',
      endTime: '',
      group: '1h',
      label: 'co2',
      startTime: '',
    })
    // The chart is still held at this point, so the range request cannot have waited for its
    // answer.
    expect(fake.requestsTo('POST', ranges)[0].query).toEqual({ facilityId: 'LKA2026A001' })
    expect(page().find('[data-test="range"]').text()).toBe('阈值450-1100')
    // isOnline of the first record
    expect(page().find('[data-test="running"]').text()).toBe('当前运行')
    expect(page().find('[data-test="running"]').classes()).toContain('reading-status__running--green')
    held!.release()
    await host.flush()
    expect(chartCalls.at(-1)).toMatchObject({ xAxis: { data: chart.categories } })
    expect(page().find('.reading-status__kind').text()).toBe('冷库设备')
  })

  it('a tab asks chart and ranges for its key; a reading without a record keeps the last range', async () => {
    const { fake, page, tap } = await openDetail()
    await tap('.reading-tab', '温度')
    expect(fake.requestsTo('POST', grouped).at(-1)?.body).toMatchObject({ label: 'temp', group: '1h' })
    expect(page().find('[data-test="range"]').text()).toBe('阈值2-8')
    await tap('.reading-tab', '乙烯')
    expect(fake.requestsTo('POST', grouped).at(-1)?.body).toMatchObject({ label: 'ethylene' })
    expect(page().find('[data-test="range"]').text()).toBe('阈值2-8')
    // One request from loading and one from each of the two tabs: the ranges are asked again even
    // where no record matches.
    expect(fake.requestsTo('POST', ranges)).toHaveLength(3)
  })

  it('"停止运行" is red; an empty range array changes nothing', async () => {
    const { fake, page, tap } = await openDetail([{ facilityType: 12, start: 1, end: 2, isOnline: 0 }])
    expect(page().find('[data-test="running"]').text()).toBe('停止运行')
    expect(page().find('[data-test="running"]').classes()).toContain('reading-status__running--red')
    fake.service.reply('POST', ranges, ok([]))
    // A period tap also asks the ranges again; the empty answer leaves both the old range and the
    // old running state standing.
    await tap('.reading-period', '日')
    expect(fake.requestsTo('POST', grouped).at(-1)?.body).toMatchObject({ group: '4h' })
    expect(page().find('[data-test="range"]').text()).toBe('阈值1-2')
    expect(page().find('[data-test="running"]').text()).toBe('停止运行')
  })

  it('"月" asks the month view at once and keeps the old chart until it answers; a tab then loads the grouped chart', async () => {
    const { fake, page, host, tap } = await openDetail()
    const drawsBefore = chartCalls.length
    const held = fake.service.hold('POST', month)
    await tap('.reading-period', '月')
    expect(fake.requestsTo('POST', month)[0].body).toEqual({ label: 'co2', untitled: 'LKA2026A001' })
    expect(chartCalls.length).toBe(drawsBefore)
    expect(page().find('.reading-chart').attributes('data-chart')).toBe('drawn')
    held.release()
    await host.flush()
    expect(chartCalls.at(-1)).toMatchObject({ xAxis: { data: ['12-01'] } })
    await tap('.reading-tab', '湿度')
    // The tab leaves the month view for the grouped chart with "1h", although "月" stays the
    // highlighted period.
    expect(fake.requestsTo('POST', grouped).at(-1)?.body).toMatchObject({ label: 'humi', group: '1h' })
    expect(page().find('.reading-period--on').text()).toBe('月')
  })

  it('a span asks chart and ranges with both days and the load time; the sheet has no control item', async () => {
    // Set before the page opens because its loading time of day goes into the span. Without fake
    // timers this replaces only the date, so real timers keep running.
    vi.setSystemTime(new Date(2026, 11, 20, 21, 4, 3))
    const { fake, host, page } = await openDetail()
    // Emitted straight from the calendar component, which skips the picking of days. Months count
    // from 0, so this is 5 January, and a span of one day gives the same start and end.
    host.wrapper.findComponent(SpanCalendar).vm.$emit('confirm', [new Date(2026, 0, 5), new Date(2026, 0, 5)])
    await host.flush()
    expect(fake.requestsTo('POST', grouped).at(-1)?.body).toMatchObject({
      startTime: '2026-01-05 21:04:03',
      endTime: '2026-01-05 21:04:03',
    })
    expect(fake.requestsTo('POST', ranges)).toHaveLength(2)
    fake.nextActionSheet(0)
    // Answers the settings page that item 0 opens, which reads the ranges too.
    fake.service.reply('POST', ranges, ok([]))
    await page().find('.reading-page__settings').trigger('click')
    await host.flush()
    expect(fake.actionSheets[0].itemList).toEqual(['采集设备设置', '修改验证密码', '删除设备', '导出数据'])
    expect(host.currentPath()).toBe('pages/taBar/fatility/smifacilitilitys')
    vi.useRealTimers()
  })
})
