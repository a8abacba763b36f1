/** Mean earth radius in metres (IUGG). */
export const EARTH_RADIUS = 6_371_008.8

const rad = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in metres between two positions (haversine). */
export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)))
}

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/**
 * A latitude/longitude box that holds every point within `metres` of the centre (a little wider, so a
 * point right at the edge is never cut off by rounding); the exact test is the haversine after it.
 */
export function boundingBox(lat: number, lng: number, metres: number): Box {
  const margin = 1.001
  const dLat = ((metres * margin) / EARTH_RADIUS) * (180 / Math.PI)
  const maxAbsLat = Math.min(89.9, Math.abs(lat) + dLat)
  const dLng = dLat / Math.cos(rad(maxAbsLat))
  return {
    minLat: lat - dLat,
    maxLat: lat + dLat,
    minLng: dLng >= 180 ? -180 : lng - dLng,
    maxLng: dLng >= 180 ? 180 : lng + dLng,
  }
}

/** The point `metres` away from the start in the direction `bearing` (degrees from north). */
export function destination(lat: number, lng: number, bearing: number, metres: number): [number, number] {
  const delta = metres / EARTH_RADIUS
  const theta = rad(bearing)
  const phi1 = rad(lat)
  const lambda1 = rad(lng)
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta),
  )
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    )
  return [(phi2 * 180) / Math.PI, (lambda2 * 180) / Math.PI]
}
