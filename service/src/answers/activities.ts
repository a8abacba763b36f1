/*
 * Schemas for writing activity answers. Both records and the bare id are open, so a field a route
 * adds beyond those named is written too instead of being dropped.
 */
import { Type } from '@sinclair/typebox'
import { Enclosure, Open } from './envelope'

/**
 * Only signNumber may be absent. Pictures appear twice: images as one string, imagesObject as a
 * real array of enclosures.
 */
export const ActivityRecord = Open({
  id: Type.Integer(),
  publishId: Type.Integer(),
  publishName: Type.String(),
  publishHeadPic: Type.String(),
  createdTime: Type.String(),
  createdTimeJson: Type.String(),
  isFollow: Type.Integer(),
  title: Type.String(),
  activity: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  address: Type.String(),
  tel: Type.String(),
  price: Type.Number(),
  peopleMax: Type.Integer(),
  peopleNumber: Type.Integer(),
  dayNumber: Type.Integer(),
  images: Type.String(),
  imagesObject: Type.Array(Enclosure),
  /** JSON text of the sign-ups. */
  registrationInfos: Type.String(),
  isCancel: Type.Integer(),
  remark: Type.String(),
  signNumber: Type.Optional(Type.Integer()),
})

export const ActivityReply = Open({
  publisherPhoto: Type.String(),
  publisherName: Type.String(),
  comment: Type.String(),
})

export const NewRecordId = Open({ id: Type.Integer() })
