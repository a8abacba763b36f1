/*
 * Fills one shared service with the demo data and checks the result both in the database and
 * through the HTTP routes. The first test does the seeding, so it has to run before the other
 * groups, which read the rows it left. Pictures are fetched as a client would and decoded, and the
 * stored counters are recomputed from the rows they count. That recount comes right after seeding,
 * before the last test collects coins and so changes the data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLedgers } from '../src/domain/coins'
import { verifyPassword } from '../src/domain/passwords'
import { issueToken } from '../src/domain/tokens'
import { seedDemoData } from '../src/seed'
import { createTestService, type TestService } from './helpers'
import sharp from 'sharp'

let service: TestService
// The password is set here so that the first test can verify the seeded hash against a known
// value.
beforeAll(async () => {
  service = await createTestService({ settings: { demoPassword: 'demo-pass' } })
})
afterAll(() => service.close())

/** The size of a served picture, and whether it is a drawing rather than a blank square. */
async function pictureFacts(bytes: Buffer): Promise<{ width: number; height: number; drawn: boolean }> {
  // Without the alpha channel a colour picture decodes to three bytes a pixel, which the step of 3
  // in the loop relies on.
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const colours = new Set<number>()
  // Packs red, green and blue into one number so the set can count distinct colours: 255, 128, 0
  // becomes 0xff8000.
  for (let i = 0; i < data.length; i += 3) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2])
  // A blank square has a single colour; more than 100 is taken as a sign of a drawing.
  return { width: info.width, height: info.height, drawn: colours.size > 100 }
}

describe('the demo seed', () => {
  it('fills an empty database with the demo members and drawn pictures, once', async () => {
    expect(await seedDemoData(service.db, service.settings)).toBe(true)
    const members = await service.db
      .selectFrom('members')
      .selectAll()
      .where('account', 'in', ['13800000001', '13800000002', '13800000003'])
      .orderBy('account')
      .execute()
    expect(members.map((m) => [m.account, m.user_name])).toEqual([
      ['13800000001', '青菜先生'],
      ['13800000002', '番茄小园'],
      ['13800000003', '田园阿福'],
    ])
    // Index 0 is the first demo account because the query sorts by account.
    expect(await verifyPassword('demo-pass', members[0].password_hash)).toBe(true)
    expect(await checkLedgers(service.db)).toEqual([])

    const media = await service.db.selectFrom('media').selectAll().execute()
    expect(media.length).toBeGreaterThanOrEqual(8)
    expect(media.every((m) => m.type === 'image/png')).toBe(true)
    for (const member of members) {
      const avatar = await service.app.inject({ url: `/api/file/upload/${member.head_portrait}` })
      expect(avatar.statusCode).toBe(200)
      expect(await pictureFacts(avatar.rawPayload)).toEqual({ width: 256, height: 256, drawn: true })
    }
    // Whatever is not the avatar of one of the three accounts counts as a scene. If the seed gave
    // another member a picture of their own, it would be held to 800 by 600 here too.
    for (const scene of media.filter((m) => !members.some((member) => member.head_portrait === m.name))) {
      const served = await service.app.inject({ url: `/api/file/upload/${scene.name}` })
      expect(await pictureFacts(served.rawPayload)).toEqual({ width: 800, height: 600, drawn: true })
    }

    await expectCountersFromRows()

    // Counted over the whole table, not just the three accounts, so that any member added by the
    // second call would show.
    const allMembers = (await service.db.selectFrom('members').select('id').execute()).length
    // False means that nothing was seeded, since the database is no longer empty.
    expect(await seedDemoData(service.db, service.settings)).toBe(false)
    expect(await service.db.selectFrom('members').select('id').execute()).toHaveLength(allMembers)
  }, 20_000)
})

