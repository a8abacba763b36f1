/*
 * Drives the device tab on a fake platform and checks what it renders, which requests it sends and
 * which URLs it tries to open. openTab registers the service answers first and restarts the host
 * on the tab afterwards, because the page sends its reads as it starts. The tests then read
 * elements through host.page() and compare their text. Those about a later visit change the
 * answers, open another page, switch back to the tab and flush before asserting. Every test builds
 * its own fake and host, so recorded requests and opened URLs don't carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { shopUrl } from '@/config/settings'
import { deviceHost, ok } from './testSupport'

// Vitest hoists this call above the imports, so the factory loads testSupport with a dynamic
// import instead of using an imported binding. testSupport can replace the engine module because
// it exports a createChart of its own.
vi.mock('@/components/facility/chartEngine', () => import('./testSupport'))

const tab = 'pages/taBar/fatility/fatility'
/**
 * The page joins tmp, "℃" and cond.txt into "18℃多云" and puts aqi.city.qlty before a fixed "空气质量".
 */
const weather = { weather: { tmp: 18, cond: { txt: '多云' } }, aqi: { city: { qlty: '良' } } }

/**
 * Defaults are filled in with ??, so an empty array in answers counts as a real answer, while a
 * missing key falls back to the sample data. Passing undefined as storage keeps the sample
 * weather; passing {} leaves the weather out but still signs the member in, since deviceHost
 * merges storage over the member.
 */
async function openTab(
  storage: Record<string, unknown> = { weather },
  answers: Record<string, unknown> = {},
) {
  const { fake, host } = await deviceHost(storage)
  fake.service.reply(
    'GET',
    '/facility/facility/eachDeviceNumber',
    ok(answers.counts ?? { runsNumber: 2, anomaliesNumber: 1 }),
  )
  fake.service.reply('POST', '/facility/facility/getCountByUserId', ok(answers.total ?? 25))
  // The sample serials differ in prefix and letter case, which decides the page a row opens. The
  // record ids 11 to 15 follow the row order, so row 0 is id 11.
  fake.service.reply(
    'POST',
    '/facility/facility/findFacilityList',
    ok({
      records: answers.records ?? [
        { id: 11, facility: 'SMI2026A001', nickName: '阳台菜园' },
        { id: 12, facility: 'TPA2026A001', nickName: '大棚一号' },
        { id: 13, facility: 'LKA2026A001', nickName: '冷库A' },
        { id: 14, facility: 'TPX0000001' },
        { id: 15, facility: 'smi2026S003', nickName: '小写' },
      ],
      total: 25,
    }),
  )
  fake.service.reply('GET', '/facility/getWeatherWarnings', ok(answers.warnings ?? []))
  await host.restart(tab)
  return { fake, host }
}

