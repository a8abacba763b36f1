/*
 * Turns requests about likes, comments, replies and notices into calls on the domain functions.
 * Fastify checks the shape of the input first; the handler then settles who is calling through
 * requireActor or requireMember, hands the database and the checked fields to the domain, and
 * wraps the outcome with ok. Handlers take the member id from that check and not straight from the
 * request. Importing the module also has a side effect: it adds one entry to each of two lists
 * owned by the account domain.
 */
import { memberDeleters } from '../../domain/accounts-deletion'
import { noteCounters } from '../../domain/accounts-profile'
import { deleteSocialContent } from '../../domain/social/member-deletion'
import { countNotes } from '../../domain/social/notes'
import { Type } from '@sinclair/typebox'
import { Answer, Page } from '../../answers/envelope'
import {
  CommentRecord,
  LikeEntry,
  LikeState,
  NoticeComment,
  NoticeRecord,
  NoticeTile,
} from '../../answers/social'

/**
 * Rebuilds the page schema from its properties so that one more field can sit beside them.
 * Type.Object works out the required fields anew from what is spread in, so optional page fields
 * stay optional and reviewNumber becomes required.
 */
const NoticeCommentPage = Type.Object({ ...Page(NoticeComment).properties, reviewNumber: Type.Integer() })
import { requireActor, requireMember } from '../../auth'
import { ok } from '../../envelope'
import {
  addComment,
  addReply,
  deleteComment,
  listComments,
  listLikes,
  toggleLike,
} from '../../domain/social/interactions'
import { deleteNote } from '../../domain/social/notes'
import { addNoticeComment, findNotice, listNoticeComments, listNotices } from '../../domain/social/notices'
import { Fields, MemberId, RecordId, Text, PagingFields } from '../../schema'
import type { Api, AppContext, RouteModule } from '../types'

// A deleted account takes its notes, likes and comments; the "me" tab counts the member's notes.
memberDeleters.push(deleteSocialContent)
// Both pushes run once, when this module is first loaded. Code that walks either list before that
// import would miss the social entries.
noteCounters.push(countNotes)

/** Likes, comments, replies, note deletion and the notices under "/social". */
export const interactionRoutes: RouteModule = { prefix: '/social', register: registerInteractions }

const LikeToggle = Fields({ userId: MemberId(), socialId: RecordId('笔记编号') })
const LikeList = Fields({
  socialId: RecordId('笔记编号'),
  userId: Type.Optional(MemberId()),
  ...PagingFields,
})

/**
 * The handler passes on reviewContent and socialId, and uses reviewUserId for the caller check.
 * The nickname, avatar and publisherId are accepted so that the body validates, but they do not
 * reach addComment.
 */
const NewComment = Fields({
  publisherId: Type.Optional(MemberId('作者')),
  reviewContent: Text('评论内容', 2000),
  reviewName: Type.Optional(Text('昵称', 50)),
  reviewPhoto: Type.Optional(Text('头像', 200)),
  reviewUserId: MemberId(),
  socialId: RecordId('笔记编号'),
})

/**
 * Two members appear here: replyUserId is the one writing, reviewUserId the one being answered.
 * Swapping them would run the caller check against the wrong person.
 */
const NewReply = Fields({
  replyContent: Text('回复内容', 2000),
  replyName: Type.Optional(Text('昵称', 50)),
  replyPhoto: Type.Optional(Text('头像', 200)),
  replyUserId: MemberId(),
  reviewId: RecordId('评论编号'),
  reviewName: Type.Optional(Text('回复对象', 50)),
  reviewUserId: MemberId('回复对象'),
  socialId: RecordId('笔记编号'),
})

const CommentDeletion = Fields({ reviewId: RecordId('评论编号') })
const CommentList = Fields({ socialId: RecordId('笔记编号'), ...PagingFields })
const NoteDeletion = Fields({ socialId: RecordId('笔记编号') })

const NoticeList = Fields({
  key: Type.Optional(Text('关键字', 50)),
  noticeType: Type.Optional(Type.Integer({ title: '百科类型', minimum: 0 })),
  ...PagingFields,
})
const NoticeQuery = Fields({ noticeId: RecordId('百科编号') })
const NoticeCommentList = Fields({ noticeId: RecordId('百科编号'), ...PagingFields })
/**
 * The text is optional here, unlike in NewComment, so the handler has to deal with a missing value
 * itself.
 */
const NewNoticeComment = Fields({
  content: Type.Optional(Text('评论内容', 2000)),
  nickName: Type.Optional(Text('昵称', 50)),
  headPic: Type.Optional(Text('头像', 200)),
  userId: MemberId(),
  noticeId: RecordId('百科编号'),
})

