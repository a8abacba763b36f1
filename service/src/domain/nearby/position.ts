import { Refusal } from '../../envelope'
import { wgs84ToGcj02 } from '../geo/coordinates'

export interface GcjPosition {
  lat: number
  lng: number
}

/**
 * The position a nearby call sends: WGS-84 as the phone reports it, turned into GCJ-02, the datum
 * places and profiles are stored in. An empty value means no position (null).
 */
export function requestPosition(
  lat: string | number | undefined,
  lng: string | number | undefined,
): GcjPosition | null {
  const latText = lat === undefined ? '' : String(lat).trim()
  const lngText = lng === undefined ? '' : String(lng).trim()
  if (latText === '' && lngText === '') return null
  const latitude = Number(latText)
  const longitude = Number(lngText)
  if (latText === '' || !Number.isFinite(latitude) || Math.abs(latitude) > 90)
    throw new Refusal('参数错误：纬度格式不正确')
  if (lngText === '' || !Number.isFinite(longitude) || Math.abs(longitude) > 180)
    throw new Refusal('参数错误：经度格式不正确')
  const gcj = wgs84ToGcj02(latitude, longitude)
  return { lat: gcj.latitude, lng: gcj.longitude }
}

/** The position a member stores with a place: GCJ-02 from the place picker, both values required. */
export function storedPosition(
  lat: string | number | undefined,
  lng: string | number | undefined,
): GcjPosition {
  const latitude = Number(lat === undefined || String(lat).trim() === '' ? NaN : lat)
  const longitude = Number(lng === undefined || String(lng).trim() === '' ? NaN : lng)
  if (
    !Number.isFinite(latitude) ||
    Math.abs(latitude) > 90 ||
    !Number.isFinite(longitude) ||
    Math.abs(longitude) > 180
  )
    throw new Refusal('请选择地址')
  return { lat: latitude, lng: longitude }
}

/** Someone else's position as a list shows it: about 100 m exact. */
export function coarse(value: number): number {
  return Math.round(value * 1000) / 1000
}
