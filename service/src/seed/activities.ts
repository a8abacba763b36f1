/*
 * Seeds demo activities together with their coin bookings, sign-ups and replies. `plan` derives
 * the dates, price and limit of an activity from its index alone, and the step turns those day
 * offsets into local dates around the seed day. Members take turns as publisher, and the others
 * sign up and reply. Opening credits are booked before the loop, because each creation spends
 * coins. The step needs the member ids in the context and leaves the new activity ids there for
 * later steps.
 */
import { dayKey, formatDateTime, parseLocal } from '../domain/china-time'
import { ACTIVITY_PRICE, SHORT_OF_COINS, countOpen, signUp } from '../domain/activities'
import { credit, spend } from '../domain/coins'
import type { SeedStep } from './context'
import { SCENE_NAMES } from './pictures'

const DAY = 86_400_000
/** The demo activities were published six hours apart, the newest six hours before the seed. */
const HOURS_APART = 6 * 3_600_000

/**
 * The plan of one activity before it meets the database: days are offsets and the price is in
 * whole currency units, converted to cents at the insert.
 */
interface DemoActivity {
  title: string
  address: string
  /** Days from the seed day to the first and the last day. */
  from: number
  to: number
  price: number
  limit: number
  description: string
}

const PLACES = [
  '四川省成都市郫都区望丛东路88号',
  '四川省成都市温江区柳城大道368号',
  '四川省成都市彭州市天彭街道蔬菜基地',
  '四川省成都市双流区黄甲街道农业园',
  '四川省成都市新都区斑竹园镇菜园',
  '四川省成都市龙泉驿区山泉镇桃花村',
]

/**
 * The length of this list sets how many activities are made, and with it the opening credits and
 * the creation times.
 */
const TITLES = [
  '周末草莓采摘体验',
  '阳台种菜入门分享会',
  '有机肥堆制实操课',
  '番茄嫁接技术交流',
  '大棚滴灌系统参观',
  '亲子蔬菜认养日',
  '冬季育苗经验交流',
  '二荆条辣椒种植讲座',
  '蚯蚓养殖与土壤改良',
  '社区菜园义务劳动',
  '冷库保鲜技术分享',
  '彭州蔬菜基地开放日',
  '无土栽培DIY工作坊',
  '春季播种大会',
  '果蔬病虫害绿色防治',
  '农夫市集摆摊招募',
  '青菜品种品鉴会',
  '智能温室参观团',
  '家庭堆肥桶制作',
  '胡萝卜丰收节',
  '蔬菜摄影小课堂',
  '中药材套种交流',
  '温江花木蔬菜游学',
  '雨水收集与节水灌溉',
  '菜园骑行一日游',
  '辣椒酱手作体验',
  '种子交换集市',
]

const REPLIES = [
  '上次参加过，收获很多，推荐！',
  '请问可以带小朋友一起吗？',
  '地方好找吗？有没有停车位？',
  '期待，已经叫上朋友了。',
  '老师讲得很细，实操也够。',
  '能不能多办几场周末的？',
  '报名了，到时候见～',
]

/**
 * Index 7 gives from = 2 - 1 + 2 = 3 and to = 3 + 3 = 6, a price of 9.9 and a limit of 12. Index 5
 * gives 0 to 1, so it starts on the seed day. Indexes divisible by 3 are free.
 */
function plan(index: number): DemoActivity {
  const title = TITLES[index]
  // The oldest has ended, the second ends today; the rest lie ahead, some of them already running.
  const from = index === 0 ? -9 : index === 1 ? -2 : (index % 5) - 1 + Math.floor(index / 3)
  const to = index === 0 ? -5 : index === 1 ? 0 : from + (index % 4)
  return {
    title,
    address: PLACES[index % PLACES.length],
    from,
    to,
    price: index % 3 === 0 ? 0 : [20, 35, 9.9, 58, 15][index % 5],
    limit: index % 4 === 1 ? 30 : index % 4 === 3 ? 12 : 0,
    description: `${title}，由本地种植户组织，欢迎新老朋友参加。现场有讲解、有实操，也可以带上自己的问题来交流。`,
  }
}

/**
 * 27 activities of the demo members, spread over the days before and after the seed day, with
 * sign-ups and replies by the other members. Each creation is paid like any other (an opening
 * credit first, so the demo balances stay as they were).
 */
