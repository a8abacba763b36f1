import { lockKey } from '../db/dialect'
import type { Db } from '../db/open'
import { blobStoreOf } from '../files/blob-store'
import { MediaStore } from '../files/media-store'
import type { Settings } from '../settings'
import type { SeedContext, SeedStep } from './context'
import { demoActivities } from './activities'
import { demoDevices } from './demo-devices'
import { demoMembers } from './demo-members'
import { demoPictures } from './demo-pictures'
import { demoPosts } from './demo-posts'
import { demoSocialPages } from './demo-social-pages'
import { demoNearby } from './nearby'
import { demoSocial } from './social'

/**
 * The demo data, one step per subsystem, run in this order. A subsystem adds a file with its step
 * (notices, notes with pictures, devices with readings, activities, companies, resources) and
 * lists it here after the steps whose rows it uses.
 */
export const seedSteps: SeedStep[] = [
  demoPictures,
  demoMembers,
  demoDevices,
  demoSocial,
  demoActivities,
  demoNearby,
  demoPosts,
  demoSocialPages,
]

/**
 * Fills an empty database with the demo data; a database that already has members is left alone.
 * Returns whether it seeded.
 */
export async function seedDemoData(
  db: Db,
  settings: Settings,
  steps: SeedStep[] = seedSteps,
): Promise<boolean> {
  if (await hasMembers(db)) return false
  return db.transaction().execute(async (trx) => {
    // Processes started together on one database take turns here; only the first one seeds.
    await lockKey(trx, 'morvela:seed')
    if (await hasMembers(trx)) return false
    const ctx: SeedContext = {
      db: trx,
      settings,
      media: new MediaStore(trx, settings.mediaDir, { ffmpeg: null, blobs: blobStoreOf(settings) }),
      pictures: {},
      avatars: {},
      members: {},
    }
    await ctx.media.ensureFolder()
    for (const step of steps) await step.run(ctx)
    return true
  })
}

async function hasMembers(db: Db): Promise<boolean> {
  const existing = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(existing.count) > 0
}

export type { SeedContext, SeedStep } from './context'
