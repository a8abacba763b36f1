// Prepares a data folder for the nearby benchmark: `count` members, natural resources and approved
// shops spread over China, of which the same 50 of each lie within 4 km of the query point. Prints the
// token of a signed-in member.
import path from 'node:path'
import { writeFileSync } from 'node:fs'
import { now } from '../../service/src/db/clock'
import { migrate } from '../../service/src/db/migrate'
import { openDatabase } from '../../service/src/db/open'
import { wgs84ToGcj02 } from '../../service/src/domain/geo/coordinates'
import { destination, haversine } from '../../service/src/domain/geo/distance'
import { issueToken } from '../../service/src/domain/tokens'
import { makeSettings } from '../../service/src/settings'

const [dataDir, countText] = process.argv.slice(2)
const count = Number(countText)
const QUERY = { lat: 30.797702, lng: 103.89932 }
/**
 * Rows are laid out around the GCJ-02 form of the query point, while the QUERY constant itself
 * stays in WGS-84.
 */
const centre = wgs84ToGcj02(QUERY.lat, QUERY.lng)

// A fixed sequence, so both folders hold the same near rows.
let seed = 20261224
/**
 * A linear congruential step: each call advances the shared `seed`, which stays below 2147483648,
 * so the result is at least 0 and below 1. Adding, dropping or reordering calls moves the far rows
 * that come after.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed / 2147483648
}

/**
 * Indexes below 50 get a spot computed from the index alone, without drawing from `random()`.
 * Index 1 lies at bearing 137°, 279 m out; index 48 gives 200 + 3792 = 3992 m, and no remainder
 * can push the distance past 3999 m.
 */
function place(index: number): [number, number] {
  if (index < 50)
    return destination(centre.latitude, centre.longitude, (index * 137) % 360, 200 + ((index * 79) % 3800))
  // The box from 21° to 45° north and 100° to 121° east contains the centre, so a draw within 20
  // km of it is thrown away and repeated. Otherwise a far row could join the fixed near 50.
  for (;;) {
    const lat = 21 + random() * 24
    const lng = 100 + random() * 21
    if (haversine(centre.latitude, centre.longitude, lat, lng) > 20_000) return [lat, lng]
  }
}

const settings = makeSettings({ dataDir })
const db = openDatabase(settings.dbFile)
await migrate(db)
const created = now()
const BATCH = 500
/**
 * The `url` is itself a JSON string holding an upload answer, so a reader has to parse twice to
 * reach `shop.png`.
 */
const pic = JSON.stringify([
  { url: JSON.stringify({ code: 40000, message: '', data: 'shop.png' }), status: 'success', message: '' },
])
await db.transaction().execute(async (trx) => {
  for (let start = 0; start < count; start += BATCH) {
    // The last batch may be shorter: 1,200 rows give 500, 500 and 200. At 16 columns a shop, a
    // full batch binds 8,000 parameters, and databases cap that number per statement.
    const indexes = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => start + i)
    // The returned ids are matched by position in the two inserts below: `k` counts within the
    // batch, while `i` runs over the whole data set.
    const members = await trx
      .insertInto('members')
      .values(
        indexes.map((i) => {
          const [lat, lng] = place(i)
          return {
            account: String(15000000000 + i),
            password_hash: 'scrypt$bench',
            user_name: `菜友${i}`,
            head_portrait: '',
            sex: 0,
            address: '',
            signature: '',
            cb: 0,
            lat,
            lng,
            created_at: created,
          }
        }),
      )
      .returning('id')
      .execute()
    await trx
      .insertInto('natural_resources')
      .values(
        indexes.map((i, k) => {
          // Calling `place` again puts a near resource on its member's own spot, but draws a new
          // position for a far one, so from index 50 on a member, its resource and its shop lie
          // apart.
          const [lat, lng] = place(i)
          // Type and name come from the same remainder: index 3 gives type 4, 金币, with 10 in total
          // and 10 remaining, while the other three types carry 0.
          return {
            member_id: members[k].id,
            type: (i % 4) + 1,
            name: ['土地', '冷库', '厂房', '金币'][i % 4],
            address: `资源${i}`,
            lat,
            lng,
            total: i % 4 === 3 ? 10 : 0,
            remain: i % 4 === 3 ? 10 : 0,
            created_at: created,
          }
        }),
      )
      .execute()
    await trx
      .insertInto('companies')
      .values(
        indexes.map((i, k) => {
          const [lat, lng] = place(i)
          return {
            member_id: members[k].id,
            company_name: `商家${i}`,
            tel: '028-0000',
            open_time: '08:00-20:00',
            company_spheres: '商圈',
            address: `地址${i}`,
            lat,
            lng,
            signature: '介绍',
            company_type: '',
            company_icon: '["licence.png"]',
            company_pic: pic,
            status: 1,
            remark: '',
            created_at: created,
            reviewed_at: created,
          }
        }),
      )
      .execute()
  }
  // Set outright, not added to, because `count` shops have just gone in with status 1. It shares
  // their transaction, so rows and count are committed together.
  await trx
    .updateTable('kept_counts')
    .set({ value: count })
    .where('name', '=', 'approved_companies')
    .execute()
})
const first = await db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow()
const token = await issueToken(db, first.id)
await db.destroy()
writeFileSync(path.join(dataDir, 'bench-member.json'), JSON.stringify({ id: first.id }))
// The caller takes the whole standard output as the token, so nothing else may be printed there.
process.stdout.write(token)
