// The one follow toggle of the app: every follow or unfollow control goes through it. A tap sends
// `addFocus` or `delFocus` behind the page's repeated-tap guard; only after the service agreed does
// the page flip every card of that member. A failure changes nothing on screen: it is shown once by
// the service client and ends in the frame's catcher of guarded actions, like every other write.
import { delFocus } from '@/apis/mine'
import { addFocus } from '@/apis/social'
import type { Id } from '@/apis/types'
import { useNoMultipleClicks } from '@/router'

export type FollowFlag = 0 | 1

export interface FollowToggleOptions {
  /** Own member id: the actor of the follow. */
  userId: () => Id | ''
  /** Sets the shown follow flag of every card of `memberId` on the page. */
  flip: (memberId: Id, isFollow: FollowFlag) => unknown
  /** Runs after the flip, e.g. to ask again for counts that the follow changed. */
  after?: (memberId: Id, isFollow: FollowFlag) => unknown
}

export function useFollowToggle(options: FollowToggleOptions) {
  const noMultipleClicks = useNoMultipleClicks()

  async function send(memberId: Id, isFollow: FollowFlag): Promise<void> {
    const args = { focusId: memberId, userId: options.userId() }
    if (isFollow === 1) await addFocus(args)
    else await delFocus(args)
    await options.flip(memberId, isFollow)
    await options.after?.(memberId, isFollow)
  }

  /** Follows `memberId` when `following` is false, stops following it otherwise. */
  function toggle(memberId: Id | undefined, following: unknown): void {
    if (memberId === undefined || memberId === '') return
    noMultipleClicks(() => send(memberId, Number(following) === 1 ? 0 : 1))
  }

  return {
    toggle,
    follow: (memberId: Id | undefined) => toggle(memberId, 0),
    unfollow: (memberId: Id | undefined) => toggle(memberId, 1),
  }
}

/**
 * A `flip` for a list of cards: sets `key` on every card whose member (read by `memberOf`) is the
 * one followed or unfollowed.
 */
export function flipCards<T>(
  cards: () => Iterable<T>,
  memberOf: (card: T) => Id | undefined,
  set: (card: T, isFollow: FollowFlag) => void,
) {
  return (memberId: Id, isFollow: FollowFlag) => {
    for (const card of cards()) if (String(memberOf(card)) === String(memberId)) set(card, isFollow)
  }
}
