// Prepares a data folder for the activity-list benchmark: 25,000 activities of 50 members, with
// sign-ups and follows, and one signed-in member. Prints the member's id and token.
import { now } from '../../service/src/db/clock'
import { migrate } from '../../service/src/db/migrate'
import { openDatabase } from '../../service/src/db/open'
import { hashPassword } from '../../service/src/domain/passwords'
import { issueToken } from '../../service/src/domain/tokens'
import { makeSettings } from '../../service/src/settings'

const ACTIVITIES = 25_000
const MEMBERS = 50
const CHUNK = 500

const settings = makeSettings({ dataDir: process.argv[2] })
const db = openDatabase(settings.dbFile)
await migrate(db)
const hash = await hashPassword('bench-only')
const members: number[] = []
for (let i = 0; i < MEMBERS; i++) {
  const row = await db
    .insertInto('members')
    .values({
      account: String(13700000000 + i),
      password_hash: hash,
      user_name: `压测用户${i}`,
      head_portrait: '',
      sex: 0,
      address: '',
      signature: '',
      cb: 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  members.push(row.id)
}
const viewer = members[0]
await db
  .insertInto('focus')
  .values(members.slice(1, 21).map((id) => ({ user_id: viewer, focus_id: id, created_at: now() })))
  .execute()

const start = Date.now()
const images = JSON.stringify([{ url: '0123456789abcdef0123456789abcdef.png', enclosureType: 'IMAGE' }])
await db.transaction().execute(async (trx) => {
  for (let first = 0; first < ACTIVITIES; first += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, ACTIVITIES - first) }, (_, k) => {
      const i = first + k
      const created = new Date(start - (ACTIVITIES - i) * 60_000)
      return {
        publisher_id: members[i % MEMBERS],
        title: `压测活动${i}`,
        description: '一起来种菜，现场讲解与实操。',
        start_time: '2027-01-01 00:00:00',
        end_time: '2027-01-03 23:59:59',
        ends_at: '2027-01-03T15:59:59.000Z',
        address: '四川省成都市郫都区望丛东路',
        tel: '13800000000',
        price_cents: (i % 5) * 1000,
        people_max: i % 3 === 0 ? 0 : 30,
        people_number: 2,
        images,
        cancelled: i % 50 === 7 ? 1 : 0,
        created_at: created.toISOString(),
      }
    })
    const ids = await trx.insertInto('activities').values(rows).returning(['id', 'publisher_id']).execute()
    const signs = ids.flatMap((row, k) =>
      [1, 2].map((step) => {
        const member = members[(first + k + step * 7) % MEMBERS]
        return { row, member }
      }),
    )
    await trx
      .insertInto('activity_signs')
      .values(
        signs
          .filter(({ row, member }) => member !== row.publisher_id)
          .map(({ row, member }) => ({
            activity_id: row.id,
            member_id: member,
            people: 1,
            user_name: '报名者',
            user_tel: '13900000000',
            head_portrait: '',
            sign_up_time: '2026-12-01 10:00:00',
            created_at: now(),
          })),
      )
      .onConflict((oc) => oc.columns(['activity_id', 'member_id']).doNothing())
      .execute()
  }
})
// The kept counts of open activities, as publishing keeps them.
const open = await db
  .selectFrom('activities')
  .select(['publisher_id', (eb) => eb.fn.countAll<number>().as('count')])
  .where('cancelled', '=', 0)
  .groupBy('publisher_id')
  .execute()
await db
  .insertInto('activity_counts')
  .values([
    { scope: 0, open: open.reduce((sum, row) => sum + Number(row.count), 0) },
    ...open.map((row) => ({ scope: row.publisher_id, open: Number(row.count) })),
  ])
  .execute()
const token = await issueToken(db, viewer)
await db.destroy()
process.stdout.write(`${viewer} ${token}`)