describe('the device tab', () => {
  it('shows the stored weather, the total, the counters (missing ones as 0) and the list', async () => {
    const { fake, host } = await openTab()
    const page = host.page()
    expect(page.find('[data-test="weather"]').text()).toBe('18℃多云')
    expect(page.find('[data-test="air"]').text()).toBe('良空气质量')
    expect(page.find('[data-test="total"]').text()).toBe('25')
    // The sample answer carries just runsNumber and anomaliesNumber, so the standby and shutdown
    // counters have to fall back to 0 instead of showing nothing.
    expect(
      ['runs', 'standby', 'shutdowns', 'anomalies'].map((k) => page.find(`[data-test="${k}"]`).text()),
    ).toEqual(['2正在运行', '0待机中', '0已停机', '1报警'])
    // Record 14 has no nickName and gives an empty row text; the serial is not used in its place.
    expect(page.findAll('.device-row').map((row) => row.text())).toEqual([
      '阳台菜园',
      '大棚一号',
      '冷库A',
      '',
      '小写',
    ])
    // Comparing the whole array fixes both the order and the number of requests, so a duplicate
    // read or an extra call on start fails here.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /facility/facility/eachDeviceNumber',
      'POST /facility/facility/getCountByUserId',
      'POST /facility/facility/findFacilityList',
      'GET /facility/getWeatherWarnings',
    ])
    // The same user id travels as text in a GET query and as a number in a POST body.
    expect(fake.requests[0].query).toEqual({ userId: '7' })
    expect(fake.requests[2].body).toEqual({ nowPage: 1, pageSize: 20, userId: 7 })
  })

  it('without a stored weather shows only "℃", and a weather stored later shows from the next start', async () => {
    const { fake, host } = await openTab({})
    expect(host.page().find('[data-test="weather"]').text()).toBe('℃')
    expect(host.page().find('[data-test="air"]').text()).toBe('空气质量')
    // Writing to the fake's storage while the app runs and then showing the tab again doesn't
    // change the text: a return to the tab does not read the stored weather anew, so "℃" stays.
    fake.storageData.weather = weather
    await host.open('pages/taBar/fatility/affixion')
    await host.wrapper.vm.$nextTick()
    const { switchTab } = await import('@/router')
    await switchTab(tab)
    await host.flush()
    expect(host.page().find('[data-test="weather"]').text()).toBe('℃')
  })

  it('says neither 0 nor "暂无内容" before an answer; without one shows the failure, and "重试" shows the data', async () => {
    const { fake, host } = await deviceHost({ weather })
    const paths = [
      ['GET', '/facility/facility/eachDeviceNumber'],
      ['POST', '/facility/facility/getCountByUserId'],
      ['POST', '/facility/facility/findFacilityList'],
    ] as const
    // Held requests stay open until the test settles them, which keeps the page in its loading
    // state for the checks that follow.
    const held = paths.map(([method, path]) => fake.service.hold(method, path))
    await host.restart(tab)
    const page = () => host.page()
    // The digit in the pattern matters: a counter of 0 here would tell the user that nothing runs
    // although no answer has come yet.
    expect(page().text()).not.toMatch(/暂无内容|\d正在运行|去添加设备/)
    expect(page().find('[data-test="total"]').exists()).toBe(false)
    expect(page().find('.content-skeleton').exists()).toBe(true)
    held.forEach((h) => h.fail())
    await host.flush()
    // Three failed reads end in two failure blocks, so two of the reads share one.
    expect(page().findAll('.load-failed')).toHaveLength(2)
    expect(page().text()).not.toMatch(/暂无内容|正在运行/)

    for (const [method, path] of paths) fake.service.reply(method, path, ok({ records: [] }))
    fake.service.reply('GET', '/facility/facility/eachDeviceNumber', ok({ runsNumber: 3 }))
    fake.service.reply('POST', '/facility/facility/getCountByUserId', ok(3))
    fake.service.reply(
      'POST',
      '/facility/facility/findFacilityList',
      ok({ records: [{ id: 1, facility: 'SMI1', nickName: '一号' }] }),
    )
    // find returns the first of the two blocks, yet the total and the list both appear afterwards:
    // a single retry repeats the reads behind both blocks.
    await page().find('.load-failed__retry').trigger('click')
    await host.flush()
    expect(page().find('[data-test="total"]').text()).toBe('3')
    expect(
      page()
        .findAll('.device-row')
        .map((row) => row.text()),
    ).toEqual(['一号'])

    // Out of reach again: the last answers stay, greyed, with their time.
    for (const [method, path] of paths) fake.service.noAnswer(method, path)
    // Leaving for another page and switching back makes the tab read again, this time with no
    // answer on the three paths. The 3 from the previous round must survive that.
    await host.open('pages/taBar/fatility/affixion')
    const { switchTab } = await import('@/router')
    await switchTab(tab)
    await host.flush()
    expect(page().find('[data-test="total"]').text()).toBe('3')
    expect(page().find('[data-test="runs"]').text()).toBe('3正在运行')
    expect(page().find('.device-counters').classes()).toContain('is-stale')
    // The time comes from the running clock, so the check covers its hh:mm form and not a value.
    expect(page().find('.devices__updated').text()).toMatch(/^更新于 \d\d:\d\d$/)
  })

  it('shows "暂无内容" with "去添加设备" for an empty list, and replaces the list on every show', async () => {
    const { fake, host } = await openTab(undefined, { records: [] })
    expect(host.page().text()).toContain('暂无内容')
    expect(host.page().find('.way-on').text()).toBe('去添加设备')
    fake.service.reply(
      'POST',
      '/facility/facility/findFacilityList',
      ok({ records: [{ id: 1, facility: 'SMI1', nickName: '新' }] }),
    )
    // The new reply takes effect once the tab is shown again; no restart is needed.
    await host.open('pages/taBar/fatility/affixion')
    const { switchTab } = await import('@/router')
    await switchTab(tab)
    await host.flush()
    expect(
      host
        .page()
        .findAll('.device-row')
        .map((row) => row.text()),
    ).toEqual(['新'])
  })

  // Upper-case "SMI" and "TPA" serials go to details. "LKA", "TPX" and the lower-case "smi" go to
  // detail, so the prefix match is case-sensitive and needs more than "TP".
  it.each([
    [0, 'pages/taBar/fatility/details', 'SMI2026A001', '11'],
    [1, 'pages/taBar/fatility/details', 'TPA2026A001', '12'],
    [2, 'pages/taBar/fatility/detail', 'LKA2026A001', '13'],
    [3, 'pages/taBar/fatility/detail', 'TPX0000001', '14'],
    [4, 'pages/taBar/fatility/detail', 'smi2026S003', '15'],
  ])('row %i opens %s with the serial and the record id', async (index, path, id, ids) => {
    const { fake, host } = await openTab()
    // The opened device pages send reads of their own; these empty answers let them settle during
    // the flush.
    fake.service.reply('POST', '/facility/facilityThreshold/findFacilityThresholdList', ok({ records: [] }))
    fake.service.reply('POST', '/facility/facilityThreshold/getFacilityThresholdByClientId', ok([]))
    fake.service.reply('POST', '/equipment/mqtt/getOverAllByClientIdUNI', ok({ categories: [], series: [] }))
    await host.page().findAll('.device-row')[index].trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe(path)
    const { pageStack } = await import('@/router/stack')
    // The numeric record id 11 arrives as the text '11', because it passes through the page's
    // query.
    expect(pageStack.at(-1)?.query).toEqual({ id, ids })
  })
})

