import { Type } from '@sinclair/typebox'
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
    api.get('/reverse', { schema: { querystring: Position } }, async (req) =>
      ok(reverseGeocode(req.query.lat, req.query.lng)),
    )
    api.get('/nearby', { schema: { querystring: Position } }, async (req) =>
      ok(nearbyPlaces(req.query.lat, req.query.lng)),
    )
  },
}