/** Likes, comments, replies, note deletion and the notices, under "/social". */
function registerInteractions(api: Api, { db, settings, clock }: AppContext): void {
  // Read once at registration and captured by the handlers below, so a later change of
  // settings.timeZone has no effect on them.
  const zone = settings.timeZone

  api.post(
    '/fabulous/addFabulous',
    { schema: { body: LikeToggle, response: Answer(LikeState) } },
    async (req) => {
      const me = requireActor(req, req.body.userId)
      // One route serves both directions: the domain call toggles the like and its result is
      // returned as the new state, so a client that repeats the request should expect a different
      // answer.
      return ok(await toggleLike(db, me.id, req.body.socialId, clock()))
    },
  )

  api.post(
    '/fabulous/findFabulousList',
    { schema: { body: LikeList, response: Answer(Page(LikeEntry)) } },
    async (req) => {
      // The details page asks with userId 0; any signed-in member may see who liked a visible note.
      const me = requireMember(req)
      const { socialId, nowPage, pageSize } = req.body
      return ok(await listLikes(db, me.id, socialId, nowPage, pageSize))
    },
  )

  api.post('/review/addReview', { schema: { body: NewComment } }, async (req) => {
    const me = requireActor(req, req.body.reviewUserId)
    await addComment(db, me.id, req.body.socialId, req.body.reviewContent, clock())
    return ok(null, '评论成功')
  })

  api.post('/replyReview/addReplyReview', { schema: { body: NewReply } }, async (req) => {
    const form = req.body
    const me = requireActor(req, form.replyUserId)
    // Translates the wire names into the domain's names: reviewId becomes commentId, reviewUserId
    // becomes answeredId and replyContent becomes text. The author travels separately as me.id.
    await addReply(
      db,
      me.id,
      {
        noteId: form.socialId,
        commentId: form.reviewId,
        answeredId: form.reviewUserId,
        text: form.replyContent,
      },
      clock(),
    )
    return ok(null, '回复成功')
  })

  api.get('/review/deleteReview', { schema: { querystring: CommentDeletion } }, async (req) => {
    // The arguments are evaluated before the call, so when requireMember throws, deleteComment is
    // never started.
    await deleteComment(db, requireMember(req).id, req.query.reviewId)
    return ok(null, '删除成功')
  })

  api.post(
    '/review/findReviewList',
    { schema: { body: CommentList, response: Answer(Page(CommentRecord)) } },
    async (req) => {
      const me = requireMember(req)
      const { socialId, nowPage, pageSize } = req.body
      return ok(await listComments(db, me.id, socialId, nowPage, pageSize, zone))
    },
  )

  // With the module prefix this becomes "/social/social/deleteSocial", right beside the paths of
  // posts.ts. Fastify refuses a second route with the same method and path, so new names must be
  // checked against both modules.
  api.get('/social/deleteSocial', { schema: { querystring: NoteDeletion } }, async (req) => {
    await deleteNote(db, requireMember(req).id, req.query.socialId)
    return ok(null, '删除成功')
  })

  api.post(
    '/notice/findNoticeList',
    { schema: { body: NoticeList, response: Answer(Page(NoticeTile)) } },
    async (req) => {
      // Called for its check alone; the result is dropped because listNotices takes no member, so
      // the answer does not depend on who asks.
      requireMember(req)
      return ok(await listNotices(db, req.body.nowPage, req.body.pageSize, zone))
    },
  )

  api.get(
    '/notice/getNoticeById',
    { schema: { querystring: NoticeQuery, response: Answer(NoticeRecord) } },
    async (req) => {
      requireMember(req)
      return ok(await findNotice(db, req.query.noticeId, zone))
    },
  )

  api.post(
    '/noticeReview/findNoticeReviewList',
    { schema: { body: NoticeCommentList, response: Answer(NoticeCommentPage) } },
    async (req) => {
      requireMember(req)
      const { noticeId, nowPage, pageSize } = req.body
      return ok(await listNoticeComments(db, noticeId, nowPage, pageSize, zone))
    },
  )

  api.post('/noticeReview/addNoticeReview', { schema: { body: NewNoticeComment } }, async (req) => {
    const me = requireActor(req, req.body.userId)
    // A missing content arrives in the domain as an empty string rather than undefined.
    await addNoticeComment(db, me.id, req.body.noticeId, req.body.content ?? '', clock())
    return ok(null, '评论成功')
  })
}
