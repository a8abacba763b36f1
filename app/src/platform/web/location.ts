// The phone's position through the browser's geolocation, and our own place picker.
import { requestTimeout } from '@/config/settings'
import type { Location, PlaceChoice, Position } from '../types'
import { addressLine, type AddressProvider } from './address'
import { wgs84ToGcj02 } from './coordinates'

/**
 * Turns the browser's callback API into a promise. A missing API and a failed reading both reject
 * with a message starting `getLocation:fail`, so callers have one kind of error to handle. With
 * `maximumAge: 0` the browser takes a new reading instead of handing back a cached one.
 */
function currentWgs84(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('getLocation:fail unsupported'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(`getLocation:fail ${e.message}`)),
      { enableHighAccuracy: true, timeout: requestTimeout, maximumAge: 0 },
    )
  })
}

export interface PlaceCandidates {
  /** The position the picker starts from, with its address. */
  current?: PlaceChoice
  /**
   * Empty when the position could not be read or the lookup listed no places.
   */
  nearby: PlaceChoice[]
}

export function createWebLocation(provider: AddressProvider): Location {
  async function getLocation(options: { type: 'wgs84' | 'gcj02'; geocode?: boolean }): Promise<Position> {
    const wgs = await currentWgs84()
    const position: Position = options.type === 'gcj02' ? wgs84ToGcj02(wgs.latitude, wgs.longitude) : wgs
    if (options.geocode) {
      // No address known: the position still counts, without its address.
      const found = await provider.reverse(position.latitude, position.longitude)
      if (found) position.address = found.address
    }
    return position
  }

  // Gathers what the picker shows first: the given start, or else the device's position in gcj02.
  // A device that gives no position yields an empty list without `current` rather than a
  // rejection.
  async function candidates(start?: { latitude?: number; longitude?: number }): Promise<PlaceCandidates> {
    let at: { latitude: number; longitude: number }
    // A start of 0, 0 counts as not given, while 0, 100 is accepted because one non-zero
    // coordinate is enough.
    if (start?.latitude != null && start?.longitude != null && (start.latitude || start.longitude)) {
      at = { latitude: start.latitude, longitude: start.longitude }
    } else {
      try {
        at = await getLocation({ type: 'gcj02' })
      } catch {
        return { nearby: [] }
      }
    }
    const found = await provider.reverse(at.latitude, at.longitude)
    const current: PlaceChoice = {
      name: found?.address.poiName || found?.address.street || '当前位置',
      address: addressLine(found?.address),
      latitude: at.latitude,
      longitude: at.longitude,
    }
    // The lookup may list the position itself among the places around: it shows once, as the current one.
    const nearby = (found?.nearby ?? []).filter(
      (place) => !(place.name === current.name && place.address === current.address),
    )
    return { current, nearby }
  }

  return {
    getLocation,
    async chooseLocation(options) {
      const { openPlacePicker } = await import('./placePicker')
      // Handing over a function leaves the moment of the lookup to the picker.
      return openPlacePicker(() => candidates(options))
    },
  }
}
