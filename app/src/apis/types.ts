// The records the service hands to the screens and the records the screens send back.
// Only the fields the app reads or writes are named; the service may add others.

/** Member, note, comment, device record … ids: numbers from the service, texts when they come from a page query. */
export type Id = number | string

/** A paged list: `nowPage` counts from 1. */
export interface PageAnswer<T> {
  records: T[]
  total: number
  [field: string]: unknown
}

// ---- members ----

export interface MemberRecord {
  id: number
  token?: string
  /** The phone number the member signs in with; missing when none is bound. */
  account?: string
  userName?: string
  /** Media name of the avatar; may be empty. */
  headPortrait?: string
  /** 0 female, 1 male. */
  sex?: number
  address?: string
  signature?: string
  /** Coin balance. */
  cb?: number
  /** Level, shown after "LV". */
  attestation?: number
  focusCount?: number
  fansCount?: number
  /** 1 when the asking member follows this member. */
  isFocus?: number
  lat?: number | string
  lng?: number | string
  [field: string]: unknown
}

export interface MemberCounts {
  follow?: number
  fans?: number
  dynamic?: number
}

export interface RegisterForm {
  tel?: string
  pwd: string
  account: string
  address?: string
  cardId?: string
  headPortrait?: string
  lat?: number | string
  lng?: number | string
  permit?: string
  photo?: string
  sex?: number
  type?: number
  userName?: string
}

export interface VersionAnswer {
  version?: string
  appUrl?: string
  /** 0 optional update; any other value forces it. */
  isUp?: number | string
}

/** A row of the follows or fans lists. */
export interface FollowEntry extends Partial<MemberRecord> {
  fansId?: number
  focusId?: number
  isFocus?: number
}

export interface NearbyMember {
  id: number
  headPortrait?: string
  userName?: string
  fansCount?: number
  focusCount?: number
  facilityCount?: number
  isFocus?: number
  isHaveNatural?: number
}

/** 1 land, 2 cold store, 3 factory building, 4 coins. */
export type NaturalResourceType = 1 | 2 | 3 | 4

export interface NaturalResource {
  id?: number
  type: NaturalResourceType
  name?: string
  address?: string
  lat?: number | string
  lng?: number | string
  issuedCount?: number | string
  total?: number
  remain?: number
  userId?: Id
  userName?: string
  portrait?: string
  createdTime?: string
}

export interface MessageRecord {
  id: number
  socialId?: Id
  commentId?: Id
  commentUserId?: Id
  commentUserName?: string
  commentHeadPic?: string
  commentTime?: string
  commentContent?: string
  comment?: string
  imgurlObject?: Enclosure[]
  replyId?: Id
  replyUserId?: Id | ''
  replyUserName?: string
  replyHeadUrl?: string
  replyTime?: string
  replyContent?: string
  pushUserName?: string
  createdTime?: string
}

export interface ScoreRecord {
  portrait?: string | null
  costumerName?: string
  created?: string
  regulation?: '+' | '-'
  score?: number
}

export interface BankType {
  bank: string
}

export interface OrderPayAnswer {
  orderInfo: unknown
}

// ---- media ----

export type EnclosureType = 'IMAGE' | 'CAPTURE' | 'VIDEO'

/** One media item: `url` is a media name. A "CAPTURE" is the cover of the "VIDEO" right after it. */
export interface Enclosure {
  url: string
  enclosureType: EnclosureType
}

// ---- social ----

export interface NoteCard {
  id: number
  userId?: Id
  publisherId?: Id
  publisherPhoto?: string
  userName?: string
  createdTime?: string
  isFollow?: number
  title?: string
  summary?: string
  experimentName?: string
  deviceName?: string
  reviewNumber?: number
  likeNumber?: number
  isLike?: number
  /** The experiment the note belongs to, and the day of it the note was written on (first day 1). */
  experimentId?: number | null
  growDay?: number | null
  /** JSON text of the enclosure list; "" or "[]" when there is no media. */
  pictures?: string
  [field: string]: unknown
}

export interface Reading {
  name: string
  keyCode?: string
  keyValue: number | string
}

export interface Reply {
  replyUserId?: Id
  replyName?: string
  replyPhoto?: string
  replyContent?: string
  reviewUserId?: Id
  reviewName?: string
  reviewId?: Id
  socialId?: Id
}

