/*
 * Builds the surroundings of two centres, one in Chengdu and one in Beijing: growers, the
 * resources they publish, and shops with pictures. Places are given as bearing and metres from a
 * centre and become coordinates only when a row is written. The step first creates the growers,
 * then their resources, then a dated history of recharges, publications and collects, and last the
 * shops, because each part uses the ids of the one before. Coins move through credit and spend
 * next to the matching rows, so balances and tables tell the same story.
 */
import type { Db } from '../db/open'
import { credit, spend } from '../domain/coins'
import { APPROVED, reviewCompany, WAITING } from '../domain/companies'
import { wgs84ToGcj02 } from '../domain/geo/coordinates'
import { destination } from '../domain/geo/distance'
import { RESOURCE_NAMES } from '../domain/nearby/resources'
import { hashPassword } from '../domain/passwords'
import type { SeedContext, SeedStep } from './context'
import type { AvatarName } from './pictures'
import { drawLicence, drawShopFront } from './shop-pictures'

const DAY = 86_400_000

/** 青菜先生's home (GCJ-02, as stored in his profile). */
const CHENGDU = { lat: 30.795, lng: 103.9014 }
/** Where a phone without a fix is taken to be (WGS-84 39.91667, 116.41667), as stored: GCJ-02. */
const BEIJING = (() => {
  // Converted once when the module loads, because the places derived from it are stored in GCJ-02
  // like those around CHENGDU.
  const gcj = wgs84ToGcj02(39.91667, 116.41667)
  return { lat: gcj.latitude, lng: gcj.longitude }
})()

type Around = { lat: number; lng: number }
/**
 * Gives the point that lies the given metres from the centre along the bearing. It turns the pair
 * from destination into an object, so callers cannot swap latitude and longitude.
 */
const at = (centre: Around, bearing: number, metres: number) => {
  const [lat, lng] = destination(centre.lat, centre.lng, bearing, metres)
  return { lat, lng }
}

interface Grower {
  phone: string
  name: string
  avatar: AvatarName
  /**
   * Has to be the CHENGDU or BEIJING constant itself: the step compares by identity to choose the
   * address, so an equal copy of CHENGDU would get the Beijing one.
   */
  centre: Around
  bearing: number
  metres: number
  signature: string
}

const GROWERS: Grower[] = [
  {
    phone: '13800000101',
    name: '蒜苗阿姨',
    avatar: 'cabbage',
    centre: CHENGDU,
    bearing: 40,
    metres: 180,
    signature: '院子里种满了蒜苗和葱。',
  },
  {
    phone: '13800000102',
    name: '香菜小哥',
    avatar: 'carrot',
    centre: CHENGDU,
    bearing: 130,
    metres: 320,
    signature: '香菜、芹菜，一年四季不断。',
  },
  {
    phone: '13800000103',
    name: '莴笋大叔',
    avatar: 'tomato',
    centre: CHENGDU,
    bearing: 220,
    metres: 450,
    signature: '郫县莴笋，脆嫩爽口。',
  },
  {
    phone: '13800000104',
    name: '丝瓜姐姐',
    avatar: 'cabbage',
    centre: CHENGDU,
    bearing: 300,
    metres: 260,
    signature: '搭了一架丝瓜棚，欢迎来看。',
  },
  {
    phone: '13800000105',
    name: '京郊菜农',
    avatar: 'carrot',
    centre: BEIJING,
    bearing: 20,
    metres: 150,
    signature: '大兴西瓜、通州白菜都种过。',
  },
  {
    phone: '13800000106',
    name: '白菜老李',
    avatar: 'cabbage',
    centre: BEIJING,
    bearing: 110,
    metres: 300,
    signature: '冬储大白菜，一窖能放到开春。',
  },
  {
    phone: '13800000107',
    name: '胡同小菜园',
    avatar: 'tomato',
    centre: BEIJING,
    bearing: 200,
    metres: 420,
    signature: '屋顶种菜第三年。',
  },
  {
    phone: '13800000108',
    name: '豆角妹妹',
    avatar: 'carrot',
    centre: BEIJING,
    bearing: 290,
    metres: 480,
    signature: '豆角黄瓜，阳台也能丰收。',
  },
]

