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

const ENCLOSURE_LIMIT = 9
const ENCLOSURE_TYPES: readonly unknown[] = ['IMAGE', 'CAPTURE', 'VIDEO']

/** How a writing page's enclosure list is refused; each text defaults to `invalid`. */
export interface EnclosureRules {
  invalid: string
  /** An empty list is refused with this; without it an empty list is fine. */
  empty?: string
  /** Items that are not pictures followed by at most one cover + video pair. */
  order?: string
  /** More than nine items. */
  tooMany?: string
  /** Whether the video takes one of the nine places (activities) or comes on top of nine pictures. */
  videoTakesAPlace?: boolean
}

/**
 * Checks an enclosure list as the app builds it: pictures ("IMAGE"), then at most one video as its
 * cover ("CAPTURE") directly followed by the video ("VIDEO"), nine at most. Answers the list with
 * nothing but the two fields; anything else is refused (a text: one refusal for every fault).
 */
export function readEnclosures(value: unknown, rules: string | EnclosureRules): Enclosure[] {
  const {
    invalid,
    empty,
    order = invalid,
    tooMany = invalid,
    videoTakesAPlace = false,
  } = typeof rules === 'string' ? { invalid: rules } : rules
  if (!Array.isArray(value)) throw new Refusal(empty ?? invalid)
  if (value.length === 0 && empty !== undefined) throw new Refusal(empty)
  const types = value.map((item) =>
    item && typeof item === 'object' ? (item as Record<string, unknown>).enclosureType : undefined,
  )
  if (types.some((type) => !ENCLOSURE_TYPES.includes(type))) throw new Refusal(order)
  const shape = types
    .map((type) => ({ IMAGE: 'i', CAPTURE: 'c', VIDEO: 'v' })[type as EnclosureType])
    .join('')
  if (!/^i*(cv)?$/.test(shape)) throw new Refusal(order)
  const video = shape.endsWith('cv')
  const places = video ? shape.length - (videoTakesAPlace ? 1 : 2) : shape.length
  if (places > ENCLOSURE_LIMIT) throw new Refusal(tooMany)
  return (value as Record<string, unknown>[]).map(({ url, enclosureType }) => {
    if (typeof url !== 'string' || url === '') throw new Refusal(invalid)
    return { url, enclosureType: enclosureType as EnclosureType }
  })
}

/** An enclosure list as stored (JSON text the service wrote): what is readable of it, never a fault. */
export function storedEnclosures(text: string): Enclosure[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.filter(
    (item): item is Enclosure =>
      !!item &&
      typeof item === 'object' &&
      typeof (item as Enclosure).url === 'string' &&
      ENCLOSURE_TYPES.includes((item as Enclosure).enclosureType),
  )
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
