// Reading activity records the way every activity view shows them.
import type { ActivityRecord, Enclosure } from '@/apis/types'
import { mediaAddress } from '@/components/media/addresses'
import { parseEnclosures } from '@/components/media/enclosures'

/** The enclosures of a record: `imagesObject`, else decoded from the JSON text `images`. */
export function enclosuresOf(record: Partial<ActivityRecord>): Enclosure[] {
  return Array.isArray(record.imagesObject) ? record.imagesObject : parseEnclosures(record.images)
}

export type CardMedia =
  { kind: 'video'; poster: string; video: string } | { kind: 'picture'; picture: string } | { kind: 'none' }

/** What a one-medium view shows: decided by the first enclosure only. */
export function firstMedia(record: Partial<ActivityRecord>): CardMedia {
  const [first, second] = enclosuresOf(record)
  if (first?.enclosureType === 'CAPTURE')
    return { kind: 'video', poster: mediaAddress(first.url), video: second ? mediaAddress(second.url) : '' }
  if (first?.enclosureType === 'IMAGE') return { kind: 'picture', picture: mediaAddress(first.url) }
  return { kind: 'none' }
}

/** A limit of 0 or none stands as 200 on the cards. */
export function cardLimit(peopleMax: unknown): string {
  return peopleMax === undefined || peopleMax === null || peopleMax === '' || Number(peopleMax) === 0
    ? '200'
    : String(peopleMax)
}

export const isOpen = (record: Partial<ActivityRecord>) => Number(record.dayNumber) > 0