interface Shop {
  /**
   * Phone of the owner. For the entries of SHOPS it must be one of GROWERS, as the owner's id is
   * looked up among the growers created in this step.
   */
  owner: string
  name: string
  centre: Around
  bearing: number
  metres: number
  address: string
  hours: string
  district: string
  about: string
  tel: string
}

const SHOPS: Shop[] = [
  {
    owner: '13800000101',
    name: '望丛农资店',
    centre: CHENGDU,
    bearing: 10,
    metres: 350,
    address: '四川省成都市郫都区望丛东路88号',
    hours: '08:00-20:00',
    district: '望丛祠',
    about: '种子、化肥、农膜一应俱全，店主三十年种菜经验，免费指导。',
    tel: '028-87880001',
  },
  {
    owner: '13800000102',
    name: '郫都有机蔬菜馆',
    centre: CHENGDU,
    bearing: 70,
    metres: 900,
    address: '四川省成都市郫都区蜀都大道西段',
    hours: '07:30-21:00',
    district: '郫筒街道',
    about: '当天采摘的有机蔬菜，支持预订配送。',
    tel: '028-87880002',
  },
  {
    owner: '13800000103',
    name: '红光种苗中心',
    centre: CHENGDU,
    bearing: 150,
    metres: 1600,
    address: '四川省成都市郫都区红光大道',
    hours: '08:00-18:00',
    district: '红光镇',
    about: '番茄、辣椒、茄子嫁接苗，成活率高。',
    tel: '028-87880003',
  },
  {
    owner: '13800000104',
    name: '犀浦滴灌设备',
    centre: CHENGDU,
    bearing: 200,
    metres: 2400,
    address: '四川省成都市郫都区犀浦镇百草路',
    hours: '09:00-18:00',
    district: '犀浦',
    about: '滴灌带、水肥一体机，上门安装调试。',
    tel: '028-87880004',
  },
  {
    owner: '13800000101',
    name: '安德川菜种子行',
    centre: CHENGDU,
    bearing: 260,
    metres: 3100,
    address: '四川省成都市郫都区安德街道',
    hours: '08:30-19:00',
    district: '安德',
    about: '川菜专用二荆条辣椒种子，原产地直供。',
    tel: '028-87880005',
  },
  {
    owner: '13800000102',
    name: '团结生鲜超市',
    centre: CHENGDU,
    bearing: 320,
    metres: 700,
    address: '四川省成都市郫都区团结镇学院路',
    hours: '07:00-22:00',
    district: '团结',
    about: '收购本地菜农蔬菜，价格公道。',
    tel: '028-87880006',
  },
  {
    owner: '13800000103',
    name: '德源冷链仓储',
    centre: CHENGDU,
    bearing: 100,
    metres: 4200,
    address: '四川省成都市郫都区德源镇',
    hours: '00:00-24:00',
    district: '德源',
    about: '冷库出租，温湿度全程监控。',
    tel: '028-87880007',
  },
  {
    owner: '13800000104',
    name: '菜友农机维修',
    centre: CHENGDU,
    bearing: 30,
    metres: 5200,
    address: '四川省成都市郫都区友爱镇',
    hours: '08:00-18:30',
    district: '友爱',
    about: '微耕机、旋耕机维修保养。',
    tel: '028-87880008',
  },
  {
    owner: '13800000105',
    name: '王府井绿色菜店',
    centre: BEIJING,
    bearing: 0,
    metres: 400,
    address: '北京市东城区王府井大街',
    hours: '08:00-21:00',
    district: '王府井',
    about: '京郊直供有机蔬菜。',
    tel: '010-65120001',
  },
  {
    owner: '13800000106',
    name: '东单种子公司',
    centre: BEIJING,
    bearing: 60,
    metres: 800,
    address: '北京市东城区东单北大街',
    hours: '09:00-18:00',
    district: '东单',
    about: '阳台种菜种子、营养土、花盆。',
    tel: '010-65120002',
  },
  {
    owner: '13800000107',
    name: '崇文门农资',
    centre: BEIJING,
    bearing: 140,
    metres: 1300,
    address: '北京市东城区崇文门外大街',
    hours: '08:30-19:00',
    district: '崇文门',
    about: '有机肥、生物农药，绿色种植。',
    tel: '010-65120003',
  },
  {
    owner: '13800000108',
    name: '胡同阳台菜园',
    centre: BEIJING,
    bearing: 220,
    metres: 1900,
    address: '北京市东城区前门东大街',
    hours: '10:00-20:00',
    district: '前门',
    about: '屋顶菜园设计施工，种植箱定制。',
    tel: '010-65120004',
  },
  {
    owner: '13800000105',
    name: '东四菜市场',
    centre: BEIJING,
    bearing: 330,
    metres: 2600,
    address: '北京市东城区东四北大街',
    hours: '06:00-19:00',
    district: '东四',
    about: '老北京菜市场，时令蔬菜齐全。',
    tel: '010-65120005',
  },
  {
    owner: '13800000106',
    name: '建国门冷库',
    centre: BEIJING,
    bearing: 90,
    metres: 3300,
    address: '北京市东城区建国门内大街',
    hours: '00:00-24:00',
    district: '建国门',
    about: '小型冷库按天出租。',
    tel: '010-65120006',
  },
  {
    owner: '13800000107',
    name: '天坛花卉蔬苗',
    centre: BEIJING,
    bearing: 170,
    metres: 3900,
    address: '北京市东城区天坛东路',
    hours: '08:00-18:00',
    district: '天坛',
    about: '蔬菜苗、香草苗，品种多。',
    tel: '010-65120007',
  },
  {
    owner: '13800000108',
    name: '北新桥农具店',
    centre: BEIJING,
    bearing: 10,
    metres: 4600,
    address: '北京市东城区北新桥',
    hours: '08:00-18:00',
    district: '北新桥',
    about: '锄头、喷壶、园艺剪，小农具专卖。',
    tel: '010-65120008',
  },
]

