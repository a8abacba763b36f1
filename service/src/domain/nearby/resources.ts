/*
 * Lists, publishes and collects the resources members put up on the map. Both lists read through
 * the same join and record mapping, differing in filter, order and whether positions are rounded.
 * Coins are the special type: publishing spends them from the member's balance into the row's
 * `remain`, and collecting moves part of `remain` to another member's balance. Each of these moves
 * runs in one transaction, so balance and row change together or not at all.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/open'
import type { MemberRow } from '../../db/schema'
import { Refusal } from '../../envelope'
import { formatDateTime } from '../china-time'
import { credit, spend } from '../coins'
import { boundingBox, haversine } from '../geo/distance'
import { pageWindow, type Page } from '../paging'
import { coarse, type GcjPosition } from './position'

/** The labels of the resource types, also sent as `name`. */
export const RESOURCE_NAMES: Record<number, string> = { 1: '土地', 2: '冷库', 3: '厂房', 4: '金币' }
/**
 * The nearby members query compares `type` with a literal 4, so the two must change together.
 */
export const COINS = 4
export const COINS_SHORT = '您的金币数量不足,请充值'

export interface NaturalResourceRecord {
  id: number
  type: number
  name: string
  address: string
  lat: number
  lng: number
  total: number
  remain: number
  userId: number
  userName: string
  portrait: string
  createdTime: string
}

interface Joined {
  id: number
  type: number
  name: string
  address: string
  lat: number
  lng: number
  total: number
  remain: number
  member_id: number
  user_name: string
  head_portrait: string
  created_at: string
}

/**
 * With `exact` false the coordinates are rounded to three decimals: 30.65742 is sent as 30.657.
 * Callers must therefore do their distance work on the row, before this mapping.
 */
function toRecord(row: Joined, timeZone: string, exact: boolean): NaturalResourceRecord {
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    address: row.address,
    lat: exact ? Number(row.lat) : coarse(Number(row.lat)),
    lng: exact ? Number(row.lng) : coarse(Number(row.lng)),
    total: Number(row.total),
    remain: Number(row.remain),
    userId: row.member_id,
    userName: row.user_name,
    portrait: row.head_portrait,
    createdTime: formatDateTime(new Date(row.created_at), timeZone),
  }
}

/**
 * Shared base query; callers add their conditions with the `r` and `m` aliases. The inner join
 * leaves out a resource whose member row does not exist.
 */
function joined(db: Db) {
  return db
    .selectFrom('natural_resources as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select([
      'r.id',
      'r.type',
      'r.name',
      'r.address',
      'r.lat',
      'r.lng',
      'r.total',
      'r.remain',
      'r.member_id',
      'm.user_name',
      'm.head_portrait',
      'r.created_at',
    ])
}

/**
 * Resources of every type within `range` metres, nearest first; coin resources that are drained are
 * left out. Others' positions are rounded, the caller's own are exact; the order uses exact ones.
 */
export async function resourcesNearby(
  db: Db,
  viewerId: number,
  at: GcjPosition,
  range: number,
  timeZone: string,
): Promise<NaturalResourceRecord[]> {
  const box = boundingBox(at.lat, at.lng, range)
  const rows = await joined(db)
    .where('r.lat', '>=', box.minLat)
    .where('r.lat', '<=', box.maxLat)
    .where('r.lng', '>=', box.minLng)
    .where('r.lng', '<=', box.maxLng)
    .where((eb) => eb.or([eb('r.type', '<>', COINS), eb('r.remain', '>', 0)]))
    .execute()
  // Filtering and sorting come before `toRecord`, since rounded coordinates could move a resource
  // across the edge of the range or change its place. The id settles equal distances.
  return rows
    .map((row) => ({ row, distance: haversine(at.lat, at.lng, Number(row.lat), Number(row.lng)) }))
    .filter((entry) => entry.distance <= range)
    .sort((a, b) => a.distance - b.distance || a.row.id - b.row.id)
    .map(({ row }) => toRecord(row, timeZone, row.member_id === viewerId))
}

