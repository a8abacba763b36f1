// The media of a note: its `pictures` text holds the enclosure list as JSON.
import { parseEnclosures } from '@/components/media/enclosures'

/** What a card shows of the media: up to three pictures, or a video's cover. */
export function cardThumbnails(pictures: unknown): { url: string; video: boolean }[] {
  const list = parseEnclosures(pictures)
  if (list[0]?.enclosureType === 'CAPTURE') return [{ url: list[0].url, video: true }]
  return list
    .filter((item) => item.enclosureType === 'IMAGE')
    .slice(0, 3)
    .map((item) => ({ url: item.url, video: false }))
}

/** "第N天" of a note written on day N of its experiment; empty when unknown. */
export function growDayText(growDay: unknown): string {
  return typeof growDay === 'number' && growDay > 0 ? `第${growDay}天` : ''
}

/** The right end of a note card's header: follow button, nothing, or a delete icon. */
export type HeadControl = 'follow' | 'none' | 'delete'
