/*
 * Checks that coordinates turn into Chinese address parts and a list of nearby places, and that a
 * latitude out of range is refused. The first group calls the two domain functions directly and
 * needs no service. The second sends the same kind of question through the HTTP routes of one test
 * service, which is created before the group and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nearbyPlaces, reverseGeocode } from '../src/domain/geo/reverse'
import { createTestService, type TestService } from './helpers'

describe('reverse geocoding', () => {
  it.each([
    [30.66, 104.07, { province: '四川省', city: '成都市', district: '锦江区' }],
    [30.8, 103.9, { province: '四川省', city: '成都市', district: '郫都区' }],
    [30.99, 103.96, { province: '四川省', city: '成都市', district: '彭州市' }],
    [31.47, 104.68, { province: '四川省', city: '绵阳市', district: '涪城区' }],
    [39.91, 116.4, { province: '北京市', city: '北京市', district: '东城区' }],
  ])('names %f, %f', (lat, lng, expected) => {
    expect(reverseGeocode(lat, lng)).toMatchObject(expected)
  })

  it('writes a municipality once in the address', () => {
    // Province and city are both 北京市 here, so joining the parts plainly would give 北京市北京市东城区. The
    // second position shows that a differing province and city both stay.
    expect(reverseGeocode(39.91, 116.4).address).toBe('北京市东城区王府井大街')
    expect(reverseGeocode(30.8, 103.9).address).toBe('四川省成都市郫都区望丛东路')
  })

  it('names nothing far from every city', () => {
    expect(reverseGeocode(0, 0)).toEqual({ province: '', city: '', district: '', street: '', address: '' })
    expect(nearbyPlaces(0, 0)).toEqual([])
  })

  it('offers the position itself first, then places around it by distance', () => {
    const places = nearbyPlaces(30.66, 104.07)
    expect(places[0]).toMatchObject({ lat: 30.66, lng: 104.07, distance: 0 })
    expect(places.length).toBeGreaterThanOrEqual(4)
    const distances = places.map((p) => p.distance)
    // The sort works on a copy because sort reorders in place; sorting distances itself would
    // compare the array with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(places.every((p) => p.address.startsWith('四川省成都市'))).toBe(true)
  })
})

describe('the geo routes', () => {
  let service: TestService
  beforeAll(async () => {
    service = await createTestService()
  })
  afterAll(() => service.close())

  it('answer in the envelope from query texts', async () => {
    const res = await service.app.inject({ url: '/api/geo/reverse?lat=30.66&lng=104.07' })
    expect(res.json()).toMatchObject({ code: 40000, data: { city: '成都市', district: '锦江区' } })
    const { pois } = res.json().data
    expect(pois.length).toBeGreaterThan(1)
    expect(pois[0]).toMatchObject({ latitude: 30.66, longitude: 104.07 })
    // Rules out an empty name, with which an empty street would also satisfy the street comparison
    // below.
    expect(pois[0].name).not.toBe('')
    // a position at a street with no named place: the street is not given again as the place
    expect(res.json().data).toMatchObject({ street: pois[0].name, poiName: '' })
    const nearby = await service.app.inject({ url: '/api/geo/nearby?lat=30.66&lng=104.07' })
    expect(nearby.json().data[0].distance).toBe(0)
  })

  it('refuse a position out of range', async () => {
    const res = await service.app.inject({ url: '/api/geo/reverse?lat=91&lng=104' })
    expect(res.json()).toEqual({ code: 45000, message: '参数错误：纬度不能大于90', data: null })
  })
})
