import { requireActor } from '../../auth'
import { ok } from '../../envelope'
import { follow, unfollow } from '../../domain/follows'
import { Fields, MemberId } from '../../schema'
import type { AccountRoutes } from './deps'

const FollowQuery = Fields({ focusId: MemberId('关注对象'), userId: MemberId() })

/** Following members: shared by the feed, the activity list, the nearby tab and the member pages. */
export const focusRoutes: AccountRoutes = (api, { db, clock }) => {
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
}