/** The member's own resources, newest first. */
export async function ownResources(
  db: Db,
  member: MemberRow,
  nowPage: number,
  pageSize: number,
  timeZone: string,
): Promise<Page<NaturalResourceRecord>> {
  // Refuses a bad page before a query runs. Page 3 of 20 rows gives limit 20 and offset 40.
  const window = pageWindow(nowPage, pageSize)
  const [rows, count] = await Promise.all([
    joined(db)
      .where('r.member_id', '=', member.id)
      .orderBy('r.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    db
      .selectFrom('natural_resources')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow(),
  ])
  return { records: rows.map((row) => toRecord(row, timeZone, true)), total: Number(count.count) }
}

export interface NewResource {
  type: number
  name: string
  address: string
  position: GcjPosition
  /** Coins put up; only for coins. */
  issuedCount: number
}

/** Puts a resource up; coins are paid in the same transaction as the row, never more than the balance. */
export async function publishResource(
  db: Db,
  member: MemberRow,
  resource: NewResource,
  at: Date,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Other types store 0 for `total` and `remain`, which is why the nearby query applies its
    // `remain` condition to coins alone.
    const coins = resource.type === COINS ? resource.issuedCount : 0
    // The row goes in before the payment because the spend entry names its id.
    const row = await trx
      .insertInto('natural_resources')
      .values({
        member_id: member.id,
        type: resource.type,
        name: RESOURCE_NAMES[resource.type],
        address: resource.address,
        lat: resource.position.lat,
        lng: resource.position.lng,
        total: coins,
        remain: coins,
        created_at: at.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An error thrown by `spend` rolls the inserted row back as well, so an unpaid coin resource
    // never stays.
    if (coins > 0)
      await spend(
        trx,
        member.id,
        coins,
        { kind: 'resource', title: '发布金币', subject: `resource:${row.id}`, at },
        COINS_SHORT,
      )
    return row.id
  })
}

/** Draws how many coins one collect takes (1–5); tests replace it. */
export let drawCollectAmount: () => number = () => 1 + randomInt(5)

/**
 * Hands back the previous draw so the caller can restore it afterwards. The setting is module-wide
 * and affects collects that follow.
 */
export function drawCollectsWith(draw: () => number): () => number {
  const before = drawCollectAmount
  drawCollectAmount = draw
  return before
}

export const NOTHING_TO_COLLECT = '该菜友暂无可掘的金币'
export const ALREADY_COLLECTED = '您已掘过该菜友的金币，请等TA发布新的金币'

/**
 * "掘金": takes 1–5 coins (never more than remain) from the publisher's oldest coin resource that still
 * has coins and that the collector has not collected from. The remain, the collect row and the
 * credit change together; the remain changes only if nobody changed it since it was read, so
 * concurrent collects can never take more than was put up.
 */
export async function collectCoins(
  db: Db,
  collector: MemberRow,
  publisherId: number,
  at: Date,
): Promise<number> {
  if (publisherId === collector.id) throw new Refusal('不能在自己的庄园掘金')
  // Each attempt is a fresh transaction that reads the resource again. A null outcome means
  // another collect got in between; a refusal ends the loop at once.
  for (let attempt = 0; attempt < 20; attempt++) {
    const outcome = await db
      .transaction()
      .execute(async (trx) => {
        const publisher = await trx
          .selectFrom('members')
          .select(['id', 'user_name'])
          .where('id', '=', publisherId)
          .executeTakeFirst()
        if (!publisher) throw new Refusal('该用户不存在')
        // The lowest id stands for the oldest. Resources this collector already has a
        // `coin_collects` row for are skipped, so one member can collect once from each resource
        // and then move on to the publisher's next.
        const resource = await trx
          .selectFrom('natural_resources as r')
          .select(['r.id', 'r.remain'])
          .where('r.member_id', '=', publisherId)
          .where('r.type', '=', COINS)
          .where('r.remain', '>', 0)
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('coin_collects as c')
                  .select('c.resource_id')
                  .whereRef('c.resource_id', '=', 'r.id')
                  .where('c.member_id', '=', collector.id),
              ),
            ),
          )
          .orderBy('r.id')
          .limit(1)
          .executeTakeFirst()
        // Looks again without the collector's condition, to tell "you already had your share" from
        // "there is nothing left".
        if (!resource) {
          const anyLeft = await trx
            .selectFrom('natural_resources')
            .select('id')
            .where('member_id', '=', publisherId)
            .where('type', '=', COINS)
            .where('remain', '>', 0)
            .limit(1)
            .executeTakeFirst()
          throw new Refusal(anyLeft ? ALREADY_COLLECTED : NOTHING_TO_COLLECT)
        }
        const remain = Number(resource.remain)
        // The draw is cut to a whole number from 1 to 5, then capped by what is left: a draw of 5
        // with 3 remaining takes 3. As `remain` is above 0 here, the amount is never 0.
        const amount = Math.min(remain, Math.max(1, Math.min(5, Math.trunc(drawCollectAmount()))))
        // The condition on `remain` detects a concurrent change. If two collects both read 10 and
        // the first writes 7, the second finds no row with 10 and takes nothing.
        const taken = await trx
          .updateTable('natural_resources')
          .set({ remain: remain - amount })
          .where('id', '=', resource.id)
          .where('remain', '=', remain)
          .returning('id')
          .executeTakeFirst()
        // Nothing has been written yet, so returning null is enough to try again.
        if (!taken) return null
        // A conflict yields no row instead of an error. By now `remain` is already lowered, so
        // that case must throw: a plain null would commit the take without crediting anyone.
        const collected = await trx
          .insertInto('coin_collects')
          .values({ resource_id: resource.id, member_id: collector.id, amount, created_at: at.toISOString() })
          .onConflict((oc) => oc.doNothing())
          .returning('resource_id')
          .executeTakeFirst()
        // Another collect of the same member came first: undo the take and look again.
        if (!collected) throw new Retry()
        await credit(trx, collector.id, amount, {
          kind: 'collect',
          title: null,
          otherMemberId: publisher.id,
          otherMemberName: publisher.user_name,
          subject: `resource:${resource.id}`,
          at,
        })
        return amount
      })
      .catch((error: unknown) => {
        // By this point the transaction has been rolled back. Only `Retry` becomes another
        // attempt; refusals and database errors go on to the caller.
        if (error instanceof Retry) return null
        throw error
      })
    if (outcome !== null) return outcome
  }
  // Reached when 20 attempts in a row lost to other collects.
  throw new Refusal('掘金的人太多了，请稍后再试')
}

/**
 * Internal signal between the transaction and its `catch`; it does not reach callers of
 * `collectCoins`.
 */
class Retry extends Error {}