export interface Comment {
  id: number
  reviewUserId?: Id
  reviewName?: string
  reviewPhoto?: string
  reviewContent?: string
  createdTime?: string
  replyReviewList?: Reply[]
}

export interface NoteDetails extends NoteCard {
  experimentPeople?: string
  deviceElement?: Reading[]
  address?: string
  reviewDtoList?: Comment[]
}

export interface LikeList {
  total: number
  records: { userPic?: string }[]
}

export interface Notice {
  noticeId: number
  noticeTitle?: string
  noticeBanner?: string
  createTime?: string
  /** Rich text (HTML). */
  noticeContent?: string
}

export interface NoticeComment {
  content?: string
  nickName?: string
  headPic?: string
  createdTime?: string
  userId?: Id
  noticeId?: Id
}

export interface NoticeCommentPage extends PageAnswer<NoticeComment> {
  reviewNumber?: number
}

export interface LabelEntry {
  end: 0
  rule: '#'
  start: 0
  text: string
}

/** The body of a published post. */
export interface Post {
  publishContent: string
  /** JSON text of the chosen labels (an array of texts). */
  title: string
  /** JSON text of the LabelEntry list. */
  labels: string
  /** Sent as a list, not as text. */
  photo: Enclosure[]
  address: string
  lat: number | string
  lng: number | string
  isOpen: 0 | 1
  publisherId: Id
  publisherName: string
  publisherPhoto: string
  consultation: ''
  whetherToConsult: 0
}

// ---- activities ----

export interface ActivityRecord {
  id: number
  publishId?: Id
  publishName?: string
  publishHeadPic?: string
  createdTimeJson?: string
  createdTime?: string
  isFollow?: number
  title?: string
  activity?: string
  startTime?: string
  endTime?: string
  address?: string
  tel?: string
  price?: number | string
  /** 0 or empty: no limit. */
  peopleMax?: number | string
  isPeopleMax?: number
  peopleNumber?: number
  /** Whole days left; 0 or below means ended. */
  dayNumber?: number
  images?: string
  imagesObject?: Enclosure[]
  /** JSON text of a SignUpRecord list. */
  registrationInfos?: string
  signNumber?: number
  /** 1 once the publisher cancelled it, with the reason in `remark`. */
  isCancel?: number
  remark?: string
  [field: string]: unknown
}

/** The body of a new activity. */
export interface NewActivity {
  activity: string
  address: string
  endTime: string
  /** JSON text of the enclosure list. */
  images: string
  isPeopleMax: number
  peopleMax: number | string
  price: number | string
  publishId: Id
  startTime: string
  tel: string
  title: string
}

export interface SignUpRecord {
  activityId: Id
  addressId: number
  headPortrait: string
  peopleNumber: number
  /** Local time, "YYYY-MM-DD hh:mm:ss". */
  signUpTime: string
  userId: Id
  userName: string
  userTel: string
}

export interface ActivityReply {
  publisherPhoto?: string
  publisherName?: string
  comment?: string
}

// ---- companies ----

/** 0 rejected, 1 approved, 2 waiting for review; 3 in list queries means any. */
export type CompanyStatus = 0 | 1 | 2

export interface CompanyRecord {
  id?: number
  userId?: Id
  companyName?: string
  tel?: string
  openTime?: string
  companySpheres?: string
  address?: string
  lat?: number | string
  lng?: number | string
  signature?: string
  companyType?: string
  /** JSON text of a list of media names. */
  companyIcon?: string
  /** JSON text of picture entries whose `url` is itself the JSON text of an upload answer. */
  companyPic?: string
  companyStatus?: CompanyStatus
  remark?: string
  createdTime?: string
  distance?: number
  [field: string]: unknown
}

export interface CompanyQuery {
  companyStatus: CompanyStatus | 3
  key: string
  lat: number | string
  lng: number | string
  nowPage: number
  pageSize: number
  userId: Id
}

// ---- devices ----

/** The state of a device as its row and the counters show it. */
export type DeviceState = 'running' | 'standby' | 'stopped' | 'alarm'

