/*
 * Opens the three threshold pages on a fake platform, edits their fields and compares the saved
 * body with what was loaded. openThresholds registers the answers, opens the device tab and then
 * the threshold page on top, and hands back helpers that press save and list the bodies sent. The
 * tests follow one path: stored records or template, then the form, then the thresholds array of
 * the save request. Much of the checking is about types, because loaded numbers stay numbers while
 * typed values go out as text, and toEqual tells 7 from '7'.
 */
import { describe, expect, it, vi } from 'vitest'
import { deviceHost, ok, refused } from './testSupport'

// Replaces the chart engine for the whole module graph, as the device tab under each threshold
// page may load it too.
vi.mock('@/components/facility/chartEngine', () => import('./testSupport'))

/**
 * The cold-store page reads its ranges from byClient. The "SMI" and "TPA" pages read list and turn
 * to template when list has no records.
 */
const byClient = '/facility/facilityThreshold/getFacilityThresholdByClientId'
const list = '/facility/facilityThreshold/findFacilityThresholdList'
const template = '/facility/facilityType/findFacilityTypeList'
const save = '/facility/facilityThreshold/addFacilityThreshold'

/**
 * Answers are given as bare data per path and wrapped as successes here. Save succeeds by default;
 * a test that wants a refusal replaces that reply after opening the page and before calling
 * confirm.
 */
async function openThresholds(path: string, serial: string, answers: Record<string, unknown>) {
  const { fake, host } = await deviceHost()
  for (const [route, data] of Object.entries(answers)) fake.service.reply('POST', route, ok(data))
  fake.service.reply('POST', save, ok(null))
  fake.service.reply('POST', '/facility/facility/findFacilityList', ok({ records: [] }))
  // The tab has to be on the stack first, so that a successful save has a page to return to.
  await host.restart('pages/taBar/fatility/fatility')
  await host.open(`pages/taBar/fatility/${path}?name=${serial}`)
  const page = () => host.page()
  const confirm = async () => {
    await page().find('[data-test="save"]').trigger('click')
    await host.flush()
  }
  // Computed on each call, so it must be read after confirm; index 0 is the first save of the
  // test.
  const sent = () => fake.requestsTo('POST', save).map((req) => req.body as Record<string, any>)
  return { fake, host, page, confirm, sent }
}

/**
 * Turns each section into one line such as "二氧化碳 500-1200 locked". It reads the inputs' current
 * values, so typed edits show, and it takes the lock from the start field alone.
 */
function sectionsOf(page: ReturnType<Awaited<ReturnType<typeof openThresholds>>['page']>) {
  return page.findAll('.range-section').map((section) => {
    const [start, end] = section.findAll('input').map((input) => input.element as HTMLInputElement)
    return `${section.find('.range-section__title').text()} ${start.value}-${end.value}${start.disabled ? ' locked' : ''}`
  })
}

