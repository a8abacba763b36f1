/*
 * Pins the plain rules behind the device pages: which page a serial opens, the shop link, the bind
 * checks, the name text and the chart option. The functions are called directly with plain values,
 * so no page is mounted and ECharts is not loaded. The chart cases inspect the option object that
 * chartDrawing returns, cast to a loose record because its type leaves the nested parts unknown.
 */
import { describe, expect, it } from 'vitest'
import { bindRefusal } from './bind'
import { bandBounds, chartDrawing, hasChartData } from './chartOptions'
import { nameFrom, readingPage, shopAppLink, thresholdPage } from './kinds'

// A serial shorter than three characters is compared whole, so "SM" and the empty serial fall
// through to the cold-store pages, as does a lower-case "smi". SMI and TPA share a reading page
// but have separate threshold pages, hence the two expected columns.
describe('device kinds by the first three characters, exact case', () => {
  it.each([
    ['SMI2026A001', 'details', 'smifacilitility'],
    ['TPA2026A001', 'details', 'smifacilitilitytpa'],
    ['LKA2026A001', 'detail', 'smifacilitilitys'],
    ['smi2026S003', 'detail', 'smifacilitilitys'],
    ['TPX0000001', 'detail', 'smifacilitilitys'],
    ['Tpa123456', 'detail', 'smifacilitilitys'],
    ['SM', 'detail', 'smifacilitilitys'],
    ['', 'detail', 'smifacilitilitys'],
  ])('%s: reading page %s, threshold page %s', (serial, reading, threshold) => {
    expect(readingPage(serial)).toBe(`pages/taBar/fatility/${reading}`)
    expect(thresholdPage(serial)).toBe(`pages/taBar/fatility/${threshold}`)
  })
})

// The scheme is cut by length, 8 characters for https and 7 for http, so testing for https first
// matters: "https" also starts with "http", and cutting 7 would leave a slash in front of the
// host.
describe('the shop app link', () => {
  it.each([
    ['https://shop.example.com/item?id=1', 'taobao://shop.example.com/item?id=1'],
    ['http://shop.example.com/x', 'taobao://shop.example.com/x'],
    ['shop.example.com/x', 'shop.example.com/x'],
    ['taobao://already', 'taobao://already'],
  ])('%s → %s', (address, link) => {
    expect(shopAppLink(address)).toBe(link)
  })
})

// The serial is judged first, so "SMI202" with an empty password gets the serial's message. Spaces
// count: "SMI 202" reaches the minimum of 7, and seven spaces with a password of six spaces pass
// as well.
describe('the bind checks, in order', () => {
  it.each([
    ['SMI2026', '12345', '密码不正确'],
    ['SMI202', '123456', '设备序列号不正确！'],
    ['SMI202', '', '设备序列号不正确！'],
    ['', '', '设备序列号不正确！'],
    ['SMI 202', '12 456', undefined],
    ['      ', '123456', '设备序列号不正确！'],
    ['       ', '      ', undefined],
    ['SMI2026A001', '888888', undefined],
  ])('serial %j, password %j → %s', (serial, pwd, refusal) => {
    expect(bindRefusal(serial, pwd)).toBe(refusal)
  })
})

describe('the name field', () => {
  // A record without a name, or with an empty one, is skipped and the search goes on, so the
  // second record supplies the name here; the serial is used when no record qualifies.
  it("takes the records' name when one is sent, else the serial", () => {
    expect(nameFrom([{ facilityType: 1 }, { nickName: '大棚一号' }], 'TPA1')).toBe('大棚一号')
    expect(nameFrom([{ nickName: '' }], 'TPA1')).toBe('TPA1')
    expect(nameFrom([], 'TPA1')).toBe('TPA1')
  })
})

