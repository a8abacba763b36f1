/*
 * Turns a small fixed table into rows of posts, dated back from the moment of the run. Authors and
 * pictures are named by keys that are resolved through ctx.members and ctx.pictures, so the member
 * and picture steps have to come first.
 */
import type { SeedStep } from './context'
import type { SceneName } from './pictures'

interface DemoPost {
  author: string
  content: string
  labels: string[]
  pictures: SceneName[]
  address: string
  /**
   * Null together with lng, and with an empty address, for a post that shows no place.
   */
  lat: number | null
  lng: number | null
  isOpen: number
  daysAgo: number
}

const DEMO_POSTS: DemoPost[] = [
  {
    author: '13800000001',
    content: '阳台的番茄第一次挂果，#品种#樱桃番茄，每天早晚各浇一次水。',
    labels: ['有机', '灌溉系统'],
    pictures: ['tomato', 'greenhouse'],
    address: '四川省成都市锦江区春熙路',
    lat: 30.6575,
    lng: 104.0806,
    isOpen: 1,
    daysAgo: 3,
  },
  {
    author: '13800000002',
    content: '周末去郊区的农场摘白菜，有一起的吗？',
    labels: ['周末去哪', '农家乐'],
    pictures: ['cabbage', 'field'],
    address: '',
    lat: null,
    lng: null,
    isOpen: 1,
    daysAgo: 2,
  },
  {
    author: '13800000003',
    content: '胡萝卜间苗记录，#周期#播种后第二十天。',
    labels: ['农资'],
    pictures: ['carrot'],
    address: '',
    lat: null,
    lng: null,
    isOpen: 1,
    daysAgo: 1,
  },
]

/** Three posts of the publishing page by the demo members, with the demo pictures. */
export const demoPosts: SeedStep = {
  name: 'posts',
  async run(ctx) {
    const day = 86_400_000
    for (const post of DEMO_POSTS) {
      const authorId = ctx.members[post.author]
      // A post whose author was not seeded is skipped, so the step also works with a shorter list
      // of steps.
      if (authorId === undefined) continue
      // Scenes without a stored picture drop out here, so the JSON never holds an entry without a
      // url.
      const photo = post.pictures.flatMap((scene) => {
        const url = ctx.pictures[scene]
        return url ? [{ url, enclosureType: 'IMAGE' }] : []
      })
      // The labels are stored twice: title holds the plain texts, such as ["农资"], and labels holds
      // one object per text with rule "#" and start and end 0.
      await ctx.db
        .insertInto('posts')
        .values({
          author_id: authorId,
          content: post.content,
          title: JSON.stringify(post.labels),
          labels: JSON.stringify(post.labels.map((text) => ({ end: 0, rule: '#', start: 0, text }))),
          photo: JSON.stringify(photo),
          address: post.address,
          lat: post.lat,
          lng: post.lng,
          is_open: post.isOpen,
          created_at: new Date(Date.now() - post.daysAgo * day).toISOString(),
        })
        .execute()
    }
  },
}
