/*
 * Checks that `regionText` joins the parts in order, leaving out empty or missing ones and those
 * the line already contains.
 */
import { describe, expect, it } from 'vitest'
import { regionText } from './region'

describe('the region line', () => {
  it.each([
    [['四川省', '成都市', '锦江区', '春熙路', '春熙路'], '四川省成都市锦江区春熙路'],
    [['北京市', '北京市', '东城区', '王府井大街', '王府井大街'], '北京市东城区王府井大街'],
    [['四川省', '成都市', '武侯区', '天府大道', '天府广场'], '四川省成都市武侯区天府大道天府广场'],
    [['四川省', undefined, '', '人民南路', null], '四川省人民南路'],
  ])('writes %j as %s', (parts, line) => {
    expect(regionText(parts)).toBe(line)
  })
})