export interface DeviceRecord {
  id: number
  /** The serial number; its first three characters decide the kind of device. */
  facility: string
  nickName?: string
  /** The member's own rows: the state, the first reading in use and the open alarms. */
  deviceState?: DeviceState
  readingName?: string
  readingValue?: number | null
  readingUnit?: string
  alarmCount?: number
  [field: string]: unknown
}

export interface WeatherWarning {
  kind: 'frost' | 'heat'
  /** "YYYY-MM-DD" of the day it is about. */
  day: string
  value: number
  text: string
}

export interface DeviceCounts {
  runsNumber?: number
  standbyNumber?: number
  shutdownsNumber?: number
  anomaliesNumber?: number
}

export interface WeatherRecord {
  weather?: { tmp?: string | number; cond?: { txt?: string } }
  aqi?: { city?: { qlty?: string } }
  [field: string]: unknown
}

export interface ThresholdRecord {
  facilityType: number
  name?: string
  start?: number | string
  end?: number | string
  /** "true"/"false" as the service returns it; the TPA page sends booleans for its sensor rows. */
  checked?: string | boolean
  isOnline?: number
  /** Further fields travel back unchanged. */
  [field: string]: unknown
}

export interface FacilityTypeRecord {
  facilityType?: number
  name?: string
  [field: string]: unknown
}

/** Handed to the chart as it comes. */
export interface ChartData {
  categories: unknown[]
  series: { name: string; data: unknown[] }[]
  /** Beside the series, on the reading charts: the unit, the latest value and the notes. */
  unit?: string
  latest?: { value: number; at: string } | null
  notes?: ChartNote[]
}

/** A note about the device, at the category of its time. */
export interface ChartNote {
  id: number
  title: string
  dayNumber: number | null
  index: number
  at: string
}

/** 1 continuous, 2 paused, 3 run for a time and rest for a time. */
export type GovernMode = 1 | 2 | 3

export interface GovernRecord {
  id: number
  number: number | string
  remark?: string
  facilityStatus?: GovernMode
  startTime?: number | string
  closeTime?: number | string
  /** 1 while the output runs. */
  isOn?: number
  /** The last command: "pending" while the device has not answered, then "confirmed" or "failed"; "" before any. */
  commandState?: 'pending' | 'confirmed' | 'failed' | ''
}

/** `url` lies below the Service base address and carries a one-time ticket. */
export interface ReadingsExportLink {
  url: string
  fileName: string
}

export interface SwitchCommand {
  clientId: string
  outNumber: number | string
  /** "N" on, "F" off. */
  status: 'N' | 'F'
  startDuration: number | string
  endDuration: number | string
  userId: Id
}

// ---- experiments ----

export interface ElementRecord {
  name: string
  keyCode?: string
  keyValue?: number | string
  checked?: boolean
  disabled?: boolean
}

export interface ExperimentRecord {
  id: number
  experimentName?: string
  experimentPeople?: string
  address?: string
  createdTime?: string
  experimentSn?: string
  deviceName?: string
  deviceElement?: ElementRecord[]
  /** Sensor names separated by the full-width comma "，". */
  supplyElement?: string
}

export interface NewExperiment {
  address: string
  /** JSON text of the chosen element records. */
  deviceElement: string
  experimentName: string
  experimentPeople: string
  experimentSn: string
  /** JSON text of the typed supplementary-sensors text (a JSON string, not a list). */
  supplyElement: string
  userId: Id
  deviceName: string
}

/** The body of a new experimental note. */
export interface ExperimentalNote {
  /** The experiment the note is written for; the service counts the grow day from it. */
  experimentId?: Id
  title: string
  summary: string
  isOpen: 0 | 1
  /** JSON text of the enclosure list. */
  pictures: string
  experimentName: string
  experimentPeople?: string
  experimentSn?: string
  address?: string
  createdTime?: string
  /** JSON text of the experiment's `supplyElement`. */
  supplyElement: string
  deviceName: string
  /** JSON text of the element records with the values shown on the page. */
  deviceElement: string
  userId: Id
}

/** Latest value of each reading; missing or null means the device has none. */
export type CurrentReadings = Partial<
  Record<
    'temp' | 'humi' | 'ec' | 'ph' | 'co2' | 'oxygen' | 'ethylene' | 'humidity' | 'temperature',
    number | string | null
  >
>
