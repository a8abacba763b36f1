import { Type } from '@sinclair/typebox'
import { NullableNumber } from './envelope'

/** The member record as the app keeps it: the own one carries the coins and, after sign-in, the token. */
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  token: Type.Optional(Type.String()),
  account: Type.Optional(Type.String()),
  userName: Type.String(),
  headPortrait: Type.String(),
  sex: Type.Integer(),
  address: Type.String(),
  signature: Type.String(),
  cb: Type.Number(),
  attestation: Type.Integer(),
  focusCount: Type.Integer(),
  fansCount: Type.Integer(),
  isFocus: Type.Integer(),
  lat: NullableNumber(),
  lng: NullableNumber(),
})

export const PublicMemberRecord = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  headPortrait: Type.String(),
  sex: Type.Integer(),
  address: Type.String(),
  signature: Type.String(),
  attestation: Type.Integer(),
  focusCount: Type.Integer(),
  fansCount: Type.Integer(),
  isFocus: Type.Integer(),
})

/**
 * Either the own record or another member's, as `getUserInfo` answers: one object with the fields
 * only the own record has left optional (cheaper to write than a choice between two schemas).
 */
export const AskedMember = Type.Object({
  ...PublicMemberRecord.properties,
  token: Type.Optional(Type.String()),
  account: Type.Optional(Type.String()),
  cb: Type.Optional(Type.Number()),
  lat: Type.Optional(NullableNumber()),
  lng: Type.Optional(NullableNumber()),
})

export const MemberCounts = Type.Object({
  follow: Type.Integer(),
  fans: Type.Integer(),
  dynamic: Type.Integer(),
})

/** An entry of the follow list and the fan list. */
export const FollowEntry = Type.Object(
  {
    focusId: Type.Integer(),
    fansId: Type.Integer(),
    userName: Type.String(),
    headPortrait: Type.String(),
    isFocus: Type.Optional(Type.Integer()),
    createdTime: Type.String(),
  },
  // Open: the follow toggle's lists may carry more.
  { additionalProperties: true },
)

export const VersionAnswer = Type.Object({
  version: Type.String(),
  appUrl: Type.String(),
  isUp: Type.Integer(),
})
