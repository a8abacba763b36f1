import type { Selectable } from 'kysely'

/** A stored picture or video; the file lives in the media folder under `name`. */
export interface MediaTable {
  /** Random hex plus the extension of the detected type, e.g. "3fa4….png". */
  name: string
  /** The content type detected from the file's first bytes, served as is. */
  type: string
  size: number
  /** The uploading member; null for the demo pictures. Account deletion removes a member's media. */
  owner_id: number | null
  created_at: string
}

export type MediaRow = Selectable<MediaTable>