describe('the nearby demo data', () => {
  it('gives 青菜先生 a shop in each state, a long coin history and paid orders, and merchants around', async () => {
    const me = await service.db
      .selectFrom('members')
      .select('id')
      .where('account', '=', '13800000001')
      .executeTakeFirstOrThrow()
    const shops = await service.db
      .selectFrom('companies')
      .select(['status', 'remark'])
      .where('member_id', '=', me.id)
      .orderBy('status')
      .execute()
    // Exactly one shop for each status. The sort also makes `shops[0]` the one with status 0,
    // whose remark is checked next.
    expect(shops.map((s) => s.status)).toEqual([0, 1, 2])
    expect(shops[0].remark).not.toBe('')
    const ledger = await service.db
      .selectFrom('coin_ledger')
      .select('kind')
      .where('member_id', '=', me.id)
      .execute()
    expect(ledger.length).toBeGreaterThanOrEqual(12)
    // Comparing sets asks for each of these kinds at least once and no other kind, however often
    // each occurs.
    expect(new Set(ledger.map((row) => row.kind))).toEqual(
      new Set(['open', 'recharge', 'resource', 'collect', 'activity']),
    )
    const paid = await service.db
      .selectFrom('pay_orders')
      .select('id')
      .where('member_id', '=', me.id)
      .where('status', '=', 'paid')
      .execute()
    expect(paid.length).toBeGreaterThan(0)
    // Counts the approved shops of all members, his own included.
    const approved = await service.db.selectFrom('companies').select('id').where('status', '=', 1).execute()
    expect(approved.length).toBeGreaterThanOrEqual(16)
    const drained = await service.db
      .selectFrom('natural_resources')
      .select('id')
      .where('type', '=', 4)
      .where('remain', '=', 0)
      .execute()
    expect(drained.length).toBeGreaterThanOrEqual(1)
  })
})

describe('the social pages demo data', () => {
  it('gives 青菜先生 messages of every kind and 番茄小园 coins he can collect', async () => {
    // Maps account to member id, so the order in which the rows arrive does not matter.
    const ids = Object.fromEntries(
      (
        await service.db
          .selectFrom('members')
          .select(['id', 'account'])
          .where('account', 'in', ['13800000001', '13800000002'])
          .execute()
      ).map((m) => [m.account, m.id]),
    )
    const me = ids['13800000001']
    // Issues the login directly, so this test does not depend on the login route or the password.
    const token = await issueToken(service.db, me)
    const kinds: Record<number, number> = {}
    for (const messageType of [1, 2, 4, 5]) {
      const answer = await service.app.inject({
        method: 'POST',
        url: '/api/user/message/findMessageList',
        headers: { Access_User_Token: token },
        payload: { nowPage: 1, pageSize: 50, userId: me, messageType },
      })
      kinds[messageType] = answer.json().data.records.length
      if (messageType === 5) {
        const answered = answer.json().data.records as { replyContent?: string }[]
        // `every` is also true for an empty list; the exact count of 2 checked after the loop
        // rules that out. A row without a reply counts as an empty text and fails the check.
        expect(answered.every((row) => (row.replyContent ?? '').startsWith('您好'))).toBe(true)
      }
    }
    expect(kinds[1]).toBeGreaterThanOrEqual(2)
    expect(kinds[2]).toBeGreaterThanOrEqual(1)
    expect(kinds[4]).toBeGreaterThanOrEqual(2)
    expect(kinds[5]).toBe(2)

    const collected = await service.app.inject({
      method: 'POST',
      url: '/api/user/score/addScore',
      headers: { Access_User_Token: token },
      payload: { costumerId: ids['13800000002'], regulation: '+', type: 'CB', userId: me },
    })
    // The answer has to be a positive amount, so the seed must have left coins of the second
    // member for the first to collect.
    expect(collected.json().data).toBeGreaterThan(0)
    // Checked again because coins have just moved, this time through the route instead of the
    // seed.
    expect(await checkLedgers(service.db)).toEqual([])
  })
})

