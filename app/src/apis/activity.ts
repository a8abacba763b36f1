// Activity calls, and the two company list calls that live in the same group.
import { apiModule } from './define'
import type {
  ActivityRecord,
  ActivityReply,
  CompanyQuery,
  CompanyRecord,
  Id,
  NewActivity,
  PageAnswer,
  SignUpRecord,
} from './types'

const { call } = apiModule('activity')

/**
 * `requestId` is the member the list is read for (`isFollow`); `userId` picks the publisher, 0 for all.
 * The service is always asked for pages of 20.
 */
export const getActivityList = call<
  { nowPage: number; pageSize?: number; requestId: Id; userId: Id },
  PageAnswer<ActivityRecord>
>('getActivityList', 'GET', '/social/activity/findActivityList', {
  query: ['nowPage', 'pageSize', 'requestId', 'userId'],
  fixed: { pageSize: 20 },
})

/** The activities `userId` signed up for, each with `signNumber`. */
export const findActivitySignList = call<
  { nowPage: number; pageSize: number; userId: Id },
  PageAnswer<ActivityRecord>
>('findActivitySignList', 'POST', '/social/activitySign/findActivitySignList', {
  body: ['nowPage', 'pageSize', 'userId'],
})

export const getActivity = call<{ activityId: Id; reqUserId: Id }, ActivityRecord>(
  'getActivity',
  'GET',
  '/social/activity/getActivity',
  { query: ['activityId', 'reqUserId'] },
)

/** A POST whose values travel in the query; it has no body. */
export const findActivityReplyListByUserId = call<{ activityId: Id; userId: Id }, ActivityReply[]>(
  'findActivityReplyListByUserId',
  'POST',
  '/social/activityReply/findActivityReplyListByUserId',
  { query: ['activityId', 'userId'] },
)

export const addActivity = call<NewActivity>('addActivity', 'POST', '/social/activity/addActivity', {
  body: 'all',
})

export const signActivity = call<SignUpRecord>('signActivity', 'POST', '/social/activity/signActivity', {
  body: 'all',
})

export const deleteActivitySign = call<{ activitySignId: Id; userId: Id }>(
  'deleteActivitySign',
  'GET',
  '/social/activitySign/deleteActivitySign',
  { query: ['activitySignId', 'userId'] },
)

/** Cancels an activity; `remark` is the publisher's reason. */
export const deleteActivity = call<{ activityId: Id; remark: string }>(
  'deleteActivity',
  'GET',
  '/social/activity/deleteActivity',
  { query: ['activityId', 'remark'] },
)

const companyQuery = ['companyStatus', 'key', 'lat', 'lng', 'nowPage', 'pageSize', 'userId'] as const

/** Companies with their `distance` from the position sent. */
export const findCompanyList = call<CompanyQuery, PageAnswer<CompanyRecord>>(
  'findCompanyList',
  'POST',
  '/user/company/findCompanyList',
  { body: companyQuery },
)

export const findMyCompanyList = call<CompanyQuery, PageAnswer<CompanyRecord>>(
  'findMyCompanyList',
  'POST',
  '/user/company/findMyCompanyList',
  { body: companyQuery },
)
