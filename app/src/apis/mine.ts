// Member calls: the own record and counts, profile and account changes, follows and fans,
// nearby members and natural resources, messages, coins and payment, companies, the version check,
// and the feedback call.
import { baseUrl, requestTimeout, tokenKey } from '@/config/settings'
import { usePlatform } from '@/platform'
import { apiModule } from './define'
import type {
  BankType,
  CompanyRecord,
  FollowEntry,
  Id,
  MemberCounts,
  MemberRecord,
  MessageRecord,
  NaturalResource,
  NaturalResourceType,
  NearbyMember,
  OrderPayAnswer,
  PageAnswer,
  ScoreRecord,
  VersionAnswer,
} from './types'

const { call, direct } = apiModule('mine')

// ---- profile and account ----

/** The own record: `userId` is the own id and `reqUserId` 0. */
export const getUserInfo = call<{ userId: Id; reqUserId: Id }, MemberRecord>(
  'getUserInfo',
  'POST',
  '/user/user/getUserInfo',
  { query: ['userId', 'reqUserId'] },
)

export const getUserItemCount = call<{ userId: Id; reqUserId: Id }, MemberCounts>(
  'getUserItemCount',
  'POST',
  '/user/user/getUserItemCount',
  { query: ['userId', 'reqUserId'] },
)

export interface ProfileChange {
  userId: Id
  address: string
  /** Media name of the avatar. */
  headPic: string
  lat: number | string
  lng: number | string
  nickName: string
  sex: number | string
  signature: string
}

export const changeInfo = call<ProfileChange, MemberRecord>('changeInfo', 'POST', '/user/user/changeInfo', {
  query: ['userId', 'address', 'headPic', 'lat', 'lng', 'nickName', 'sex', 'signature'],
})

export const changePwd = call<{ userId: Id; oldPwd: string; password: string }>(
  'changePwd',
  'POST',
  '/user/user/changePwd',
  { query: ['userId', 'oldPwd', 'password'] },
)

export const sendChangeCode = call<{ tel: string }>(
  'sendChangeCode',
  'POST',
  '/user/message/sendChangeCode',
  {
    query: ['tel'],
  },
)

export const changeTel = call<{ account: string; userId: Id; pwd: string }>(
  'changeTel',
  'POST',
  '/user/user/changeTel',
  { query: ['account', 'userId', 'pwd'] },
)

/** Ends the login of the token the call carries (sign-out); the member's other logins stay. */
export const logout = call<Record<string, never>>('logout', 'POST', '/user/user/logout')

/** Deletes the member's account. */
export const deletes = call<{ userId: Id }>('deletes', 'POST', '/user/user/delete', { query: ['userId'] })

/** `platform` 1 Android, 2 other; `versionCode` the version name without dots, as text ("152"). */
export const checkVersion = call<{ platform: number; versionCode: string }, VersionAnswer>(
  'checkVersion',
  'GET',
  '/user/appInfo/checkVersion',
  { query: ['platform', 'versionCode'] },
)

// ---- follows and fans ----

export const findFocusList = call<
  { nowPage: number; pageSize: number; requestUserId: Id; userId: Id },
  PageAnswer<FollowEntry>
>('findFocusList', 'POST', '/user/focus/findFocusList', {
  body: ['nowPage', 'pageSize', 'requestUserId', 'userId'],
})

export const fansList = call<
  { nowPage: number; userId: Id; pageSize: number; requestUserId: Id },
  PageAnswer<FollowEntry>
>('fansList', 'GET', '/user/fans/fansList', { query: ['nowPage', 'userId', 'pageSize', 'requestUserId'] })

/** `userId` stops following `focusId`. */
export const delFocus = call<{ focusId: Id; userId: Id }>('delFocus', 'GET', '/user/focus/delFocus', {
  query: ['focusId', 'userId'],
})

// ---- nearby and natural resources ----

export const findPeopleNearby = call<
  { distanceRange: number; userId: Id; lat: number | string; lng: number | string },
  NearbyMember[]
>('findPeopleNearby', 'POST', '/user/user/findPeopleNearbyOvanti', {
  query: ['distanceRange', 'userId', 'lat', 'lng'],
})

/** Natural resources of every type around the position. */
export const findPeopleNearbys = call<
  { distanceRange: number; lat: number | string; lng: number | string },
  NaturalResource[]
>('findPeopleNearbys', 'POST', '/user/naturalResources/findPeopleNearby', {
  query: ['distanceRange', 'lat', 'lng'],
})

export const findNaturalResourcesList = call<
  { nowPage: number; pageSize: number; userId: Id },
  PageAnswer<NaturalResource>
