/** One row per migration that has run on this database. */
export interface MigrationsTable {
  id: number
  name: string
  applied_at: string
}