describe('the cold-store threshold page', () => {
  it('without stored ranges shows the six defaults locked and sends them as numbers in fixed order', async () => {
    const { page, confirm, sent, host } = await openThresholds('smifacilitilitys', 'LKS2026S001', {
      [byClient]: [],
    })
    expect(page().find('.nav-title').text()).toBe('添加设备')
    // With nothing stored, the serial from the page's query doubles as the suggested name.
    expect((page().find('[data-test="nickName"]').element as HTMLInputElement).value).toBe('LKS2026S001')
    expect(sectionsOf(page())).toEqual([
      '二氧化碳 500-1200 locked',
      '乙烯 0-100 locked',
      '湿度 60-90 locked',
      '含氧量 15-50 locked',
      '光照 18-35 locked',
      '温度 0-30 locked',
    ])
    await confirm()
    // Untouched defaults go out as numbers. The order follows the sections on screen, which gives
    // the codes 12, 13, 9, 11, 10, 8 and not ascending ones.
    expect(sent()).toEqual([
      {
        facilityId: 'LKS2026S001',
        interval: 0,
        nickName: 'LKS2026S001',
        userId: 7,
        thresholds: [
          { start: 500, end: 1200, facilityType: 12 },
          { start: 0, end: 100, facilityType: 13 },
          { start: 60, end: 90, facilityType: 9 },
          { start: 15, end: 50, facilityType: 11 },
          { start: 18, end: 35, facilityType: 10 },
          { start: 0, end: 30, facilityType: 8 },
        ],
      },
    ])
    // A successful save closes the page and leaves the tab alone on the stack.
    expect(host.stackPaths()).toEqual(['pages/taBar/fatility/fatility'])
  })

  it('stored codes 12 and 8 unlock their sections (the later wins, other codes dropped); the rest go as 0-0', async () => {
    // Records 1 and 3 share code 12, so the later one supplies 450-1100 and 300-900 is lost. Code
    // 77 has no section. The name stands on record 1 and is still picked up although record 3 wins
    // the range.
    const stored = [
      { id: 1, facilityType: 12, start: 300, end: 900, nickName: '冷库A' },
      { id: 2, facilityType: 8, start: 1, end: 6 },
      { id: 3, facilityType: 12, start: 450, end: 1100, extra: 'x' },
      { id: 4, facilityType: 77, start: 1, end: 1 },
    ]
    const { page, confirm, sent } = await openThresholds('smifacilitilitys', 'LKA2026A001', {
      [byClient]: stored,
    })
    expect((page().find('[data-test="nickName"]').element as HTMLInputElement).value).toBe('冷库A')
    // As soon as something is stored, sections without a record show 0-0 and not their defaults:
    // humidity is 0-0 here, against 60-90 for a device with nothing stored.
    expect(sectionsOf(page())).toEqual([
      '二氧化碳 450-1100',
      '乙烯 0-0 locked',
      '湿度 0-0 locked',
      '含氧量 0-0 locked',
      '光照 0-0 locked',
      '温度 1-6',
    ])
    // Index 5 is the temperature section, the last in the fixed order.
    await page().findAll('.range-section')[5].find('[data-test="end"]').setValue('7')
    await confirm()
    // Stored records go back with their id and unknown fields such as extra, while the filler
    // entries carry no id. Only the edited end becomes text: start stays 1 and end is '7'.
    expect(sent()[0].thresholds).toEqual([
      { id: 3, facilityType: 12, start: 450, end: 1100, extra: 'x' },
      { start: 0, end: 0, facilityType: 13 },
      { start: 0, end: 0, facilityType: 9 },
      { start: 0, end: 0, facilityType: 11 },
      { start: 0, end: 0, facilityType: 10 },
      { id: 2, facilityType: 8, start: 1, end: '7' },
    ])
  })

  // The switch means "use the defaults": on locks the fields, off opens them for typing.
  it('switching off unlocks, typed text is kept as text, switching on restores a fresh default copy', async () => {
    const { page, host, confirm, sent } = await openThresholds('smifacilitilitys', 'LKS2026S001', {
      [byClient]: [],
    })
    const co2 = () => page().findAll('.range-section')[0]
    await co2().find('.van-switch').trigger('click')
    await host.flush()
    expect(sectionsOf(page())[0]).toBe('二氧化碳 500-1200')
    await co2().find('[data-test="start"]').setValue('700')
    expect(sectionsOf(page())[0]).toBe('二氧化碳 700-1200')
    await co2().find('.van-switch').trigger('click')
    await host.flush()
    // The typed 700 is gone after switching back on. If the section edited the shared default
    // object itself, 700 would come back here instead of 500.
    expect(sectionsOf(page())[0]).toBe('二氧化碳 500-1200 locked')
    await confirm()
    expect(sent()[0].thresholds[0]).toEqual({ start: 500, end: 1200, facilityType: 12 })
  })

  it('a failed save keeps the page and the edits; a cleared name goes as empty', async () => {
    const { fake, page, host, confirm, sent } = await openThresholds('smifacilitilitys', 'LKS2026S001', {
      [byClient]: [],
    })
    // Replaces the success reply set by openThresholds, which also shows that a later reply for
    // the same path takes over.
    fake.service.reply('POST', save, refused())
    await page().find('[data-test="nickName"]').setValue('')
    await confirm()
    // The serial is a suggestion made on loading; a name the user has cleared is not filled in
    // again on save.
    expect(sent()[0].nickName).toBe('')
    expect(host.currentPath()).toBe('pages/taBar/fatility/smifacilitilitys')
    expect((page().find('[data-test="nickName"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('the "SMI" threshold page', () => {
  // checked is text in these records, and just the last one carries the nickName, so the page has
  // to look beyond the first record for it.
  const rows = [
    { id: 1, facilityType: 1, name: '主板温度', start: 0, end: 60, checked: 'true' },
    { id: 2, facilityType: 2, name: '主板电压', start: 10, end: 14, checked: 'false' },
    { id: 3, facilityType: 3, name: '土壤湿度', start: 20, end: 70, checked: 'true', nickName: '阳台菜园' },
  ]

  it('reads with nowPage 0, locks the two board names, and saves the rows with their other fields', async () => {
    const { fake, page, confirm, sent } = await openThresholds('smifacilitility', 'SMI2026A001', {
      [list]: { records: rows },
    })
    // This read starts at page 0, unlike the template read, which asks for page 1.
    expect(fake.requestsTo('POST', list)[0].body).toEqual({
      facilityId: 'SMI2026A001',
      nowPage: 0,
      pageSize: 20,
      userId: 7,
    })
    // With stored records at hand the template isn't requested at all.
    expect(fake.requestsTo('POST', template)).toEqual([])
    const names = page().findAll('[data-test="rowName"]')
    expect(names.map((n) => (n.element as HTMLInputElement).disabled)).toEqual([true, true, false])
    expect((page().find('[data-test="nickName"]').element as HTMLInputElement).value).toBe('阳台菜园')
    await names[2].setValue('盆栽湿度')
    await page().findAll('.range-section')[2].find('[data-test="start"]').setValue('25')
    await confirm()
    expect(sent()[0]).toMatchObject({ facilityId: 'SMI2026A001', nickName: '阳台菜园', interval: 0 })
    // Rows are sent in their loaded order with every other field intact, including checked as
    // text. The edited row differs in name and in start, now the text '25'.
    expect(sent()[0].thresholds).toEqual([rows[0], rows[1], { ...rows[2], name: '盆栽湿度', start: '25' }])
  })

  it('without records shows the template readings', async () => {
    const { fake, page } = await openThresholds('smifacilitility', 'SMI2026S001', {
      [list]: { records: [] },
      [template]: {
        records: [
          { facilityType: 1, name: '主板温度', start: 0, end: 70 },
          { facilityType: 4, name: '光照' },
        ],
      },
    })
    // The template is asked for by a numeric type and without the serial or the user.
    expect(fake.requestsTo('POST', template)[0].body).toEqual({ nowPage: 1, pageSize: 20, type: 1 })
    expect(
      page()
        .findAll('[data-test="rowName"]')
        .map((n) => (n.element as HTMLInputElement).value),
    ).toEqual(['主板温度', '光照'])
    expect(page().find('.nav-title').text()).toBe('设备设置')
  })
})

describe('the "TPA" threshold page', () => {
  // The order mixes the kinds on purpose of the split: types 1 to 5 become rows and 7 to 9 become
  // sensors, whatever their place in the list.
  const rows = [
    { facilityType: 1, name: '主板温度', start: 0, end: 60 },
    { facilityType: 2, name: '主板电压', start: 10, end: 14 },
    { facilityType: 7, name: '土壤EC', checked: 'false' },
    { facilityType: 3, name: '水泵' },
    { facilityType: 8, name: '土壤PH', checked: 'true' },
    { facilityType: 4, name: '风机' },
    { facilityType: 5, name: '485接口外接传感器', start: 1, end: 2 },
    { facilityType: 9, name: '光照', checked: '' },
  ]

  it('splits rows and sensors, numbers channels over all rows, and saves rows then sensors with booleans', async () => {
    const { page, host, confirm, sent } = await openThresholds('smifacilitilitytpa', 'TPA2026A001', {
      [list]: { records: rows },
    })
    // The three range rows are the two board readings and the 485 sensor; pump and fan become
    // channel rows instead.
    expect(page().findAll('[data-test="rangeRow"]')).toHaveLength(3)
    // A channel's number is its index among the non-sensor rows minus one. The pump is at index 2
    // and the fan at 3, giving 1 and 2; the sensors between them don't count.
    expect(
      page()
        .findAll('.channel-row__label')
        .map((label) => label.text()),
    ).toEqual(['通道1', '通道2'])
    const boxes = page().findAll('.van-checkbox')
    expect(boxes.map((box) => box.text())).toEqual(['土壤EC', '土壤PH', '光照'])
    // Just the text 'false' leaves a box unticked; the empty string of the last sensor counts as
    // ticked.
    expect(boxes.map((box) => box.attributes('aria-checked'))).toEqual(['false', 'true', 'true'])
    await boxes[1].trigger('click')
    await host.flush()
    await confirm()
    // Saving regroups the list: the non-sensor rows in their own order, then the sensors. Each
    // sensor's checked turns from text into a boolean, even for boxes left alone.
    expect(sent()[0].thresholds).toEqual([
      rows[0],
      rows[1],
      rows[3],
      rows[5],
      rows[6],
      { ...rows[2], checked: false },
      { ...rows[4], checked: false },
      { ...rows[7], checked: true },
    ])
  })

  it('ticks every template sensor; unticking all saves every sensor false; a failed save keeps the ticks', async () => {
    const { fake, page, host, confirm, sent } = await openThresholds('smifacilitilitytpa', 'TPA2026S001', {
      [list]: { records: [] },
      [template]: {
        records: [
          { facilityType: 1, name: '主板温度' },
          { facilityType: 7, name: 'A' },
          { facilityType: 8, name: 'B' },
        ],
      },
    })
    const boxes = () => page().findAll('.van-checkbox')
    // Template sensors carry no checked field, and a missing one also means ticked.
    expect(boxes().map((box) => box.attributes('aria-checked'))).toEqual(['true', 'true'])
    fake.service.reply('POST', save, refused())
    for (const box of boxes()) await box.trigger('click')
    await host.flush()
    await confirm()
    // slice(1) skips the board row. Unticked sensors must still be sent with false; leaving them
    // out would lose the choice.
    expect(
      sent()[0]
        .thresholds.slice(1)
        .map((sensor: any) => sensor.checked),
    ).toEqual([false, false])
    expect(host.currentPath()).toBe('pages/taBar/fatility/smifacilitilitytpa')
    // The refused save neither reloads the form nor closes the page, so the user can press save
    // again with the same choices.
    expect(boxes().map((box) => box.attributes('aria-checked'))).toEqual(['false', 'false'])
  })
})

describe('ranges of every reading the service watches', () => {
  it('the "SMI" page switches sensors on and off; rows left alone keep their text', async () => {
    const rows = [
      { facilityType: 1, name: '主板温度', start: 0, end: 70, checked: 'true' },
      { facilityType: 10, name: '二氧化碳', start: 300, end: 1500, checked: 'false' },
      { facilityType: 11, name: 'pH值', start: 5.5, end: 7.5, checked: 'false' },
    ]
    const { page, confirm, sent } = await openThresholds('smifacilitility', 'SMI2026A001', {
      [list]: { records: rows },
    })
    // Three rows give two switches, because the board temperature has none and can't be taken out
    // of use.
    const switches = page().findAll('[data-test="inUse"]')
    expect(switches.map((box) => (box.element as HTMLInputElement).checked)).toEqual([false, false])
    await switches[0].setValue(true)
    await confirm()
    // Here checked is written as the text 'true', whereas the "TPA" page sends booleans. The
    // untouched pH row keeps its 'false' and its decimals.
    expect(sent()[0].thresholds).toEqual([rows[0], { ...rows[1], checked: 'true' }, rows[2]])
  })

  it('the "TPA" page gives channel rows and ticked sensors "最低"/"最高" fields and saves them', async () => {
    const rows = [
      { facilityType: 1, name: '主板温度', start: 0, end: 60 },
      { facilityType: 4, name: '土壤湿度', start: 25, end: 80 },
      { facilityType: 7, name: '空气温度', start: 0, end: 40, checked: 'true' },
      { facilityType: 10, name: '二氧化碳', start: 300, end: 1500, checked: 'false' },
    ]
    const { page, host, confirm, sent } = await openThresholds('smifacilitilitytpa', 'TPA2026A001', {
      [list]: { records: rows },
    })
    const channel = page().find('[data-test="channelRow"]')
    // With a single board row ahead of it the channel sits at index 1, and index minus one gives
    // 0.
    expect(channel.find('.channel-row__label').text()).toBe('通道0')
    expect(channel.text()).toContain('最低')
    await channel.find('[data-test="end"]').setValue('70')
    const sensorRanges = () => page().findAll('[data-test="sensorRange"]')
    expect(sensorRanges().map((section) => section.find('.range-section__title').text())).toEqual([
      '空气温度',
    ])
    // Ticking carbon dioxide brings its range; unticking air temperature takes its range away.
    const boxes = page().findAll('.van-checkbox')
    // Box 1 is carbon dioxide, loaded unticked, and box 0 is air temperature, loaded ticked, so
    // the two clicks swap which sensor has range fields.
    await boxes[1].trigger('click')
    await boxes[0].trigger('click')
    await host.flush()
    expect(sensorRanges().map((section) => section.find('.range-section__title').text())).toEqual([
      '二氧化碳',
    ])
    await sensorRanges()[0].find('[data-test="end"]').setValue('1200')
    await confirm()
    // Hiding a sensor's fields doesn't drop its range: air temperature still goes out with 0 and
    // 40, now with checked false. The two edited ends are text and their starts stay numbers.
    expect(sent()[0].thresholds).toEqual([
      rows[0],
      { ...rows[1], end: '70' },
      { ...rows[2], checked: false },
      { ...rows[3], end: '1200', checked: true },
    ])
  })
})
