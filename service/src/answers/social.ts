/*
 * Schemas for notes with their comments, experiments, messages, likes and notices. Unlike the open
 * records, these objects don't ask for extra fields to be kept: the stringifier drops what they
 * don't name, so a new field must be added here as well as in its route. Larger records are built
 * from smaller ones by nesting or by spreading their properties, so the smaller constants have to
 * be declared first.
 */
import { Type } from '@sinclair/typebox'
import { Enclosure, NullableInteger, NumberOrBlank, NumberOrText } from './envelope'

/**
 * keyValue may be a number or text and keeps its type: 5 is written as 5, and '5' as '5'.
 */
export const ElementRecord = Type.Object({
  name: Type.String(),
  keyCode: Type.Optional(Type.String()),
  keyValue: NumberOrText(),
  checked: Type.Optional(Type.Boolean()),
  disabled: Type.Optional(Type.Boolean()),
})

/** A sensor kind an experiment can record. */
export const ElementKind = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  keyCode: Type.String(),
  keyValue: Type.Number(),
  checked: Type.Boolean(),
})

/**
 * experimentId and growDay are null when there is no value, but their keys must still be present.
 * The properties are also spread into NoteDetails, so a change here alters both answers.
 */
export const NoteCard = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  publisherId: Type.Integer(),
  publisherPhoto: Type.String(),
  userName: Type.String(),
  createdTime: Type.String(),
  isFollow: Type.Integer(),
  isLike: Type.Integer(),
  isOpen: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  experimentId: NullableInteger(),
  experimentName: Type.String(),
  deviceName: Type.String(),
  growDay: NullableInteger(),
  reviewNumber: Type.Integer(),
  likeNumber: Type.Integer(),
  /** JSON text of the enclosures; '' for none. */
  pictures: Type.String(),
})

/**
 * Replies are a flat list: a reply has no list of its own replies.
 */
export const ReplyRecord = Type.Object({
  id: Type.Integer(),
  replyUserId: Type.Integer(),
  replyName: Type.String(),
  replyPhoto: Type.String(),
  replyContent: Type.String(),
  reviewUserId: Type.Integer(),
  reviewName: Type.String(),
  reviewId: Type.Integer(),
  socialId: Type.Integer(),
  createdTime: Type.String(),
})

/**
 * replyReviewList is required, so a comment without replies carries an empty array.
 */
export const CommentRecord = Type.Object({
  id: Type.Integer(),
  reviewUserId: Type.Integer(),
  reviewName: Type.String(),
  reviewPhoto: Type.String(),
  reviewContent: Type.String(),
  createdTime: Type.String(),
  replyReviewList: Type.Array(ReplyRecord),
})

/**
 * Spreading the card's properties keeps this one flat object, with the note's comments and their
 * replies nested inside it.
 */
export const NoteDetails = Type.Object({
  ...NoteCard.properties,
  experimentPeople: Type.String(),
  experimentSn: Type.String(),
  address: Type.String(),
  deviceElement: Type.Array(ElementRecord),
  supplyElement: Type.String(),
  reviewDtoList: Type.Array(CommentRecord),
})

/**
 * deviceElement is a list of element records, while supplyElement is a single string.
 */
export const ExperimentRecord = Type.Object({
  id: Type.Integer(),
  experimentName: Type.String(),
  experimentPeople: Type.String(),
  address: Type.String(),
  createdTime: Type.String(),
  experimentSn: Type.String(),
  deviceName: Type.String(),
  deviceElement: Type.Array(ElementRecord),
  supplyElement: Type.String(),
})

/**
 * One shape serves every messageType. The ids of the note, comment, reply and their users can be
 * '' where a message has none, but every key is required.
 */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  messageType: Type.Integer(),
  socialId: NumberOrBlank(),
  commentId: NumberOrBlank(),
  commentUserId: NumberOrBlank(),
  commentUserName: Type.String(),
  commentHeadPic: Type.String(),
  commentTime: Type.String(),
  commentContent: Type.String(),
  comment: Type.String(),
  imgurlObject: Type.Array(Enclosure),
  replyId: NumberOrBlank(),
  replyUserId: NumberOrBlank(),
  replyUserName: Type.String(),
  replyHeadUrl: Type.String(),
  replyTime: Type.String(),
  replyContent: Type.String(),
  pushUserName: Type.String(),
  createdTime: Type.String(),
  deviceSerial: Type.String(),
})

/**
 * isLike is an integer, not a boolean.
 */
export const LikeState = Type.Object({ isLike: Type.Integer(), likeNumber: Type.Integer() })
export const LikeEntry = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  userPic: Type.String(),
})

export const NoticeTile = Type.Object({
  noticeId: Type.Integer(),
  noticeTitle: Type.String(),
  noticeBanner: Type.String(),
  createTime: Type.String(),
})

/**
 * Adds the content and comment count to the tile's fields; a field added to the tile appears here
 * too.
 */
export const NoticeRecord = Type.Object({
  ...NoticeTile.properties,
  noticeContent: Type.String(),
  reviewNumber: Type.Integer(),
})

export const NoticeComment = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  userId: Type.Integer(),
  nickName: Type.String(),
  headPic: Type.String(),
  createdTime: Type.String(),
})
