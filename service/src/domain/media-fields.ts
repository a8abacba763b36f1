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
