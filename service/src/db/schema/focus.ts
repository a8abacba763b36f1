/** `user_id` follows `focus_id`. */
export interface FocusTable {
  user_id: number
  focus_id: number
  created_at: string
}
