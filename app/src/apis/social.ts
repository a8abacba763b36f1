// Social calls: likes, follows, comments and replies, notices and their comments, posts.
// Notes themselves are listed and read through the experiment calls; here a note's id is `socialId`.
import { apiModule, serviceAddress } from './define'
import type { Id, LikeList, Notice, NoticeCommentPage, PageAnswer, Post } from './types'

const { call } = apiModule('social')

export const findsocialList = call<Record<string, unknown>, PageAnswer<Record<string, unknown>>>(
  'findsocialList',
  'POST',
  '/social/social/findSocialListByPo',
  { body: 'all' },
)

export const addSocial = call<Post>('addSocial', 'POST', '/social/social/addSocial', { body: 'all' })

export const findNoticeReviewList = call<
  { noticeId: Id; nowPage: number; pageSize: number },
  NoticeCommentPage
>('findNoticeReviewList', 'POST', '/social/noticeReview/findNoticeReviewList', {
  body: ['noticeId', 'nowPage', 'pageSize'],
})

export const findNoticeList = call<
  { key?: ''; noticeType?: 0; nowPage: number; pageSize: number },
  PageAnswer<Notice>
>('findNoticeList', 'POST', '/social/notice/findNoticeList', {
  body: ['key', 'noticeType', 'nowPage', 'pageSize'],
  fixed: { key: '', noticeType: 0 },
})

/** A toggle: adds the member's like of the note, or takes it away when there is one. */
export const addFabulous = call<{ userId: Id; socialId: Id }>(
  'addFabulous',
  'POST',
  '/social/fabulous/addFabulous',
  {
    body: ['userId', 'socialId'],
  },
)

/** `userId` follows `focusId`; the reverse is `delFocus` of the member calls. */
export const addFocus = call<{ focusId: Id; userId: Id }>('addFocus', 'GET', '/user/focus/addFocus', {
  query: ['focusId', 'userId'],
})

export const getSocialTypeByIds = call<{ socialId: Id; userId: Id }>(
  'getSocialTypeByIds',
  'GET',
  '/social/social/getSocialPoById',
  { query: ['socialId', 'userId'] },
)

export const findFabulousList = call<
  { socialId: Id; userId: Id; nowPage: number; pageSize: number },
  LikeList
>('findFabulousList', 'POST', '/social/fabulous/findFabulousList', {
  body: ['socialId', 'userId', 'nowPage', 'pageSize'],
})

export const findReviewList = call<Record<string, unknown>, PageAnswer<Record<string, unknown>>>(
  'findReviewList',
  'POST',
  '/social/review/findReviewList',
  { body: 'all' },
)

export const addReview = call<{
  publisherId: Id
  reviewContent: string
  reviewName: string
  reviewPhoto: string
  reviewUserId: Id
  socialId: Id
}>('addReview', 'POST', '/social/review/addReview', {
  body: ['publisherId', 'reviewContent', 'reviewName', 'reviewPhoto', 'reviewUserId', 'socialId'],
})

export const addReplyReview = call<{
  replyContent: string
  replyName: string
  replyPhoto: string
  replyUserId: Id
  reviewId: Id
  reviewName: string
  reviewUserId: Id
  socialId: Id
}>('addReplyReview', 'POST', '/social/replyReview/addReplyReview', {
  body: [
    'replyContent',
    'replyName',
    'replyPhoto',
    'replyUserId',
    'reviewId',
    'reviewName',
    'reviewUserId',
    'socialId',
  ],
})

export const getNoticeById = call<{ noticeId: Id }, Notice>(
  'getNoticeById',
  'GET',
  '/social/notice/getNoticeById',
  {
    query: ['noticeId'],
  },
)

export const addNoticeReview = call<{
  content: string
  nickName: string
  headPic: string
  userId: Id
  noticeId: Id
}>('addNoticeReview', 'POST', '/social/noticeReview/addNoticeReview', {
  body: ['content', 'nickName', 'headPic', 'userId', 'noticeId'],
})

/** The service's share page of a note, as a POST; the app itself shares the link below instead. */
export const sharingSocial = call<{ id: Id }>('sharingSocial', 'POST', '/user/agreement/sharingSocial', {
  query: ['id'],
})

export const deleteSocial = call<{ socialId: Id }>('deleteSocial', 'GET', '/social/social/deleteSocial', {
  query: ['socialId'],
})

export const deleteReview = call<{ reviewId: Id }>('deleteReview', 'GET', '/social/review/deleteReview', {
  query: ['reviewId'],
})

// Share links: the app never requests them; whoever receives the share opens them.

/** The web link of a shared note. */
export function sharingSocialAddress(id: Id): string {
  return serviceAddress('/user/agreement/sharingSocial', [['id', id]])
}

/** The web link of a shared notice. */
export function sharingNoticeAddress(id: Id): string {
  return serviceAddress('/user/agreement/sharingNotice', [['id', id]])
}
