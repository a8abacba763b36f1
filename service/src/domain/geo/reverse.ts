import { CHENGDU_DISTRICTS, CITIES, type PlaceCentre } from './places'

export interface Address {
  province: string
  city: string
  district: string
  street: string
  address: string
}

export interface NearbyPlace {
  name: string
  address: string
  lat: number
  lng: number
  /** Metres from the asked position. */
  distance: number
}

// Farther than this from every known city the position is not one we can name.
const MAX_CITY_DISTANCE_M = 400_000

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

function nearest(
  centres: PlaceCentre[],
  lat: number,
  lng: number,
): { centre: PlaceCentre; distance: number } {
  let best = { centre: centres[0], distance: Infinity }
  for (const centre of centres) {
    const distance = distanceMetres(lat, lng, centre.lat, centre.lng)
    if (distance < best.distance) best = { centre, distance }
  }
  return best
}

// 成都 is known district by district; its outer districts lie nearer to them than to its centre.
const CENTRES = [...CITIES.filter((city) => city.city !== '成都市'), ...CHENGDU_DISTRICTS]

function nearestCentre(lat: number, lng: number): PlaceCentre | undefined {
  const found = nearest(CENTRES, lat, lng)
  return found.distance > MAX_CITY_DISTANCE_M ? undefined : found.centre
}

function joined(centre: PlaceCentre, ...rest: string[]): string {
  // The municipalities are province and city at once: "北京市东城区", not "北京市北京市东城区".
  const head = centre.province === centre.city ? [centre.city] : [centre.province, centre.city]
  return [...head, centre.district, ...rest].join('')
}

/** The address of a position: the nearest known district, or empty texts far from any city. */
export function reverseGeocode(lat: number, lng: number): Address {
  const centre = nearestCentre(lat, lng)
  if (!centre) return { province: '', city: '', district: '', street: '', address: '' }
  const { province, city, district, street } = centre
  return { province, city, district, street, address: joined(centre, street) }
}

const SURROUNDINGS: [suffix: string, dLat: number, dLng: number][] = [
  ['蔬菜种植基地', 0.0042, -0.0031],
  ['农贸市场', -0.0018, 0.0026],
  ['农业科技示范园', 0.0075, 0.0058],
  ['社区服务中心', -0.0051, -0.0044],
]

/** A few named places around a position, nearest first, for the place picker. */
export function nearbyPlaces(lat: number, lng: number): NearbyPlace[] {
  const centre = nearestCentre(lat, lng)
  if (!centre) return []
  const here: NearbyPlace = {
    name: centre.street,
    address: joined(centre, centre.street),
    lat,
    lng,
    distance: 0,
  }
  const around = SURROUNDINGS.map(([suffix, dLat, dLng]) => {
    const placeLat = Number((lat + dLat).toFixed(6))
    const placeLng = Number((lng + dLng).toFixed(6))
    return {
      name: centre.district.replace(/[区县市]$/, '') + suffix,
      address: joined(centre, centre.street),
      lat: placeLat,
      lng: placeLng,
      distance: Math.round(distanceMetres(lat, lng, placeLat, placeLng)),
    }
  })
  return [here, ...around.sort((a, b) => a.distance - b.distance)]
}