describe('the chart drawing', () => {
  const data = { categories: ['a', 'b'], series: [{ name: '温度', data: [1, 2] }] }

  // Only the presence of categories and series is judged, not the values inside. A period whose
  // readings are all null therefore counts as chart data and has its own test below.
  it('draws nothing for empty data', () => {
    expect(hasChartData({ categories: [], series: [] })).toBe(false)
    expect(hasChartData({ categories: ['a'], series: [] })).toBe(false)
    expect(hasChartData(null)).toBe(false)
    expect(hasChartData(data)).toBe(true)
  })

  // A reversed pair is put in order, and one unreadable bound drops the whole band. Empty text
  // needs its own case because Number('') is 0, which would otherwise pass for a real bound.
  it.each([
    [{ start: 10, end: 30 }, [10, 30]],
    [{ start: '10', end: '30.5' }, [10, 30.5]],
    [{ start: 30, end: 10 }, [10, 30]],
    [{ start: '', end: 30 }, undefined],
    [{ start: 'abc', end: 30 }, undefined],
    [{ start: undefined, end: undefined }, undefined],
  ])('reads the band %j as %j', (band, bounds) => {
    expect(bandBounds(band)).toEqual(bounds)
  })

  // Builds one hourly point per value, labelled in the "MM-DD HH:mm" form the label functions
  // parse. The hour is padded because their pattern demands two digits; up to 24 values give real
  // hours.
  const readings = (values: (number | null)[]) => ({
    categories: values.map((_, i) => `12-20 ${String(i).padStart(2, '0')}:00`),
    series: [{ name: '空气温度', data: values }],
  })

  // The first case traced: 12 to 16 spans 4, headroom is 0.4 a side, and a fifth of 4.8 is 0.96,
  // rounded up to a step of 1. The ends 11.6 and 16.4 then move outward to 11 and 17. In the third
  // case the step is 5 and the lower end would be -5, but is held at 0.
  it.each([
    // Readings 12–16 inside a 0–40 band: the axis fits the readings, the band is clipped to it and
    // both bounds are named at the edges.
    [[12, 14, 16], { start: 0, end: 40 }, { min: 11, max: 17 }, [11, 17], '上限 40℃ ↑', '下限 0℃ ↓'],
    // An upper bound inside the axis, a lower one below it.
    [[20, 30, 36], { start: 0, end: 35 }, { min: 15, max: 40 }, [15, 35], undefined, '下限 0℃ ↓'],
    // Never-negative readings keep the axis at 0; a band beyond the readings shades nothing.
    [[0, 10], { start: 20, end: 30 }, { min: 0, max: 15 }, undefined, '下限 20℃ · 上限 30℃ ↑', undefined],
    // Readings above the whole band: the bottom edge names the upper bound they crossed too.
    [
      [1700, 1750],
      { start: 500, end: 1200 },
      { min: 1680, max: 1760 },
      undefined,
      undefined,
      '下限 500℃ · 上限 1200℃ ↓',
    ],
  ])('fits the axis to %j with band %j', (values, band, axis, area, upper, lower) => {
    const drawing = chartDrawing(readings(values), band, '℃')
    const option = drawing.option as Record<string, any>
    expect({ min: option.yAxis.min, max: option.yAxis.max }).toEqual(axis)
    // The band hangs on the first series only, as one pair of corner points. A series without a
    // markArea means nothing is shaded, which the table writes as undefined.
    const shaded = option.series[0].markArea?.data
    expect(shaded ? [shaded[0][0].yAxis, shaded[0][1].yAxis] : undefined).toEqual(area)
    expect(drawing.frame).toEqual({ ...(upper ? { upper } : {}), ...(lower ? { lower } : {}) })
    expect(option.yAxis.name).toBe('℃')
  })

  it('draws a lone reading as a dot and a line without dots', () => {
    // Nulls are not counted as readings, so this series has exactly one value and no second point
    // to join it to.
    const lone = chartDrawing(readings([null, 14.2, null]), null, '℃').option as Record<string, any>
    const line = chartDrawing(readings([13, 14.2, 15]), null, '℃').option as Record<string, any>
    expect([lone.series[0].showSymbol, line.series[0].showSymbol]).toEqual([true, false])
    expect(lone.series[0].showAllSymbol).toBe(true)
  })

  it('draws an empty grid for an empty period and says so', () => {
    // Two routes to an empty drawing: null takes the stand-by category and series, while all-null
    // readings keep their own categories. Neither yields a value, so the 0–40 band is passed over
    // and the frame names no bounds.
    for (const data of [null, readings([null, null, null])]) {
      const drawing = chartDrawing(data, { start: 0, end: 40 }, '℃')
      expect(drawing.hasValues).toBe(false)
      expect(drawing.frame).toEqual({})
      expect((drawing.option as Record<string, any>).xAxis.type).toBe('category')
    }
  })

  it('shows the time with the date and the unit in the tooltip, and at most 6 time labels', () => {
    // With 24 points the interval is ceil(24 / 6) - 1 = 3.
    const option = chartDrawing(readings(Array.from({ length: 24 }, (_, i) => i)), null, '℃')
      .option as Record<string, any>
    // The formatter is called by hand with a list, as ECharts does for an axis tooltip. A list of
    // one leaves out the series name.
    expect(option.tooltip.formatter([{ axisValue: '12-20 09:00', value: 14.2 }])).toBe(
      '12月20日 09:00<br/>14.2℃',
    )
    expect(option.tooltip.formatter([{ axisValue: '12-20 10:00', value: null }])).toBe(
      '12月20日 10:00<br/>暂无数据',
    )
    expect(option.xAxis.axisLabel.hideOverlap).toBe(true)
    // ECharts reads the interval as the number of labels skipped between two shown ones, so every
    // fourth is kept: 0, 4, 8, 12, 16 and 20, six in all.
    const shown = Array.from({ length: 24 }, (_, i) => i).filter(
      (i) => i % (option.xAxis.axisLabel.interval + 1) === 0,
    )
    expect(shown.length).toBeLessThanOrEqual(6)
    expect(option.xAxis.axisLabel.formatter('12-20 09:00')).toBe('09:00\n12/20')
  })

  it('writes its labels and tooltip at 16 px or more in care mode', () => {
    const normal = chartDrawing(data, null, '℃').option as Record<string, any>
    // The fourth argument turns on care mode; it raises the axis labels from 10 to 16 and the
    // tooltip from 14 to 18.
    const large = chartDrawing(data, null, '℃', true).option as Record<string, any>
    expect(normal.xAxis.axisLabel.fontSize).toBeLessThan(16)
    for (const size of [
      large.xAxis.axisLabel.fontSize,
      large.yAxis.axisLabel.fontSize,
      large.yAxis.nameTextStyle.fontSize,
      large.tooltip.textStyle.fontSize,
    ])
      expect(size).toBeGreaterThanOrEqual(16)
  })

  it('is an area line over the categories with touch zoom and a transparent background', () => {
    // Called without band or unit, so the defaults are covered too. The toMatchObject checks below
    // compare only the listed keys and leave the rest of the styling free to change.
    const option = chartDrawing(data).option as Record<string, any>
    expect(option.backgroundColor).toBe('transparent')
    expect(option.xAxis.data).toEqual(['a', 'b'])
    expect(option.series[0]).toMatchObject({ type: 'line', data: [1, 2], name: '温度' })
    expect(option.series[0].areaStyle).toBeDefined()
    expect(option.dataZoom[0]).toMatchObject({ type: 'inside', moveOnTouch: true })
  })
})
