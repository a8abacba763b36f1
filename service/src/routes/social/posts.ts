/*
 * Lets a member publish a post and read posts back, as a page or one at a time. The handlers find
 * the caller first and give me.id to the domain beside the request fields, so an id in the request
 * does not replace the caller. Reads also pass the configured time zone, while publishing passes
 * the current time from the clock.
 */
import { Type } from '@sinclair/typebox'
import { Answer, Page } from '../../answers/envelope'
import { PostRecord } from '../../answers/posts'
import { requireActor, requireMember } from '../../auth'
import { ok } from '../../envelope'
import { addPost, findPost, listPosts } from '../../domain/posts'
import { Coordinate, Fields, MemberId, PagingFields } from '../../schema'
import type { RouteModule } from '../types'

/**
 * Text limits are upper bounds only, so empty strings pass. The elements of photo are
 * Type.Unknown: the schema caps the list at 11 entries but says nothing about what each one holds.
 */
const NewPost = Fields({
  publishContent: Type.String({ title: '内容', maxLength: 2000 }),
  title: Type.String({ title: '兴趣标签', maxLength: 2000 }),
  labels: Type.String({ title: '兴趣标签', maxLength: 4000 }),
  photo: Type.Array(Type.Unknown(), { title: '图片或视频', maxItems: 11 }),
  address: Type.Optional(Type.String({ title: '地址', maxLength: 200 })),
  lat: Type.Optional(Coordinate('纬度')),
  lng: Type.Optional(Coordinate('经度')),
  isOpen: Type.Integer({ title: '公开设置', minimum: 0, maximum: 1 }),
  publisherId: MemberId('发布人'),
  publisherName: Type.Optional(Type.String({ maxLength: 100 })),
  publisherPhoto: Type.Optional(Type.String({ maxLength: 200 })),
  consultation: Type.Optional(Type.String({ maxLength: 200 })),
  whetherToConsult: Type.Optional(Type.Integer()),
})

const PostList = Fields({ ...PagingFields, publisherId: Type.Optional(MemberId('发布人')) })
const OnePost = Fields({
  socialId: Type.Integer({ title: '动态编号', minimum: 1 }),
  userId: Type.Optional(MemberId()),
})

/** Posts of the publishing page: the author is the caller; names and avatars come from the member rows. */
export const socialPostRoutes: RouteModule = {
  prefix: '/social/social',
  register(api, { db, clock, settings }) {
    api.post('/addSocial', { schema: { body: NewPost } }, async (req) => {
      const me = requireActor(req, req.body.publisherId)
      // The whole body goes along, including publisherId and publisherName; the author is the
      // separate me.id argument.
      await addPost(db, me.id, req.body, clock())
      return ok(null)
    })

    api.post(
      '/findSocialListByPo',
      { schema: { body: PostList, response: Answer(Page(PostRecord)) } },
      async (req) => {
        const me = requireMember(req)
        return ok(await listPosts(db, me.id, req.body, settings.timeZone))
      },
    )

    api.get(
      '/getSocialPoById',
      { schema: { querystring: OnePost, response: Answer(PostRecord) } },
      async (req) => {
        const me = requireMember(req)
        // Checked only when a non-zero userId is sent; a missing one or 0 skips it. The returned
        // member is ignored, since findPost works with me.id either way.
        if (req.query.userId) requireActor(req, req.query.userId)
        return ok(await findPost(db, me.id, req.query.socialId, settings.timeZone))
      },
    )
  },
}
