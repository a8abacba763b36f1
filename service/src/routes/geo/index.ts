import { Type } from '@sinclair/typebox'
import { Answer } from '../../answers/envelope'
import { NearbyPlace, ReverseAnswer } from '../../answers/places'
import { nearbyPlaces, reverseGeocode } from '../../domain/geo/reverse'
import { ok } from '../../envelope'
import { Fields } from '../../schema'
import type { RouteModule } from '../types'

const Position = Fields({
  lat: Type.Number({ title: '纬度', minimum: -90, maximum: 90 }),
  lng: Type.Number({ title: '经度', minimum: -180, maximum: 180 }),
})

/** The web platform's address lookup and place picker; not calls of the app's own API. */
export const geoRoutes: RouteModule = {
  prefix: '/geo',
  register(api) {
    // The address parts plus the places around, in the shape the app's address provider reads.
    api.get(
      '/reverse',
      { schema: { querystring: Position, response: Answer(ReverseAnswer) } },
      async (req) => {
        const { lat, lng } = req.query
        const found = reverseGeocode(lat, lng)
        const pois = nearbyPlaces(lat, lng).map((place) => ({
          name: place.name,
          address: place.address,
          latitude: place.lat,
          longitude: place.lng,
        }))
        // The nearest place is the street itself when nothing named stands there: it is not named twice.
        const place = pois[0]?.name ?? ''
        return ok({ ...found, poiName: place === found.street ? '' : place, pois })
      },
    )
    api.get(
      '/nearby',
      { schema: { querystring: Position, response: Answer(Type.Array(NearbyPlace)) } },
      async (req) => ok(nearbyPlaces(req.query.lat, req.query.lng)),
    )
  },
}
