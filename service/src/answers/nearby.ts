/*
 * Schemas for answers about members, natural resources, coin entries, banks and companies. They
 * are independent of each other and all open, so a route can return an extra field before it is
 * named here.
 */
import { Type } from '@sinclair/typebox'
import { NullableText, Open } from './envelope'

export const NearbyMember = Open({
  id: Type.Integer(),
  headPortrait: Type.String(),
  userName: Type.String(),
  fansCount: Type.Integer(),
  focusCount: Type.Integer(),
  facilityCount: Type.Integer(),
  isFocus: Type.Integer(),
  isHaveNatural: Type.Integer(),
})

/**
 * Both coordinates are required numbers; unlike a post's, they have no '' form for a missing
 * position.
 */
export const NaturalResource = Open({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  total: Type.Number(),
  remain: Type.Number(),
  userId: Type.Integer(),
  userName: Type.String(),
  portrait: Type.String(),
  createdTime: Type.String(),
})

/**
 * portrait may be null and is written as null; the other fields have no such choice.
 */
export const CoinEntry = Open({
  id: Type.Integer(),
  portrait: NullableText(),
  costumerName: Type.String(),
  created: Type.String(),
  regulation: Type.String(),
  score: Type.Number(),
  balance: Type.Number(),
})

export const BankType = Open({ id: Type.Integer(), bank: Type.String() })

/**
 * companyIcon, remark and distance may be left out; a record without the other fields doesn't
 * match.
 */
export const CompanyRecord = Open({
  id: Type.Integer(),
  userId: Type.Integer(),
  companyName: Type.String(),
  tel: Type.String(),
  openTime: Type.String(),
  companySpheres: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  signature: Type.String(),
  companyType: Type.String(),
  companyPic: Type.String(),
  companyStatus: Type.Integer(),
  createdTime: Type.String(),
  companyIcon: Type.Optional(Type.String()),
  remark: Type.Optional(Type.String()),
  distance: Type.Optional(Type.Number()),
})
