import type { Kysely } from 'kysely'

/**
 * One step of the database's history. Migrations are frozen once released: a later change is a new
 * migration, never an edit, so that every database reaches the same shape.
 */
export interface Migration {
  id: number
  name: string
  // Typed loosely on purpose: a migration sees the tables as they were at its time.
  up(db: Kysely<any>): Promise<void>
}
