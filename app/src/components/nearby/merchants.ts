// Reading company records for the merchant rows and pages: the twice-encoded shop pictures, the
// distance line and the links into the map apps.
import { mediaAddress, parseUploadAnswer } from '@/apis/upload'
import type { CompanyRecord } from '@/apis/types'

/** The media names of the shop pictures: `companyPic` decoded, then each entry's `url`. */
export function shopPictureNames(record: Pick<CompanyRecord, 'companyPic'>): string[] {
  let entries: unknown
  try {
    entries = JSON.parse(String(record.companyPic ?? ''))
  } catch {
    return []
  }
  if (!Array.isArray(entries)) return []
  return entries.flatMap((entry) => {
    const url = entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : undefined
    const answer = typeof url === 'string' ? parseUploadAnswer(url) : null
    return answer && typeof answer.data === 'string' ? [answer.data] : []
  })
}

/** The row picture: the media address of the first shop picture, or '' when there is none. */
export function rowPicture(record: Pick<CompanyRecord, 'companyPic'>): string {
  const [first] = shopPictureNames(record)
  return first ? mediaAddress(first) : ''
}

/** "距您120m", or nothing when the answer has no distance (no position was sent). */
export function distanceText(record: Pick<CompanyRecord, 'distance'>): string {
  const { distance } = record
  return distance === undefined || distance === null || (distance as unknown) === '' ? '' : `距您${distance}m`
}

export const mapChoices = ['腾讯地图', '百度地图', '高德地图'] as const

interface Place {
  lat: number | string | undefined
  lng: number | string | undefined
  address: string | undefined
}

function link(base: string, pairs: [string, unknown][]): string {
  // Each value on its own: an "&" or "=" in an address stays inside its parameter.
  return (
    base + '?' + pairs.map(([name, value]) => `${name}=${encodeURIComponent(String(value ?? ''))}`).join('&')
  )
}

/** The link of the chosen map app (0 Tencent, 1 Baidu, 2 Amap) on this system. */
export function mapLink(choice: number, system: string, place: Place): string {
  const android = system === 'android'
  const location = `${place.lat ?? ''},${place.lng ?? ''}`
  const address = place.address ?? ''
  if (choice === 0)
    return link('qqmap://map/geocoder', [
      ['coord', location],
      ['referer', 'xxx'],
    ])
  if (choice === 1)
    return android
      ? link('baidumap://map/marker', [
          ['location', location],
          ['title', address],
          ['coord_type', 'gcj02'],
          ['src', 'andr.baidu.openAPIdemo'],
        ])
      : link('baidumap://map/marker', [
          ['location', location],
          ['title', address],
          ['content', address],
          ['src', 'ios.baidu.openAPIdemo'],
          ['coord_type', 'gcj02'],
        ])
  return link(android ? 'androidamap://viewMap' : 'iosamap://viewMap', [
    ['sourceApplication', android ? 'appname' : 'applicationName'],
    ['poiname', address],
    ['lat', place.lat],
    ['lon', place.lng],
    ['dev', 0],
  ])
}