/**
 * Wall colour, awning colour and produce colours of each shop front. The shops take the fronts in
 * turn, so the list can grow or shrink but must not be empty.
 */
const FRONTS: [string, string, string[]][] = [
  ['#f3d9a4', '#2aab39', ['#e8452c', '#f5a623', '#6cc04a', '#e8452c']],
  ['#cfe6c4', '#e8452c', ['#6cc04a', '#3c8d2f', '#f5d33c', '#6cc04a']],
  ['#f6c9b3', '#2a7fbf', ['#f5a623', '#e8452c', '#8e44ad', '#f5a623']],
  ['#e5e0f0', '#f5a623', ['#3c8d2f', '#6cc04a', '#e8452c', '#3c8d2f']],
]

/**
 * Each url is itself a JSON text wrapped around the stored name, so a reader has to parse twice:
 * first the list, then the url, whose data field holds the name.
 */
function pictureEntries(names: string[]): string {
  return JSON.stringify(
    names.map((name) => ({
      url: JSON.stringify({ code: 40000, message: '', data: name }),
      status: 'success',
      message: '',
    })),
  )
}

/** Growers' resources: name for later collects ('' for none), owner, type, address, place, coins, days ago. */
const GROWER_RESOURCES: [string, string, number, string, Around, number, number, number, number][] = [
  ['a1', '13800000101', 4, '郫都区望丛东路菜园', CHENGDU, 60, 800, 30, 20],
  ['b', '13800000102', 4, '郫都区团结镇香菜地', CHENGDU, 140, 2100, 20, 18],
  ['c', '13800000103', 4, '郫都区红光镇莴笋田', CHENGDU, 210, 3200, 10, 15],
  ['d', '13800000104', 4, '郫都区犀浦丝瓜棚', CHENGDU, 310, 1500, 15, 12],
  ['a2', '13800000101', 4, '郫都区望丛东路菜园', CHENGDU, 80, 900, 25, 6],
  ['', '13800000102', 1, '郫都区团结镇三亩菜地出租', CHENGDU, 170, 1200, 0, 10],
  ['', '13800000103', 2, '郫都区德源镇冷库200立方', CHENGDU, 100, 4000, 0, 9],
  ['', '13800000104', 3, '郫都区安德镇标准厂房', CHENGDU, 250, 4500, 0, 8],
  ['', '13800000105', 4, '东城区东单菜园', BEIJING, 30, 900, 40, 7],
  ['', '13800000106', 4, '东城区建国门屋顶菜园', BEIJING, 120, 2500, 30, 5],
  ['drainedBj', '13800000107', 4, '东城区前门胡同菜园', BEIJING, 200, 1800, 8, 4],
  ['', '13800000108', 1, '东城区天坛东路小块菜地', BEIJING, 180, 3000, 0, 3],
  ['', '13800000106', 2, '东城区建国门冷库', BEIJING, 90, 3300, 0, 3],
  ['', '13800000105', 3, '东城区北新桥厂房', BEIJING, 10, 4600, 0, 2],
]

