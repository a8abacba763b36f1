import type { Generated, Selectable } from 'kysely'

/** A post of the publishing page: text, interest labels, media, an optional place. */
export interface PostsTable {
  id: Generated<number>
  author_id: number
  content: string
  /** JSON text: the chosen labels, in the order chosen. */
  title: string
  /** JSON text: one `{ end, rule, start, text }` per label. */
  labels: string
  /** JSON text: the enclosure list. */
  photo: string
  address: string
  lat: number | null
  lng: number | null
  /** 1 public, 0 only the author sees it. */
  is_open: number
  created_at: string
}

export type PostRow = Selectable<PostsTable>
