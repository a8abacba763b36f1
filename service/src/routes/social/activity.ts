/*
 * Maps the activity calls of three URL prefixes onto the activity domain functions. A handler
 * settles who is calling, builds a fresh set of rules with rulesOf where the domain function needs
 * one, and wraps the result in the answer envelope. Member ids in a query or body are claims to be
 * checked: writes use the id of the member that the auth helper returned. Nothing is kept between
 * requests.
 */
import { Type } from '@sinclair/typebox'
import { ActivityRecord, ActivityReply, NewRecordId } from '../../answers/activities'
import { Answer, Page } from '../../answers/envelope'
import { requireActor, requireMember } from '../../auth'
import { NOT_ALLOWED } from '../../domain/ownership'
import type { MemberRow } from '../../db/schema'
import {
  ACTIVITY_MISSING,
  cancelActivity,
  cancelSignUp,
  getActivity,
  listActivities,
  listReplies,
  listSignUps,
  publishActivity,
  signUp,
  type ActivityRules,
} from '../../domain/activities'
import { ok, Refusal } from '../../envelope'
import { Fields, MemberId, RecordId, Text, PagingFields } from '../../schema'
import type { Api, AppContext, RouteModule } from '../types'

const ActivityId = (title = '活动编号') => RecordId(title)
/**
 * The length bound belongs to the text form alone; the number form carries no range, so the schema
 * doesn't limit its size.
 */
const NumberOrText = (title: string, maxLength: number) =>
  Type.Union([Type.Number(), Type.String({ maxLength })], { title })

/** A member the call reads for: 0 (nobody) or the caller. */
function readerOrNobody(me: MemberRow, id: number): number {
  // 0 is returned as it is and not replaced by the caller: for member 7, 0 gives 0, 7 gives 7, and
  // 8 is refused.
  if (id !== 0 && id !== me.id) throw new Refusal(NOT_ALLOWED)
  return id
}

/**
 * Called once per request, because now is read here; a result kept from registration would freeze
 * the time for all later calls.
 */
function rulesOf(ctx: AppContext): ActivityRules {
  return { db: ctx.db, media: ctx.media, timeZone: ctx.settings.timeZone, now: ctx.clock() }
}

const ListQuery = Fields({
  ...PagingFields,
  requestId: MemberId('请求用户'),
  userId: MemberId('发布者'),
})

const NewActivity = Fields({
  activity: Type.Optional(Text('活动详情', 2000)),
  address: Type.Optional(Text('活动地址', 200)),
  endTime: Type.Optional(Text('结束时间', 32)),
  images: Type.Optional(Text('图片或视频', 8000)),
  isPeopleMax: Type.Optional(NumberOrText('是否限制人数', 4)),
  peopleMax: Type.Optional(NumberOrText('人数', 12)),
  price: Type.Optional(NumberOrText('费用', 16)),
  publishId: MemberId('发布者'),
  startTime: Type.Optional(Text('开始时间', 32)),
  tel: Type.Optional(Text('联系方式', 32)),
  title: Type.Optional(Text('活动主题', 200)),
})

const SignUp = Fields({
  activityId: ActivityId(),
  addressId: Type.Optional(Type.Integer({ title: '地址编号' })),
  // The avatar comes from the member row, never from the body.
  headPortrait: Type.Optional(Text('头像', 200)),
  peopleNumber: Type.Number({ title: '报名人数' }),
  signUpTime: Text('报名时间', 32),
  userId: MemberId(),
  userName: Text('姓名', 30),
  userTel: Text('联系电话', 20),
})

