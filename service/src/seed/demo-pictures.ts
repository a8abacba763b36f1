import type { SeedStep } from './context'
import { SCENE_NAMES, drawAvatar, drawScene, type AvatarName } from './pictures'

const AVATARS: AvatarName[] = ['tomato', 'cabbage', 'carrot']

/** Draws the demo pictures (SVG rendered by sharp) and stores them as media, served like any upload. */
export const demoPictures: SeedStep = {
  name: 'pictures',
  async run(ctx) {
    for (const scene of SCENE_NAMES)
      ctx.pictures[scene] = (await ctx.media.store(await drawScene(scene), null)).name
    for (const avatar of AVATARS)
      ctx.avatars[avatar] = (await ctx.media.store(await drawAvatar(avatar), null)).name
  },
}
