import type { MediaTable } from './media'
import type { MembersTable } from './members'
import type { MigrationsTable } from './migrations'
import type { TokensTable } from './tokens'

/** Every table of the service; a subsystem adds its tables here and a migration that creates them. */
export interface Database {
  members: MembersTable
  tokens: TokensTable
  media: MediaTable
  migrations: MigrationsTable
}

export type { MediaRow } from './media'
export type { MemberRow, NewMember, MemberUpdate } from './members'
export type { TokenRow } from './tokens'
