/*
 * Fixes the exact links handed to the map apps and the reading of company records. Links are
 * compared first as raw text, then parsed back with URL, so both the encoding and the value a
 * receiver would read are covered. The record tests feed in missing, zero and broken fields, which
 * must give empty results and not throw.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, mapLink, rowPicture, shopPictureNames } from './merchants'

/**
 * The address holds a space, "&", "=" and "?", characters that would split or end a parameter if
 * left unencoded.
 */
const place = { lat: 30.795, lng: 103.9014, address: '郫都区 望丛路&东段=1号?' }

describe('map links', () => {
  it.each([
    [0, 'android', 'qqmap://map/geocoder?coord=30.795%2C103.9014&referer=xxx'],
    [
      1,
      'android',
      'baidumap://map/marker?location=30.795%2C103.9014&title=%E9%83%AB%E9%83%BD%E5%8C%BA%20%E6%9C%9B%E4%B8%9B%E8%B7%AF%26%E4%B8%9C%E6%AE%B5%3D1%E5%8F%B7%3F&coord_type=gcj02&src=andr.baidu.openAPIdemo',
    ],
    [
      2,
      'ios',
      'iosamap://viewMap?sourceApplication=applicationName&poiname=%E9%83%AB%E9%83%BD%E5%8C%BA%20%E6%9C%9B%E4%B8%9B%E8%B7%AF%26%E4%B8%9C%E6%AE%B5%3D1%E5%8F%B7%3F&lat=30.795&lon=103.9014&dev=0',
    ],
  ])('choice %i on %s encodes each value', (choice, system, link) => {
    expect(mapLink(choice, system, place)).toBe(link)
  })

  it('keeps an "&" inside its parameter: the address reads back whole', () => {
    for (const system of ['android', 'ios']) {
      const url = new URL(mapLink(1, system, place))
      expect(url.searchParams.get('title')).toBe(place.address)
      expect(url.searchParams.get('coord_type')).toBe('gcj02')
    }
    // On iOS the Baidu link has an extra `content`, and `src` comes before `coord_type`; the key
    // list checks this order as well.
    const ios = new URL(mapLink(1, 'ios', place))
    expect([...ios.searchParams.keys()]).toEqual(['location', 'title', 'content', 'src', 'coord_type'])
    const amap = new URL(mapLink(2, 'android', place))
    expect(amap.protocol).toBe('androidamap:')
    expect(amap.searchParams.get('sourceApplication')).toBe('appname')
    expect(amap.searchParams.get('poiname')).toBe(place.address)
  })
})

describe('merchant rows', () => {
  it('leaves the distance out when the answer has none', () => {
    // Zero is a real distance, so a plain truthiness check in distanceText would wrongly hide it.
    expect(distanceText({ distance: 0 })).toBe('距您0m')
    expect(distanceText({})).toBe('')
  })

  it('reads the twice-encoded pictures and survives broken ones', () => {
    // Each `url` is JSON text inside the outer JSON text. "blob:x" is a plain address with no
    // media name, so it is passed over and the names around it keep their order.
    const pic = JSON.stringify([
      { url: JSON.stringify({ data: 'a.png' }) },
      { url: 'blob:x' },
      { url: JSON.stringify({ data: 'b.png' }) },
    ])
    expect(shopPictureNames({ companyPic: pic })).toEqual(['a.png', 'b.png'])
    expect(rowPicture({ companyPic: 'not json' })).toBe('')
  })
})