>('findNaturalResourcesList', 'POST', '/user/naturalResources/findNaturalResourcesList', {
  body: ['nowPage', 'pageSize', 'userId'],
})

export interface NewNaturalResource {
  address: string
  issuedCount: number | string
  lat: number | string
  lng: number | string
  name: string
  portrait: string
  type: NaturalResourceType
  userId: Id
  userName: string
}

export const addNaturalResources = call<NewNaturalResource>(
  'addNaturalResources',
  'POST',
  '/user/naturalResources/addNaturalResources',
  { body: ['address', 'issuedCount', 'lat', 'lng', 'name', 'portrait', 'type', 'userId', 'userName'] },
)

// ---- messages ----

/** `messageType` 1 comments and replies, 2 likes, 4 device notifications, 5 feedback answers. */
export const findMessageList = call<
  { messageType: number; nowPage: number; pageSize: number; userId: Id },
  PageAnswer<MessageRecord>
>('findMessageList', 'POST', '/user/message/findMessageList', {
  body: ['messageType', 'nowPage', 'pageSize', 'userId'],
})

export const deleteMessage = call<{ messageId: Id }>('deleteMessage', 'POST', '/user/message/deleteMessage', {
  query: ['messageId'],
})

// ---- coins and payment ----

/** Collects coins at `costumerId`'s place; answers the coins gained, or nothing. */
export const addScore = call<
  { costumerId: Id; regulation?: '+'; type?: 'CB'; userId: Id },
  number | null | undefined
>('addScore', 'POST', '/user/score/addScore', {
  body: ['costumerId', 'regulation', 'type', 'userId'],
  defaults: { regulation: '+', type: 'CB' },
})

export const findScoreList = call<
  { endTime?: string; nowPage?: number; pageSize?: number; startTime?: string; type?: number; userId: Id },
  PageAnswer<ScoreRecord>
>('findScoreList', 'POST', '/user/score/findScoreList', {
  body: ['endTime', 'nowPage', 'pageSize', 'startTime', 'type', 'userId'],
  defaults: { endTime: '', nowPage: 1, pageSize: 20, startTime: '', type: 2 },
})

/** `price` in yuan as typed; the answer's `orderInfo` goes to the payment provider. */
export const orderPay = call<{ detailsId: number; price: number | string; userId: Id }, OrderPayAnswer>(
  'orderPay',
  'POST',
  '/pay/pay/orderPay',
  { query: ['detailsId', 'price', 'userId'] },
)

export const findBankTypeList = call<Record<string, never>, BankType[]>(
  'findBankTypeList',
  'POST',
  '/user/bankType/findBankTypeList',
  { body: [] },
)

// ---- companies ----

export const addCompany = call<CompanyRecord>('addCompany', 'POST', '/user/company/addCompany', {
  body: 'all',
})

export const updateCompany = call<CompanyRecord & { id: Id }>(
  'updateCompany',
  'POST',
  '/user/company/updateCompany',
  {
    body: 'all',
  },
)

export const getCompanyById = call<{ companyId: Id }, CompanyRecord>(
  'getCompanyById',
  'GET',
  '/user/company/getCompanyById',
  { query: ['companyId'] },
)

export const deleteCompany = call<{ companyId: Id }>('deleteCompany', 'GET', '/user/company/deleteCompany', {
  query: ['companyId'],
})

// ---- feedback ----

/** What the feedback panel reads of the service's answer: its code and message, when it sent them. */
export interface AdviceAnswer {
  code: unknown
  message: string
  /** The token the call carried. */
  token: string
}

/**
 * Sends a suggestion straight over the platform http, with the stored token, outside the
 * ServiceClient: it resolves the answer's code and message (the panel judges them itself) and
 * rejects only when no answer arrives.
 */
export const addAdvise = direct(
  'addAdvise',
  'POST',
  '/user/advise/addAdvise',
  async ({ advise }: { advise: string }) => {
    const { http, storage } = usePlatform()
    const stored = storage.get('token')
    const token = stored == null ? '' : String(stored)
    const answer = await http.request({
      url: baseUrl + '/user/advise/addAdvise',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [tokenKey]: token },
      body: { advise, createdTime: '', status: '' },
      timeout: requestTimeout,
    })
    if (!answer || !answer.statusCode) throw new Error('no answer')
    let body = answer.data
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body)
      } catch {
        body = null
      }
    }
    const envelope = body && typeof body === 'object' ? (body as { code?: unknown; message?: unknown }) : {}
    return {
      code: answer.statusCode === 200 || envelope.code !== undefined ? envelope.code : answer.statusCode,
      message: typeof envelope.message === 'string' ? envelope.message : '',
      token,
    } satisfies AdviceAnswer
  },
)