/** Every kept counter of the seeded database, recomputed from the rows it counts. */
async function expectCountersFromRows() {
  const db = service.db
  // Counts rows by key: keys 7, 7 and 9 give 7 → 2 and 9 → 1. `Number` makes the keys equal
  // whether the driver returns ids as strings or as numbers.
  const tally = (rows: { key: number }[]) => {
    const counts = new Map<number, number>()
    for (const { key } of rows) counts.set(Number(key), (counts.get(Number(key)) ?? 0) + 1)
    return counts
  }
  const notes = await db
    .selectFrom('notes')
    .select(['id', 'member_id', 'is_open', 'like_count', 'comment_count'])
    .execute()
  const likes = tally(await db.selectFrom('likes').select('note_id as key').execute())
  const comments = tally(await db.selectFrom('comments').select('note_id as key').execute())
  const replies = tally(await db.selectFrom('replies').select('note_id as key').execute())
  // These lower bounds keep the comparisons below from passing on a database with hardly any rows.
  expect(notes.length).toBeGreaterThan(20)
  expect([...likes.values()].reduce((a, b) => a + b, 0)).toBeGreaterThan(10)
  expect(replies.size).toBeGreaterThan(3)
  for (const note of notes) {
    expect(Number(note.like_count), `likes of note ${note.id}`).toBe(likes.get(note.id) ?? 0)
    // Replies count as comments here: 3 comments and 2 replies must be kept as 5. A note without
    // any is absent from the tallies, hence the fallback to 0.
    expect(Number(note.comment_count), `talk of note ${note.id}`).toBe(
      (comments.get(note.id) ?? 0) + (replies.get(note.id) ?? 0),
    )
  }

  // Member id to the pair of all notes and public notes, in the order the check below expects.
  const kept = new Map(
    (await db.selectFrom('note_counts').selectAll().execute()).map((row) => [
      Number(row.member_id),
      [Number(row.all_notes), Number(row.public_notes)],
    ]),
  )
  const authors = new Set(notes.map((note) => Number(note.member_id)))
  // The row of member 0 holds the totals over all members, so it is compared with the unfiltered
  // list.
  for (const member of [0, ...authors]) {
    const own = notes.filter((note) => member === 0 || Number(note.member_id) === member)
    expect(kept.get(member), `note counts of ${member}`).toEqual([
      own.length,
      own.filter((n) => n.is_open === 1).length,
    ])
  }

  const noticeTalk = tally(await db.selectFrom('notice_comments').select('notice_id as key').execute())
  expect(noticeTalk.size).toBeGreaterThan(0)
  for (const notice of await db.selectFrom('notices').select(['id', 'comment_count']).execute())
    expect(Number(notice.comment_count), `talk of notice ${notice.id}`).toBe(noticeTalk.get(notice.id) ?? 0)

  const approved = await db.selectFrom('companies').select('id').where('status', '=', 1).execute()
  expect(approved.length).toBeGreaterThan(0)
  const keptApproved = await db
    .selectFrom('kept_counts')
    .select('value')
    .where('name', '=', 'approved_companies')
    .executeTakeFirstOrThrow()
  // This counter is a single named row, so a change to how shops get approved has to keep it in
  // step.
  expect(Number(keptApproved.value)).toBe(approved.length)

  const signs = await db.selectFrom('activity_signs').select(['activity_id', 'people']).execute()
  for (const activity of await db.selectFrom('activities').select(['id', 'people_number']).execute()) {
    // Adds up the people of each sign-up instead of counting sign-ups: two of them for 2 and 3
    // people make 5.
    const people = signs
      .filter((s) => s.activity_id === activity.id)
      .reduce((sum, s) => sum + Number(s.people), 0)
    expect(Number(activity.people_number), `people of activity ${activity.id}`).toBe(people)
  }

  const activities = await db.selectFrom('activities').select(['publisher_id', 'cancelled']).execute()
  const open = activities.filter((a) => Number(a.cancelled) === 0)
  for (const row of await db.selectFrom('activity_counts').selectAll().execute()) {
    const scope = Number(row.scope)
    // Scope 0 covers the activities of all publishers, any other scope those of the publisher with
    // that id; cancelled ones are already left out.
    const expected = open.filter((a) => scope === 0 || Number(a.publisher_id) === scope).length
    expect(Number(row.open), `open activities of ${scope}`).toBe(expected)
  }

  expect(await checkLedgers(db)).toEqual([])
}
