import type { Generated, Selectable } from 'kysely'

/** A planting project of one member, tied to one of the member's devices (or none). */
export interface ExperimentsTable {
  id: Generated<number>
  member_id: number
  experiment_name: string
  experiment_people: string
  address: string
  /** Serial of the device, '' without one. */
  experiment_sn: string
  device_name: string
  /** JSON text of the chosen sensor records with their values. */
  device_element: string
  /** The further sensors as typed, decoded: names joined by "，". */
  supply_element: string
  created_at: string
}

/** An experimental note: the items of the feed. The experiment's texts are copies, as published. */
export interface NotesTable {
  id: Generated<number>
  member_id: number
  experiment_id: number | null
  /** 1 public, 0 seen by its author only. */
  is_open: number
  title: string
  summary: string
  experiment_name: string
  experiment_people: string
  experiment_sn: string
  device_name: string
  address: string
  /** JSON text of the readings as shown when published. */
  device_element: string
  supply_element: string
  /** JSON text of the enclosure list; '' for none. */
  pictures: string
  /** Day of the experiment the note was written on (its first day is 1); null without an experiment. */
  grow_day: number | null
  like_count: number
  /** Comments and replies together. */
  comment_count: number
  created_at: string
}

/** Kept note counts per author, and the row of member 0 for all members together. */
export interface NoteCountsTable {
  member_id: number
  all_notes: number
  public_notes: number
}

export interface LikesTable {
  note_id: number
  member_id: number
  created_at: string
}

export interface CommentsTable {
  id: Generated<number>
  note_id: number
  member_id: number
  content: string
  created_at: string
}

/** A reply under a comment; `answered_id` is the member it answers (the commenter or another replier). */
export interface RepliesTable {
  id: Generated<number>
  comment_id: number
  note_id: number
  member_id: number
  answered_id: number
  content: string
  created_at: string
}

/** An encyclopedia article; its content is HTML written on the service side. */
export interface NoticesTable {
  id: Generated<number>
  title: string
  banner: string
  content: string
  comment_count: number
  created_at: string
}

export interface NoticeCommentsTable {
  id: Generated<number>
  notice_id: number
  member_id: number
  content: string
  created_at: string
}

/** The sensor kinds an experiment can record, over the nine reading keys. */
export interface ElementsTable {
  id: Generated<number>
  name: string
  key_code: string
  sort: number
}

export type ExperimentRow = Selectable<ExperimentsTable>
export type NoteRow = Selectable<NotesTable>
export type CommentRow = Selectable<CommentsTable>
export type ReplyRow = Selectable<RepliesTable>
export type NoticeRow = Selectable<NoticesTable>
