import { describe, expect, it } from 'vitest'
import { bindRefusal } from './bind'
import { bandBounds, chartOption, hasChartData } from './chartOptions'
import { nameFrom, readingPage, shopAppLink, thresholdPage } from './kinds'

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
  it("takes the records' name when one is sent, else the serial", () => {
    expect(nameFrom([{ facilityType: 1 }, { nickName: '大棚一号' }], 'TPA1')).toBe('大棚一号')
    expect(nameFrom([{ nickName: '' }], 'TPA1')).toBe('TPA1')
    expect(nameFrom([], 'TPA1')).toBe('TPA1')
  })
})

describe('the chart drawing', () => {
  const data = { categories: ['a', 'b'], series: [{ name: '温度', data: [1, 2] }] }

  it('draws nothing for empty data', () => {
    expect(hasChartData({ categories: [], series: [] })).toBe(false)
    expect(hasChartData({ categories: ['a'], series: [] })).toBe(false)
    expect(hasChartData(null)).toBe(false)
    expect(hasChartData(data)).toBe(true)
  })

  it.each([
    [{ start: 10, end: 30 }, [10, 30]],
    [{ start: '10', end: '30.5' }, [10, 30.5]],
    [{ start: 30, end: 10 }, [10, 30]],
    [{ start: '', end: 30 }, undefined],
    [{ start: 'abc', end: 30 }, undefined],
    [{ start: undefined, end: undefined }, undefined],
  ])('shades the band %j as %j', (band, bounds) => {
    expect(bandBounds(band)).toEqual(bounds)
    const series = chartOption(data, band).series as { markArea?: { data: unknown } }[]
    if (bounds) expect(series[0].markArea?.data).toEqual([[{ yAxis: bounds[0] }, { yAxis: bounds[1] }]])
    else expect(series[0].markArea).toBeUndefined()
  })

  it('is an area line over the categories with touch zoom and a transparent background', () => {
    const option = chartOption(data) as Record<string, any>
    expect(option.backgroundColor).toBe('transparent')
    expect(option.xAxis.data).toEqual(['a', 'b'])
    expect(option.series[0]).toMatchObject({ type: 'line', data: [1, 2], name: '温度' })
    expect(option.series[0].areaStyle).toBeDefined()
    expect(option.dataZoom[0]).toMatchObject({ type: 'inside', moveOnTouch: true })
  })
})
