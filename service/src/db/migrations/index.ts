import { membersAndTokens } from './001-members-and-tokens'
import { media } from './002-media'
import type { Migration } from './types'

/** Every migration in the order it runs. A subsystem appends its own; ids never repeat or go back. */
export const migrations: Migration[] = [membersAndTokens, media]

export type { Migration } from './types'