export const demoActivities: SeedStep = {
  name: 'activities',
  async run(ctx) {
    const { db, settings } = ctx
    const zone = settings.timeZone
    const seedAt = new Date()
    const today = dayKey(seedAt, zone)
    // Counts from local midnight of the seed day, so offset 0 is today and -2 the day before
    // yesterday, both as day keys in the configured zone.
    const dayOf = (offset: number) =>
      dayKey(new Date(parseLocal(today, zone)!.getTime() + offset * DAY), zone)
    const members = Object.values(ctx.members)
    // Without members the modulo below would have no publisher to pick, so the step ends with
    // nothing written and `ctx.activities` left unset.
    if (members.length === 0) return
    const rows = await db
      .selectFrom('members')
      .select(['id', 'head_portrait', 'user_name', 'account'])
      .where('id', 'in', members)
      .execute()
    const count = TITLES.length
    // With 27 titles this lies 174 hours back, 12 hours before the oldest activity at 162, so the
    // credit is dated ahead of the first spending.
    const opening = seedAt.getTime() - (count + 2) * HOURS_APART
    for (const member of members) {
      // The same modulo as in the main loop, so the credit equals what the member will spend. With
      // four members the first publishes indexes 0, 4 and so on up to 24, and is credited seven
      // prices.
      const own = Array.from({ length: count }, (_, i) => i).filter(
        (i) => members[i % members.length] === member,
      )
      if (own.length > 0)
        await credit(db, member, own.length * ACTIVITY_PRICE, {
          kind: 'open',
          title: '期初余额',
          at: new Date(opening),
        })
    }
    const ids: number[] = []
    for (let index = 0; index < count; index++) {
      const activity = plan(index)
      const publisher = members[index % members.length]
      const created = new Date(seedAt.getTime() - (count - index) * HOURS_APART)
      const endText = `${dayOf(activity.to)} 23:59:59`
      // The picture map may have gaps; missing names are filtered out below, so the image list can
      // be empty. Even indexes ask for a second scene, two places further on.
      const picture = ctx.pictures[SCENE_NAMES[index % SCENE_NAMES.length]]
      const second = ctx.pictures[SCENE_NAMES[(index + 2) % SCENE_NAMES.length]]
      const images = [picture, ...(index % 2 === 0 ? [second] : [])]
        .filter((name): name is string => !!name)
        .map((url) => ({ url, enclosureType: 'IMAGE' }))
      const row = await db
        .insertInto('activities')
        .values({
          publisher_id: publisher,
          title: activity.title,
          description: activity.description,
          start_time: `${dayOf(activity.from)} 00:00:00`,
          end_time: endText,
          ends_at: parseLocal(endText, zone)!.toISOString(),
          address: activity.address,
          tel: `1380000000${(index % members.length) + 1}`,
          price_cents: Math.round(activity.price * 100),
          people_max: activity.limit,
          images: JSON.stringify(images),
          created_at: created.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
      await countOpen(db, publisher, 1)
      // Comes after the insert because the booking's subject names the new row's id. It is dated
      // with the creation time, not the time of seeding.
      await spend(
        db,
        publisher,
        ACTIVITY_PRICE,
        { kind: 'activity', title: '发布活动', subject: `activity:${row.id}`, at: created },
        SHORT_OF_COINS,
      )

      // Sign-ups through the activity rules: the row and the place count together, within the limit.
      const others = rows.filter((member) => member.id !== publisher)
      for (const [n, other] of others.entries()) {
        // Leaves out a third of the combinations, so party sizes are 1 or 2. For index 0 the first
        // member brings 1 after ten minutes, the second 2 after twenty, and the third is skipped.
        if ((index + n) % 3 === 2) continue
        const signed = new Date(created.getTime() + (n + 1) * 600_000)
        await signUp({ db, media: ctx.media, timeZone: zone, now: signed }, other.id, {
          activityId: row.id,
          peopleNumber: ((index + n) % 3) + 1,
          userName: other.user_name,
          userTel: other.account ?? '',
          signUpTime: formatDateTime(signed, zone),
        })
      }

      // Two or three replies, the first 30 minutes after creation and then every 15. With a single
      // member `others` is empty, and the publisher in `rows[0]` writes them.
      const replies = 2 + (index % 2)
      for (let r = 0; r < replies; r++) {
        const writer = others[r % others.length] ?? rows[0]
        await db
          .insertInto('activity_replies')
          .values({
            activity_id: row.id,
            member_id: writer.id,
            comment: REPLIES[(index + r) % REPLIES.length],
            created_at: new Date(created.getTime() + (r + 2) * 900_000).toISOString(),
          })
          .execute()
      }
    }
    ctx.activities = ids
  },
}