describe('the shop links', () => {
  it.each(['装备购买', '农资购买'])(
    '"%s" opens the shop app, and when nothing takes it asks before the browser',
    async (text) => {
      const { fake, host } = await openTab()
      const button = host
        .page()
        .findAll('.strip__item')
        .find((item) => item.text() === text)!
      await button.trigger('click')
      await host.flush()
      expect(fake.openedUrls).toEqual(['taobao://' + shopUrl.slice(8)])
      expect(fake.confirms).toEqual([])

      // From here the fake reports that no app took the link. The attempt is still recorded, which
      // is why declining the question leaves two opened URLs: one from each click, and no browser
      // address.
      fake.openUrlResult = false
      fake.nextConfirm(false)
      await button.trigger('click')
      await host.flush()
      expect(fake.confirms.at(-1)).toMatchObject({
        title: '',
        content: '本机未检测到对应客户端，是否打开浏览器访问页面？',
      })
      expect(fake.openedUrls).toHaveLength(2)

      // No answer is queued for this question, and the fake then accepts it. The click therefore
      // adds two entries, the app link and then the plain shopUrl.
      await button.trigger('click')
      await host.flush()
      expect(fake.openedUrls.slice(2)).toEqual(['taobao://' + shopUrl.slice(8), shopUrl])
    },
  )
})

describe('device rows and warnings', () => {
  it('rows show state, the first reading in use and a badge for open alarms', async () => {
    const { host } = await openTab(
      { weather },
      {
        records: [
          {
            id: 1,
            facility: 'TPA2026A001',
            nickName: '大棚一号',
            deviceState: 'running',
            readingName: '空气温度',
            readingValue: 14.2,
            readingUnit: '℃',
            alarmCount: 0,
          },
          {
            id: 2,
            facility: 'LKA2026A001',
            nickName: '冷库A',
            deviceState: 'alarm',
            readingName: '二氧化碳',
            readingValue: 1900,
            readingUnit: 'ppm',
            alarmCount: 2,
          },
          {
            id: 3,
            facility: 'SMI2026A001',
            nickName: '阳台',
            deviceState: 'stopped',
            readingName: '土壤湿度',
            readingValue: null,
          },
        ],
      },
    )
    const rows = host.page().findAll('.device-row')
    // A null reading shows "--" without a unit, while 14.2 and 1900 are followed directly by
    // theirs.
    expect(rows.map((row) => row.find('[data-test="state"]').text())).toEqual([
      '运行空气温度 14.2℃',
      '报警二氧化碳 1900ppm',
      '停机土壤湿度 --',
    ])
    expect(rows.map((row) => row.find('[data-test="alarmBadge"]').exists())).toEqual([false, true, false])
    // The label repeats the badge's count in words, so a screen reader gets the alarms as well as
    // the name, state and reading.
    expect(rows[1].attributes('aria-label')).toBe('冷库A，报警，二氧化碳 1900ppm，2条报警')
  })

  it('shows frost and heat warnings over the list, and none when there are none', async () => {
    const frost = {
      kind: 'frost',
      day: '2026-12-26',
      value: -1,
      text: '霜冻预警：明天最低-1℃，请注意大棚保温',
    }
    const { host } = await openTab({ weather }, { warnings: [frost] })
    // The service's text is shown unchanged; the page adds the "❄" for this frost warning.
    expect(
      host
        .page()
        .findAll('[data-test="warning"]')
        .map((w) => w.text()),
    ).toEqual(['❄霜冻预警：明天最低-1℃，请注意大棚保温'])
    const quiet = await openTab({ weather }, { warnings: [] })
    expect(quiet.host.page().find('[data-test="warning"]').exists()).toBe(false)
  })
})
