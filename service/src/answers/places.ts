/*
 * Open schemas for place lookups: a place with its distance, and an address with the places around
 * it.
 */
import { Type } from '@sinclair/typebox'
import { Open } from './envelope'

export const NearbyPlace = Open({
  name: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  distance: Type.Number(),
})

/**
 * The nested pois spell out latitude and longitude, not lat and lng.
 */
export const ReverseAnswer = Open({
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  street: Type.String(),
  address: Type.String(),
  poiName: Type.String(),
  pois: Type.Array(
    Open({ name: Type.String(), address: Type.String(), latitude: Type.Number(), longitude: Type.Number() }),
  ),
})
