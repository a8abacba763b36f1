import type { MemberRow } from '../db/schema'

/** The member record as the app reads it. */
export interface MemberRecord {
  id: number
  token?: string
  account?: string
  userName: string
  headPortrait: string
  sex: number
  address: string
  signature: string
  cb: number
  attestation: number
  focusCount: number
  fansCount: number
  /** 1 when the asking member follows this member. */
  isFocus: 0 | 1
  lat: number | null
  lng: number | null
}

/** What only the asking side knows: counts, the follow flag seen from the asking member, a new token. */
export interface MemberRecordExtras {
  focusCount?: number
  fansCount?: number
  isFocus?: boolean
  token?: string
}

/** Maps a member row to the record the app reads. The password hash never leaves this function. */
export function toMemberRecord(row: MemberRow, extras: MemberRecordExtras = {}): MemberRecord {
  const record: MemberRecord = {
    id: row.id,
    userName: row.user_name,
    headPortrait: row.head_portrait,
    sex: row.sex,
    address: row.address,
    signature: row.signature,
    cb: row.cb,
    attestation: row.attestation,
    focusCount: extras.focusCount ?? 0,
    fansCount: extras.fansCount ?? 0,
    isFocus: extras.isFocus ? 1 : 0,
    lat: row.lat,
    lng: row.lng,
  }
  // A member without a bound phone has no `account` at all: the settings page shows it as not bound.
  if (row.account !== null) record.account = row.account
  if (extras.token !== undefined) record.token = extras.token
  return record
}
