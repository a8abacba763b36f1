/** The bytes of the media a member uploaded and still has; the upload quota is checked against it. */
export interface MediaUsageTable {
  member_id: number
  bytes: number
}
