// Address lookup behind a provider, so that a map service can take the stand-in's place.
import { baseUrl } from '@/config/settings'
import type { Http, PlaceChoice, Position } from '../types'

export type Address = NonNullable<Position['address']>

export interface AddressLookup {
  address: Address
  /** Candidate places around the position, nearest first. */
  nearby: PlaceChoice[]
}

export interface AddressProvider {
  /** Resolves undefined when no address is known for the position. */
  reverse(latitude: number, longitude: number): Promise<AddressLookup | undefined>
}

const addressParts = ['province', 'city', 'district', 'street', 'poiName'] as const

function toText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

function toPlace(value: unknown): PlaceChoice | undefined {
  if (!value || typeof value !== 'object') return undefined
  const v = value as Record<string, unknown>
  const latitude = Number(v.latitude)
  const longitude = Number(v.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  return { name: String(v.name ?? ''), address: String(v.address ?? ''), latitude, longitude }
}

/**
 * The stand-in service's lookup: GET {baseUrl}/geo/reverse?lat=&lng= answering the usual envelope
 * with data { province, city, district, street, poiName, pois: [{ name, address, latitude, longitude }] }.
 */
export function createServiceAddressProvider(http: Http): AddressProvider {
  return {
    async reverse(latitude, longitude) {
      const url = `${baseUrl}/geo/reverse?lat=${encodeURIComponent(latitude)}&lng=${encodeURIComponent(longitude)}`
      try {
        const response = await http.request({ url, method: 'GET' })
        const body = typeof response.data === 'string' ? JSON.parse(response.data) : response.data
        if (response.statusCode !== 200 || !body || String(body.code) !== '40000' || !body.data)
          return undefined
        const data = body.data as Record<string, unknown>
        const address: Address = {}
        for (const part of addressParts) {
          const text = toText(data[part])
          if (text) address[part] = text
        }
        const pois = Array.isArray(data.pois) ? data.pois : []
        return { address, nearby: pois.map(toPlace).filter((p): p is PlaceChoice => !!p) }
      } catch {
        return undefined
      }
    },
  }
}

/**
 * The address written out as one line, the parts run together. A part that repeats the one before
 * it is left out: at a street with no named place the lookup names the street as the place too.
 */
export function addressLine(address: Address | undefined): string {
  const parts = addressParts.map((part) => address?.[part] ?? '').filter(Boolean)
  return parts.filter((part, i) => part !== parts[i - 1]).join('')
}
