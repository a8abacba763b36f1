/*
 * Lets a member follow and unfollow others and page through the two resulting lists, those
 * followed and the fans. Two route modules share one set of schemas and one ownership check.
 * Handlers resolve the caller first and use that id for the domain call; page number and size go
 * through pageWindow before they reach a query.
 */
import { Type } from '@sinclair/typebox'
import { FollowEntry } from '../../answers/members'
import { Answer, Page } from '../../answers/envelope'
import { requireActor } from '../../auth'
import { ok } from '../../envelope'
import { fansPage, follow, followingPage, unfollow } from '../../domain/follows'
import { pageWindow } from '../../domain/paging'
import { Fields, MemberId, PagingFields } from '../../schema'
import type { Api, AppContext, RouteModule } from '../types'

export const focusRoutes: RouteModule = { prefix: '/user/focus', register: registerFocus }
export const fansRoutes: RouteModule = { prefix: '/user/fans', register: registerFans }

/**
 * userId is the follower and focusId the member being followed; both are required.
 */
const FollowQuery = Fields({ focusId: MemberId('关注对象'), userId: MemberId() })

/** Both lists belong to the caller alone: `userId` and `requestUserId` must be the token's member. */
const OwnList = Fields({
  ...PagingFields,
  userId: MemberId(),
  requestUserId: Type.Optional(MemberId('请求用户编号')),
})

/**
 * Runs the caller check on each id that was sent and returns the member from the first. With
 * userId 7 and requestUserId 8 the second check is made against 8; leaving requestUserId out skips
 * it.
 */
function requireOwnList(
  req: Parameters<typeof requireActor>[0],
  query: { userId: number; requestUserId?: number },
) {
  const me = requireActor(req, query.userId)
  if (query.requestUserId !== undefined) requireActor(req, query.requestUserId)
  return me
}

/** Following members: shared by the feed, the activity list, the nearby tab and the member pages. */
function registerFocus(api: Api, { db, clock }: AppContext): void {
  // A GET that writes: the ids come from the query string, and the time of the follow from the
  // clock.
  api.get('/addFocus', { schema: { querystring: FollowQuery } }, async (req) => {
    const me = requireActor(req, req.query.userId)
    await follow(db, me.id, req.query.focusId, clock())
    return ok(null)
  })

  api.get('/delFocus', { schema: { querystring: FollowQuery } }, async (req) => {
    const me = requireActor(req, req.query.userId)
    await unfollow(db, me.id, req.query.focusId)
    return ok(null)
  })

  api.post(
    '/findFocusList',
    { schema: { body: OwnList, response: Answer(Page(FollowEntry)) } },
    async (req) => {
      const me = requireOwnList(req, req.body)
      return ok(await followingPage(db, me.id, pageWindow(req.body.nowPage, req.body.pageSize)))
    },
  )
}

/** The fans of the caller. */
function registerFans(api: Api, { db }: AppContext): void {
  // Takes the same fields as the followed list, but from the query string, since this one is a
  // GET.
  api.get(
    '/fansList',
    { schema: { querystring: OwnList, response: Answer(Page(FollowEntry)) } },
    async (req) => {
      const me = requireOwnList(req, req.query)
      return ok(await fansPage(db, me.id, pageWindow(req.query.nowPage, req.query.pageSize)))
    },
  )
}