/**
 * Publishes a resource and has its owner pay for the coins in it. The returned id lets later
 * collects refer to it. The owner needs the coins beforehand: 13800000101 puts up 30 and 25 out of
 * an opening 200, which leaves 145.
 */
async function resource(
  db: Db,
  memberId: number,
  type: number,
  name: string,
  address: string,
  place: Around,
  coins: number,
  when: Date,
): Promise<number> {
  // Nothing has been collected yet, so remain starts equal to total.
  const row = await db
    .insertInto('natural_resources')
    .values({
      member_id: memberId,
      type,
      name,
      address,
      lat: place.lat,
      lng: place.lng,
      total: coins,
      remain: coins,
      created_at: when.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Land, cold stores and buildings carry 0 coins and make no spend entry. The insert comes first
  // because the entry's subject contains the row's id.
  if (coins > 0)
    await spend(
      db,
      memberId,
      coins,
      { kind: 'resource', title: '发布金币', subject: `resource:${row.id}`, at: when },
      '金币不足',
    )
  return row.id
}

/**
 * Moves coins from a resource to a collector in three places: the resource's remainder, the list
 * of collects and the collector's wallet. The publisher is not charged here, since resource()
 * already spent the coins on publishing. The amounts taken from one resource must add up to no
 * more than its total, as the subtraction does not check that.
 */
async function collect(
  ctx: SeedContext,
  resourceId: number,
  collectorId: number,
  amount: number,
  when: Date,
) {
  // The subtraction happens inside the update, which also returns the owner. An id without a row
  // throws here, before a collect or a credit is written.
  const source = await ctx.db
    .updateTable('natural_resources')
    .set((eb) => ({ remain: eb('remain', '-', amount) }))
    .where('id', '=', resourceId)
    .returning('member_id')
    .executeTakeFirstOrThrow()
  // The publisher's name is copied into the wallet entry below, so it has to be read along with
  // the id.
  const publisher = await ctx.db
    .selectFrom('members')
    .select(['id', 'user_name'])
    .where('id', '=', source.member_id)
    .executeTakeFirstOrThrow()
  await ctx.db
    .insertInto('coin_collects')
    .values({ resource_id: resourceId, member_id: collectorId, amount, created_at: when.toISOString() })
    .execute()
  // Uses the same subject as the publisher's spend, so both wallet entries point to one resource.
  await credit(ctx.db, collectorId, amount, {
    kind: 'collect',
    title: null,
    otherMemberId: publisher.id,
    otherMemberName: publisher.user_name,
    subject: `resource:${resourceId}`,
    at: when,
  })
}

/**
 * Records a recharge as already paid and credits its coins, at 10 coins and 100 fen per yuan: 10
 * yuan gives 1000 fen and 100 coins. Each call needs its own index, because the transaction id is
 * built from nothing else.
 */
async function paidOrder(ctx: SeedContext, memberId: number, yuan: number, when: Date, index: number) {
  // Keeps the digits of the ISO time down to the second and appends the padded index:
  // 2024-05-06T07:08:09.123Z with index 1 becomes 20240506070809demo0001.
  const number = `${when.toISOString().replace(/\D/g, '').slice(0, 14)}demo${String(index).padStart(4, '0')}`
  await ctx.db
    .insertInto('pay_orders')
    .values({
      number,
      member_id: memberId,
      product: 2,
      fen: yuan * 100,
      coins: yuan * 10,
      provider: 'sandbox',
      status: 'paid',
      transaction_id: `SBXdemo${index}`,
      created_at: when.toISOString(),
      paid_at: new Date(when.getTime() + 20_000).toISOString(),
    })
    .execute()
  // The subject carries the order number, which ties the wallet entry to the order row above.
  await credit(ctx.db, memberId, yuan * 10, {
    kind: 'recharge',
    title: '充值',
    subject: `order:${number}`,
    at: when,
  })
}

/** Growers, resources and merchants around 青菜先生's home and around the no-fix position; his wallet and shops. */
export const demoNearby: SeedStep = {
  name: 'nearby',
  async run(ctx) {
    // Read once, so all offsets count from the same instant and the gaps between events stay
    // exact. The hours go further back: ago(13, 2) is two hours before ago(13).
    const now = Date.now()
    const ago = (days: number, hours = 0) => new Date(now - days * DAY - hours * 3_600_000)
    // Hashed once and shared by all growers, which saves a hash per row.
    const password = await hashPassword(ctx.settings.demoPassword)
    // Ids of this step's growers by phone. The same ids also go into ctx.members, where later
    // steps can find them.
    const ids: Record<string, number> = {}
    for (const grower of GROWERS) {
      const place = at(grower.centre, grower.bearing, grower.metres)
      const row = await ctx.db
        .insertInto('members')
        .values({
          account: grower.phone,
          password_hash: password,
          user_name: grower.name,
          head_portrait: ctx.avatars[grower.avatar] ?? '',
          sex: 0,
          address: grower.centre === CHENGDU ? '四川省成都市郫都区' : '北京市东城区',
          signature: grower.signature,
          attestation: 2,
          lat: place.lat,
          lng: place.lng,
          created_at: ago(60).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids[grower.phone] = row.id
      ctx.members[grower.phone] = row.id
      // Dated 60 days back, before the oldest resource at 20 days, so the coins are there before
      // they are spent.
      await credit(ctx.db, row.id, 200, { kind: 'open', title: '期初余额', at: ago(60) })
    }
    // Both come from the members step, which therefore has to run before this one.
    const me = ctx.members['13800000001']
    const tomato = ctx.members['13800000002']

    // Coin resources within 5 km (one drained), and land, cold store and factory buildings.
    const placed = new Map<string, number>()
    // The tuple's order matters: bearing, metres, coins and days are all numbers, so the compiler
    // would not notice two of them swapped.
    for (const [key, owner, type, address, centre, bearing, metres, coins, days] of GROWER_RESOURCES) {
      const id = await resource(
        ctx.db,
        ids[owner],
        type,
        RESOURCE_NAMES[type],
        address,
        at(centre, bearing, metres),
        coins,
        ago(days),
      )
      // Only resources that are collected from below need a key. Keys must be unique, since a
      // repeated one would replace the earlier id.
      if (key !== '') placed.set(key, id)
    }
    // A key that was never placed gives 0, and collect then throws when it finds no row with that
    // id.
    const placedId = (key: string) => placed.get(key) ?? 0
    const [a1, b, c, d, a2, drainedBj] = ['a1', 'b', 'c', 'd', 'a2', 'drainedBj'].map(placedId)

    // 青菜先生's wallet: recharges (paid orders), coins he put up, collects at growers' places.
    await paidOrder(ctx, me, 10, ago(25), 1)
    // From here to the last collect his wallet gains 360 coins by four orders and 18 by five
    // collects, and loses 50 to two publications, so this step leaves him 328 coins up.
    await paidOrder(ctx, me, 5, ago(19), 2)
    await resource(ctx.db, me, 4, '金币', '郫都区望丛东路青菜园', at(CHENGDU, 0, 60), 20, ago(17))
    await collect(ctx, a1, me, 3, ago(16))
    await collect(ctx, b, me, 4, ago(14))
    // The two collects from c take 5 each and use up its 10 coins, so a higher amount here would
    // push its remainder below zero.
    await collect(ctx, c, me, 5, ago(13))
    await collect(ctx, c, tomato, 5, ago(13, 2))
    await paidOrder(ctx, me, 20, ago(11), 3)
    await collect(ctx, d, me, 2, ago(10))
    // Land carries 0 coins, so this adds a resource without touching his wallet.
    await resource(ctx.db, me, 1, '土地', '郫都区望丛东路两亩菜地', at(CHENGDU, 90, 300), 0, ago(9))
    await resource(ctx.db, me, 4, '金币', '郫都区望丛东路大棚', at(CHENGDU, 180, 400), 30, ago(7))
    // A collect has to be dated after its resource: a2 was published 6 days ago and is collected
    // from 5 days ago.
    await collect(ctx, a2, me, 4, ago(5))
    await paidOrder(ctx, me, 1, ago(1), 4)
    // These two collects, 5 and 3, take exactly the 8 coins of the resource and leave it at 0.
    await collect(ctx, drainedBj, tomato, 5, ago(3))
    await collect(ctx, drainedBj, ids['13800000105'], 3, ago(3, 1))

    // Merchants: pictures drawn once and shared.
    const fronts: string[] = []
    for (const [wall, awning, produce] of FRONTS)
      fronts.push((await ctx.media.store(await drawShopFront(wall, awning, produce), null)).name)
    const licence = (await ctx.media.store(await drawLicence(), null)).name
    // Scenes that were not stored are left out, so a shop may then show fewer pictures but never
    // an empty name.
    const scenes = [ctx.pictures.greenhouse, ctx.pictures.field, ctx.pictures.cabbage].filter(
      (name): name is string => typeof name === 'string',
    )
    // Shops are submitted waiting, then reviewed by the review's own rules (which keep the approved count).
    const addShop = async (
      shop: Shop,
      ownerId: number,
      status: number,
      remark: string,
      index: number,
      days: number,
    ) => {
      // The index only picks the pictures, so it may repeat between shops. A front comes first,
      // followed by two scenes: greenhouse and field for an even index, field and cabbage for an
      // odd one. Index 5 gets the second front with field and cabbage.
      const place = at(shop.centre, shop.bearing, shop.metres)
      const pictures = [fronts[index % fronts.length], ...scenes.slice(index % 2, (index % 2) + 2)]
      const shopRow = await ctx.db
        .insertInto('companies')
        .values({
          member_id: ownerId,
          company_name: shop.name,
          tel: shop.tel,
          open_time: shop.hours,
          company_spheres: shop.district,
          address: shop.address,
          lat: place.lat,
          lng: place.lng,
          signature: shop.about,
          company_type: '',
          company_icon: JSON.stringify([licence]),
          company_pic: pictureEntries(pictures),
          status: WAITING,
          remark: '',
          created_at: ago(days).toISOString(),
          reviewed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A waiting shop stays as inserted, with no remark and no review time.
      if (status === WAITING) return
      // Any status other than waiting or approved becomes a rejection, and only then is the remark
      // used, as its reason.
      const decision =
        status === APPROVED ? { approve: true as const } : { approve: false as const, reason: remark }
      // The review is dated one day after the submission, so a reviewed shop needs days of at
      // least 1, or its review would lie in the future.
      await reviewCompany(ctx.db, shopRow.id, decision, ago(days - 1))
    }
    // Submission dates run from 30 days ago for the first shop to 15 for the sixteenth, so each
    // shop has its own day. A list of more than 30 shops would reach days below 1.
    for (const [index, shop] of SHOPS.entries())
      await addShop(shop, ids[shop.owner], 1, '', index, 30 - index)
    // His own shops share everything except name and place. The owner phone here is only
    // informative, because addShop takes the owner's id as a separate argument.
    const home = (name: string, bearing: number, metres: number): Shop => ({
      owner: '13800000001',
      name,
      centre: CHENGDU,
      bearing,
      metres,
      address: '四川省成都市郫都区望丛东路66号',
      hours: '08:00-19:00',
      district: '望丛祠',
      about: '自家菜园直供的青菜、莴笋和时令蔬菜。',
      tel: '13800000001',
    })
    // The three calls differ in status, so his list of shops shows more than one state of the
    // review.
    await addShop(home('青菜先生直营店', 45, 120), me, 1, '', 1, 12)
    await addShop(home('青菜批发部', 135, 220), me, 0, '营业执照照片不清晰，请重新上传', 2, 6)
    await addShop(home('青菜先生蔬菜铺', 225, 160), me, 2, '', 3, 1)
  },
}
