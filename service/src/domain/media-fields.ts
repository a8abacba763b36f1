import type { Db } from '../db/open'
import type { MediaStore } from '../files/media-store'
import { Refusal } from '../envelope'

/**
 * A field that names a picture or video (an avatar, an enclosure, a shop picture) takes only the
 * empty text or a media name the service stored: uploaded by the member who sends it, or demo media.
 * Anything else (a path, an outside address) would make every viewer's browser fetch it.
 */
export async function assertMediaField(
  media: MediaStore,
  name: string,
  memberId: number | null,
  what: { title: string; kind: 'picture' | 'video' },
): Promise<void> {
  if (name === '') return
  const row = await media.find(name)
  const ofKind = row?.type.startsWith(what.kind === 'picture' ? 'image/' : 'video/') === true
  const mayUse = row !== undefined && (row.owner_id === null || row.owner_id === memberId)
  if (!ofKind || !mayUse) throw new Refusal(`${what.title}无效，请重新上传`)
}

export type EnclosureType = 'IMAGE' | 'CAPTURE' | 'VIDEO'

export interface Enclosure {
  url: string
  enclosureType: EnclosureType
}

const PICTURE_LIMIT = 9

/**
 * Checks an enclosure list as the app builds it: up to nine pictures, then at most one video as
 * its cover ("CAPTURE") directly followed by the video ("VIDEO"). Answers the list with nothing but
 * the two fields; anything else is refused with `message`.
 */
export function readEnclosures(value: unknown, message: string): Enclosure[] {
  if (!Array.isArray(value)) throw new Refusal(message)
  const list: Enclosure[] = value.map((item) => {
    if (!item || typeof item !== 'object') throw new Refusal(message)
    const { url, enclosureType } = item as Record<string, unknown>
    if (typeof url !== 'string' || url === '') throw new Refusal(message)
    if (enclosureType !== 'IMAGE' && enclosureType !== 'CAPTURE' && enclosureType !== 'VIDEO')
      throw new Refusal(message)
    return { url, enclosureType }
  })
  const pictures = list.findIndex((item) => item.enclosureType !== 'IMAGE')
  const pictureCount = pictures === -1 ? list.length : pictures
  const rest = list.slice(pictureCount)
  const videoPair =
    rest.length === 2 && rest[0].enclosureType === 'CAPTURE' && rest[1].enclosureType === 'VIDEO'
  if (pictureCount > PICTURE_LIMIT || (rest.length > 0 && !videoPair)) throw new Refusal(message)
  return list
}

/**
 * Every name must be media the service stored, uploaded by `memberId` or demo media (no owner), so a
 * record can never point a viewer's browser at an outside address or another member's upload.
 */
export async function assertOwnMedia(db: Db, memberId: number, names: readonly string[], message: string) {
  await usableMedia(db, memberId, names, message)
}

async function usableMedia(db: Db, memberId: number, names: readonly string[], message: string) {
  const wanted = [...new Set(names)]
  if (wanted.length === 0) return new Map<string, string>()
  const rows = await db
    .selectFrom('media')
    .select(['name', 'owner_id', 'type'])
    .where('name', 'in', wanted)
    .execute()
  const usable = new Map(
    rows
      .filter((row) => row.owner_id === null || Number(row.owner_id) === memberId)
      .map((row) => [row.name, row.type]),
  )
  if (wanted.some((name) => !usable.has(name))) throw new Refusal(message)
  return usable
}

/**
 * An enclosure list's media: each `url` stored media of `memberId` or demo media, a "VIDEO" a video and
 * every other entry (pictures, the video's cover) a picture.
 */
export async function assertEnclosureMedia(
  db: Db,
  memberId: number,
  list: readonly Enclosure[],
  message: string,
): Promise<void> {
  const types = await usableMedia(
    db,
    memberId,
    list.map((item) => item.url),
    message,
  )
  for (const item of list) {
    const kind = item.enclosureType === 'VIDEO' ? 'video/' : 'image/'
    if (!types.get(item.url)?.startsWith(kind)) throw new Refusal(message)
  }
}
