// The logic behind a list of note cards: like toggles, follows, share, opening the author and the
// details, and keeping the cards in step with what the details page changed.
import type { Ref } from 'vue'
import { addFabulous, sharingSocialAddress } from '@/apis/social'
import type { Id, NoteCard } from '@/apis/types'
import { optimistic } from '@/config/failure'
import { usePlatform } from '@/platform'
import { events, onUnload, open, useNoMultipleClicks } from '@/router'
import { flipCards, useFollowToggle, type FollowFlag } from './useFollowToggle'
import appIcon from '@/static/images/login/logo.svg'

/** The app-wide event the details page sends after a note's counts changed or the note was deleted. */
export const noteChangedEvent = 'noteChanged'

export interface NoteChange {
  id: Id
  deleted?: boolean
  isLike?: number
  likeNumber?: number
  reviewNumber?: number
}

export interface NoteCardsOptions {
  /** Own member id: the actor of likes and follows. */
  userId: () => Id | ''
  /** After a follow or unfollow: the default sets `isFollow` on every card of that author in place. */
  afterFollow?: (authorId: Id, isFollow: FollowFlag) => unknown
  /** Which member a card's follow button and author link act on (`userId` unless a page says otherwise). */
  authorOf?: (card: NoteCard) => Id
}

export function useNoteCards(cards: Ref<NoteCard[]>, options: NoteCardsOptions) {
  const { share: platformShare } = usePlatform()
  const authorOf = options.authorOf ?? ((card: NoteCard) => card.userId ?? '')

  const noMultipleClicks = useNoMultipleClicks()
  const setFollow = flipCards(
    () => cards.value,
    authorOf,
    (card, isFollow) => (card.isFollow = isFollow),
  )
  const follows = useFollowToggle({
    userId: options.userId,
    flip: (authorId, isFollow) => (options.afterFollow ?? setFollow)(authorId, isFollow),
  })
  const follow = (card: NoteCard) => follows.follow(authorOf(card))
  const unfollow = (card: NoteCard) => follows.unfollow(authorOf(card))

  const like = (card: NoteCard) => noMultipleClicks(() => sendLike(card))

  // The like shows at once; a failed call (refused or unanswered) puts the card back as it was.
  async function sendLike(card: NoteCard) {
    const before = { isLike: card.isLike, likeNumber: card.likeNumber }
    const liked = card.isLike === 1
    await optimistic(
      () => {
        card.isLike = liked ? 0 : 1
        card.likeNumber = (card.likeNumber ?? 0) + (liked ? -1 : 1)
      },
      () => Object.assign(card, before),
      () => addFabulous({ userId: options.userId(), socialId: card.id }),
    )
  }

  function share(card: NoteCard) {
    void platformShare
      .shareWebPage({
        href: sharingSocialAddress(card.id),
        title: 'MorvelaAPP',
        summary: '我在Morvela发布一条动态，快跟我来体验下呗!!!!',
        imageUrl: appIcon,
      })
      .catch(() => false)
  }

  const openDetails = (card: NoteCard) => open(`pages/taBar/social/details?id=${card.id}`)
  const openAuthor = (card: NoteCard) => open(`pages/user/user?id=${authorOf(card)}`)

  // Counts or a deletion from the details page reach every list that shows the note.
  const onChange = (change: NoteChange) => {
    if (!change || change.id === undefined) return
    if (change.deleted) {
      cards.value = cards.value.filter((card) => String(card.id) !== String(change.id))
      return
    }
    for (const card of cards.value) {
      if (String(card.id) !== String(change.id)) continue
      if (change.isLike !== undefined) card.isLike = change.isLike
      if (change.likeNumber !== undefined) card.likeNumber = change.likeNumber
      if (change.reviewNumber !== undefined) card.reviewNumber = change.reviewNumber
    }
  }
  events.on(noteChangedEvent, onChange)
  onUnload(() => events.off(noteChangedEvent, onChange))

  /** The listeners a note card takes, bound to one card (`v-on="cards.on(card)"`). */
  const on = (card: NoteCard) => ({
    author: () => openAuthor(card),
    follow: () => follow(card),
    unfollow: () => unfollow(card),
    details: () => openDetails(card),
    share: () => share(card),
    like: () => like(card),
  })

  return { follow, unfollow, like, share, openDetails, openAuthor, setFollow, on }
}
