/*
 * Schema of a post: open to further fields, with its pictures as enclosure objects.
 */
import { Type } from '@sinclair/typebox'
import { Enclosure, NumberOrBlank, Open } from './envelope'

/**
 * lat and lng are each a number, or '' for a post without one.
 */
export const PostRecord = Open({
  id: Type.Integer(),
  publisherId: Type.Integer(),
  publisherName: Type.String(),
  publisherPhoto: Type.String(),
  publishContent: Type.String(),
  title: Type.String(),
  labels: Type.String(),
  photo: Type.Array(Enclosure),
  address: Type.String(),
  lat: NumberOrBlank(),
  lng: NumberOrBlank(),
  isOpen: Type.Integer(),
  consultation: Type.String(),
  whetherToConsult: Type.Integer(),
  createdTime: Type.String(),
})
