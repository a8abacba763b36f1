import type { Db } from '../db/open'
import type { MediaStore } from '../files/media-store'
import type { Settings } from '../settings'
import type { AvatarName, SceneName } from './pictures'

/**
 * What the seed steps share. Each step reads what earlier steps stored (picture names, member ids)
 * and adds its own, so a later subsystem's step can put demo notes on the demo members' pictures.
 */
export interface SeedContext {
  /** The seed's transaction: every step's rows land together or not at all. */
  db: Db
  settings: Settings
  media: MediaStore
  /** Media names of the demo pictures, filled by the pictures step. */
  pictures: Partial<Record<SceneName, string>>
  avatars: Partial<Record<AvatarName, string>>
  /** Ids of the demo members by phone number, filled by the members step. */
  members: Record<string, number>
  /** Ids of the demo activities, oldest first, filled by the activities step. */
  activities?: number[]
  /** The demo devices by serial (bound ones with their binding and member), filled by the devices step. */
  devices?: Record<string, { bindingId?: number; memberId?: number; nickName: string }>
}

export interface SeedStep {
  name: string
  run(ctx: SeedContext): Promise<void>
}
