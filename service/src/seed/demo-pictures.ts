import type { SeedStep } from './context'
import { SCENE_NAMES, drawAvatar, drawScene, type AvatarName } from './pictures'

const AVATARS: AvatarName[] = ['tomato', 'cabbage', 'carrot']

/** Draws the demo pictures and stores them as media, served like any upload. */
export const demoPictures: SeedStep = {
  name: 'pictures',
  async run(ctx) {
    for (const scene of SCENE_NAMES)
      ctx.pictures[scene] = (await ctx.media.store(drawScene(scene), null)).name
    for (const avatar of AVATARS) ctx.avatars[avatar] = (await ctx.media.store(drawAvatar(avatar), null)).name
  },
}
