// Reading activity records the way every activity view shows them.
import type { ActivityRecord, Enclosure } from '@/apis/types'
import { mediaAddress, screenShare, sizedMediaAddress } from '@/components/media/addresses'
import { parseEnclosures } from '@/components/media/enclosures'

/** The enclosures of a record: `imagesObject`, else decoded from the JSON text `images`. */
export function enclosuresOf(record: Partial<ActivityRecord>): Enclosure[] {
  return Array.isArray(record.imagesObject) ? record.imagesObject : parseEnclosures(record.images)
}

export type CardMedia =
  | { kind: 'video'; poster: string; video: string }
  /** `picture` as shown (scaled to the card), `whole` for the picture viewer. */
  | { kind: 'picture'; picture: string; whole: string }
  | { kind: 'none' }

/** What a one-medium view shows: decided by the first enclosure only. */
export function firstMedia(record: Partial<ActivityRecord>): CardMedia {
  const [first, second] = enclosuresOf(record)
  if (first?.enclosureType === 'CAPTURE')
    return {
      kind: 'video',
      poster: sizedMediaAddress(first.url, screenShare(1)),
      video: second ? mediaAddress(second.url) : '',
    }
  if (first?.enclosureType === 'IMAGE')
    return {
      kind: 'picture',
      picture: sizedMediaAddress(first.url, screenShare(1)),
      whole: mediaAddress(first.url),
    }
  return { kind: 'none' }
}

/** A limit of 0 or none stands as 200 on the cards. */
export function cardLimit(peopleMax: unknown): string {
  return peopleMax === undefined || peopleMax === null || peopleMax === '' || Number(peopleMax) === 0
    ? '200'
    : String(peopleMax)
}

export const isOpen = (record: Partial<ActivityRecord>) => Number(record.dayNumber) > 0

/** What a closed activity shows: the publisher's reason when it was cancelled. */
export function closedText(record: Partial<ActivityRecord>): string {
  if (Number(record.isCancel) !== 1) return '活动已结束'
  const reason = String(record.remark ?? '').trim()
  return reason === '' ? '已取消' : `已取消：${reason}`
}
