/*
 * Answers who is around a position, in three stages. A latitude/longitude box narrows the rows in
 * SQL, the haversine distance then drops those outside the range and sets the order, and four
 * lookups for the remaining ids run side by side. Their results are merged by member id into the
 * entries, which leave out the coordinates and distance used on the way.
 */
import type { Db } from '../../db/open'
import { deviceCountsOf } from '../devices/bindings'
import { followedAmong } from '../follows'
import { boundingBox, haversine } from '../geo/distance'
import type { GcjPosition } from './position'

/** One grower of the nearby tab: what the row shows, never the position. */
export interface NearbyMemberEntry {
  id: number
  headPortrait: string
  userName: string
  fansCount: number
  focusCount: number
  facilityCount: number
  isFocus: 0 | 1
  isHaveNatural: 0 | 1
}

/**
 * Members without a matching row are missing from the map, so the reader supplies the 0. Keys go
 * through `Number` so that a lookup by numeric member id finds them.
 */
async function countBy(db: Db, column: 'user_id' | 'focus_id', ids: number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('focus')
    .select((eb) => [column, eb.fn.countAll<number>().as('count')])
    .where(column, 'in', ids)
    .groupBy(column)
    .execute()
  return new Map(rows.map((row) => [Number((row as Record<string, unknown>)[column]), Number(row.count)]))
}

/** Members stored within `range` metres of the position, nearest first, the caller among them. */
export async function peopleNearby(
  db: Db,
  viewerId: number,
  at: GcjPosition,
  range: number,
): Promise<NearbyMemberEntry[]> {
  // Members whose lat or lng is null drop out here, because an SQL comparison with null is never
  // true.
  const box = boundingBox(at.lat, at.lng, range)
  const rows = await db
    .selectFrom('members')
    .select(['id', 'head_portrait', 'user_name', 'lat', 'lng'])
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where('lng', '>=', box.minLng)
    .where('lng', '<=', box.maxLng)
    .execute()
  // The id breaks ties, so members at the same spot keep a fixed order between calls.
  const near = rows
    .map((row) => ({ row, distance: haversine(at.lat, at.lng, Number(row.lat), Number(row.lng)) }))
    .filter((entry) => entry.distance <= range)
    .sort((a, b) => a.distance - b.distance || a.row.id - b.row.id)
  const ids = near.map((entry) => entry.row.id)
  // Leaves before the lookups, which would otherwise get an empty `in` list.
  if (ids.length === 0) return []
  // Rows whose `focus_id` is the member count as fans; rows whose `user_id` is the member count as
  // follows.
  const [fans, follows, followed, devices, withCoins] = await Promise.all([
    countBy(db, 'focus_id', ids),
    countBy(db, 'user_id', ids),
    followedAmong(db, viewerId, ids),
    deviceCountsOf(db, ids),
    db
      .selectFrom('natural_resources')
      .select('member_id')
      .distinct()
      .where('member_id', 'in', ids)
      .where('type', '=', 4)
      .where('remain', '>', 0)
      .execute(),
  ])
  // Tells that the member still has coins out, even if the viewer has already collected from them.
  const collectable = new Set(withCoins.map((row) => Number(row.member_id)))
  return near.map(({ row }) => ({
    id: row.id,
    headPortrait: row.head_portrait,
    userName: row.user_name,
    fansCount: fans.get(row.id) ?? 0,
    focusCount: follows.get(row.id) ?? 0,
    facilityCount: devices.get(row.id) ?? 0,
    isFocus: followed.has(row.id) ? 1 : 0,
    isHaveNatural: collectable.has(row.id) ? 1 : 0,
  }))
}