function registerActivities(api: Api, ctx: AppContext) {
  api.get(
    '/findActivityList',
    { schema: { querystring: ListQuery, response: Answer(Page(ActivityRecord)) } },
    async (req) => {
      const me = requireMember(req)
      const { nowPage, pageSize, requestId, userId } = req.query
      const viewer = readerOrNobody(me, requestId)
      // viewer may be 0 while caller is the signed-in member, so both are passed. The publisher is
      // a filter and not a claim of identity, which is why userId goes on unchecked.
      return ok(
        await listActivities(rulesOf(ctx), { nowPage, pageSize, publisher: userId, viewer, caller: me.id }),
      )
    },
  )

  api.get(
    '/getActivity',
    {
      schema: {
        querystring: Fields({ activityId: ActivityId(), reqUserId: MemberId('请求用户') }),
        response: Answer(ActivityRecord),
      },
    },
    async (req) => {
      const me = requireMember(req)
      // Called only for its refusal; the details are read for me.id even when reqUserId is 0.
      readerOrNobody(me, req.query.reqUserId)
      return ok(await getActivity(rulesOf(ctx), req.query.activityId, me.id))
    },
  )

  api.post('/addActivity', { schema: { body: NewActivity, response: Answer(NewRecordId) } }, async (req) => {
    const me = requireActor(req, req.body?.publishId)
    // The body goes on whole, publishId included, but the acting member is the separate me.id
    // argument.
    const id = await publishActivity(rulesOf(ctx), me.id, req.body)
    return ok({ id })
  })

  api.post('/signActivity', { schema: { body: SignUp } }, async (req) => {
    const me = requireActor(req, req.body?.userId)
    // Picked by name so that headPortrait, addressId and userId from the body never reach signUp.
    const { activityId, peopleNumber, signUpTime, userName, userTel } = req.body
    await signUp(rulesOf(ctx), me.id, { activityId, peopleNumber, signUpTime, userName, userTel })
    return ok(null)
  })

  api.get(
    '/deleteActivity',
    { schema: { querystring: Fields({ activityId: ActivityId(), remark: Text('取消理由', 1000) }) } },
    async (req) => {
      const me = requireMember(req)
      // The query names no member, so me.id is what tells cancelActivity who is asking.
      await cancelActivity(rulesOf(ctx), me.id, req.query.activityId, req.query.remark)
      return ok(null)
    },
  )
}

function registerSigns(api: Api, ctx: AppContext) {
  api.post(
    '/findActivitySignList',
    {
      schema: {
        body: Fields({ ...PagingFields, userId: MemberId() }),
        response: Answer(Page(ActivityRecord)),
      },
    },
    async (req) => {
      const me = requireActor(req, req.body?.userId)
      const { nowPage, pageSize } = req.body
      // Filters by me.id and not by the body's userId, so the list follows the checked member.
      return ok(await listSignUps(rulesOf(ctx), { nowPage, pageSize, member: me.id }))
    },
  )

  // The sign-up is named by its activity: the joined list's records are activities.
  api.get(
    '/deleteActivitySign',
    { schema: { querystring: Fields({ activitySignId: ActivityId('报名活动'), userId: MemberId() }) } },
    async (req) => {
      const me = requireActor(req, req.query.userId)
      // Caller and activity together pick out the sign-up; the activity id alone would not say
      // whose it is.
      await cancelSignUp(rulesOf(ctx), me.id, req.query.activitySignId)
      return ok(null)
    },
  )
}

function registerReplies(api: Api, ctx: AppContext) {
  api.post(
    '/findActivityReplyListByUserId',
    {
      schema: {
        querystring: Fields({ activityId: ActivityId(), userId: MemberId() }),
        response: Answer(Type.Array(ActivityReply)),
      },
    },
    async (req) => {
      const me = requireMember(req)
      readerOrNobody(me, req.query.userId)
      // Tells a missing activity apart from one without replies; with listReplies alone, both
      // could look like an empty list.
      const found = await ctx.db
        .selectFrom('activities')
        .select('id')
        .where('id', '=', req.query.activityId)
        .executeTakeFirst()
      if (!found) throw new Refusal(ACTIVITY_MISSING)
      return ok(await listReplies(ctx.db, req.query.activityId))
    },
  )
}

/** Activities: the tab's list, details, publishing, sign-ups and their cancellation, replies. */
export const activityRoutes: RouteModule = { prefix: '/social/activity', register: registerActivities }
export const activitySignRoutes: RouteModule = { prefix: '/social/activitySign', register: registerSigns }
export const activityReplyRoutes: RouteModule = { prefix: '/social/activityReply', register: registerReplies }
