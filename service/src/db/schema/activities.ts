import type { Generated, Selectable } from 'kysely'

/** An activity a member published; cancelled ones stay for their participants. */
export interface ActivitiesTable {
  id: Generated<number>
  publisher_id: number
  title: string
  description: string
  /** "YYYY-MM-DD HH:mm:ss" as the publisher sent them, in the service's time zone. */
  start_time: string
  end_time: string
  /** The end as an ISO instant (UTC), what the days left are counted to. */
  ends_at: string
  address: string
  tel: string
  /** The price per person in fen (hundredths of a yuan). */
  price_cents: number
  /** 0: no limit. */
  people_max: number
  /** People signed up, kept with every sign-up and cancellation. */
  people_number: Generated<number>
  /** The JSON text of the enclosure list. */
  images: string
  /** 1 once the publisher cancelled it. */
  cancelled: Generated<number>
  remark: string | null
  cancelled_at: string | null
  created_at: string
}

/** Open activities of one publisher (`scope` = member id) or of all (`scope` 0). */
export interface ActivityCountsTable {
  scope: number
  open: number
}

/** One member's sign-up to an activity (at most one per activity and member). */
export interface ActivitySignsTable {
  id: Generated<number>
  activity_id: number
  member_id: number
  people: number
  user_name: string
  user_tel: string
  /** The signing member's avatar when the sign-up was made. */
  head_portrait: string
  /** The phone's local time the sign-up was sent, as sent. */
  sign_up_time: string
  created_at: string
}

/** A comment under an activity; only demo data writes them. */
export interface ActivityRepliesTable {
  id: Generated<number>
  activity_id: number
  member_id: number
  comment: string
  created_at: string
}

export type ActivityRow = Selectable<ActivitiesTable>
export type ActivitySignRow = Selectable<ActivitySignsTable>
