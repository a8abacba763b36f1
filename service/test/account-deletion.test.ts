/*
 * Runs one long scenario against a test service: three members are tied together through notes,
 * activities, coins, shops and follows, then the first deletes the account over HTTP. The setup
 * mostly calls the domain functions directly, with activities and sign-ups going through helpers
 * that take the service. The checks then read the tables themselves, first for rows that still
 * carry the deleted id, then for stored counters, which are compared with freshly counted rows or
 * with numbers worked out from the setup. Its steps build on each other, so adding or removing one
 * can shift the expected numbers at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberCounts } from '../src/domain/accounts-profile'
import { checkLedgers } from '../src/domain/coins'
import { reviewCompany } from '../src/domain/companies'
import { follow } from '../src/domain/follows'
import { collectCoins, COINS, drawCollectsWith, publishResource } from '../src/domain/nearby/resources'
import { addPost } from '../src/domain/posts'
import { addExperiment } from '../src/domain/social/experiments'
import { addComment, addReply, toggleLike } from '../src/domain/social/interactions'
import { call, publishAs } from './activities-helpers'
import { insertShop } from './nearby-support'
import { addTestNote } from './social-helpers'
import { addDevice } from './devices/helpers'
import { addMember, createTestService, type TestService } from './helpers'

// One member with something in every subsystem deletes the account: nothing of theirs stays, and
// what others see counted (likes, comments, notes, places taken, fans, approved shops, coins) is
// right at once.

let service: TestService
/**
 * The service's clock and the direct domain calls share this one instant, so both ways of writing
 * data agree on the time. 04:00 UTC is 12:00 at UTC+8, the hour signUp sends as signUpTime.
 */
const at = new Date('2026-06-01T04:00:00Z')

beforeAll(async () => {
  service = await createTestService({ clock: () => at })
})
afterAll(() => service.close())

type Member = Awaited<ReturnType<typeof addMember>>

/**
 * With an experimentId the note is tied to that experiment, without one it is a plain note.
 */
const noteOf = (who: Member, experimentId?: number) =>
  addTestNote(service.db, who.member.id, at, experimentId)

const publishActivity = (who: Member, fields: Record<string, unknown> = {}) =>
  publishAs(service, who, at, fields)

/**
 * Signs up through the route and takes peopleNumber places, not one per call. The code is checked
 * here because a refusal comes back in the envelope, and a sign-up that silently failed would
 * upset the place counts much later.
 */
async function signUp(who: Member, activityId: number, peopleNumber: number): Promise<void> {
  const answer = await call(service, 'POST', '/social/activity/signActivity', who.token, {
    activityId,
    addressId: 0,
    headPortrait: '',
    peopleNumber,
    signUpTime: '2026-06-01 12:00:00',
    userId: who.member.id,
    userName: '小李',
    userTel: '13900000000',
  })
  expect(answer).toMatchObject({ code: 40000 })
}

/**
 * Approves through reviewCompany instead of writing the status by hand, since the test ends by
 * comparing the kept approved_companies value with the rows of status 1.
 */
async function addShop(who: Member): Promise<number> {
  const id = await insertShop(service.db, who.member.id, at)
  await reviewCompany(service.db, id, { approve: true }, at)
  return id
}

/**
 * Brings a count to a plain number whatever type the driver returns it as, and reads a missing row
 * as 0, so counts can be added and compared.
 */
const number = async (query: Promise<{ n: unknown } | undefined>) => Number((await query)?.n ?? 0)

describe('deleting an account with data everywhere', () => {
  it('removes all of it and leaves the counts of the others right', async () => {
    const gone = await addMember(service.db, { cb: 100 })
    const a = await addMember(service.db, { cb: 50 })
    const b = await addMember(service.db, { cb: 50 })
    const goneId = gone.member.id
    // Declared outside the try because the checks after the finally block still need it.
    let aNote = 0
    // Fixes each draw at 3 coins so that the balances can be worked out. The call hands back the
    // draw it replaced, which the finally block puts back even when the setup throws; otherwise
    // later draws would keep giving 3.
    const draw = drawCollectsWith(() => 3)
    try {
      // Devices, an experiment on one, and notes.
      await addDevice(service.db, 'TPA-DEL-1', { memberId: goneId, nickName: '阳台' })
      // Uses the serial bound just above, so the deletion meets a device, an experiment on it and
      // a note about that experiment.
      const experiment = await addExperiment(
        service.db,
        goneId,
        {
          experimentName: '番茄试验',
          experimentPeople: '',
          experimentSn: 'TPA-DEL-1',
          address: '成都',
          deviceName: '',
          deviceElement: [],
          supplyElement: '',
        },
        at,
      )
      const ownNote = await noteOf(gone, experiment)
      aNote = await noteOf(a)
      const bNote = await noteOf(b)
      // Their note talked about by others, and their talk and likes on the others' notes.
      await toggleLike(service.db, a.member.id, ownNote, at)
      await addComment(service.db, a.member.id, ownNote, '好看', at)
      await toggleLike(service.db, goneId, aNote, at)
      await toggleLike(service.db, b.member.id, aNote, at)
      await toggleLike(service.db, goneId, bNote, at)
      const aComment = await addComment(service.db, a.member.id, aNote, '长势不错', at)
      const theirComment = await addComment(service.db, goneId, aNote, '请教', at)
      // This reply is a's own, yet it hangs under the deleted member's comment and answers them,
      // so it has to go along with that comment.
      await addReply(
        service.db,
        a.member.id,
        { noteId: aNote, commentId: theirComment, answeredId: goneId, text: '多浇水' },
        at,
      )
      await addReply(
        service.db,
        goneId,
        { noteId: aNote, commentId: aComment, answeredId: a.member.id, text: '同意' },
        at,
      )
      // The reply that must survive: writer, comment and answered member are all others, although
      // the deleted member replied under the same comment.
      await addReply(
        service.db,
        b.member.id,
        { noteId: aNote, commentId: aComment, answeredId: a.member.id, text: '我也是' },
        at,
      )
      // Activities: their own (with a's sign-up) and their sign-up on a's.
      const theirActivity = await publishActivity(gone)
      await signUp(a, theirActivity, 1)
      const aActivity = await publishActivity(a, { isPeopleMax: 0, peopleMax: '10' })
      // Three places here and two for b make five taken on a's activity; the deletion has to give
      // back three, not one.
      await signUp(gone, aActivity, 3)
      await signUp(b, aActivity, 2)
      // Coin resources both ways, a shop, an order, a post, an upload, follows.
      await publishResource(
        service.db,
        gone.member,
        { type: COINS, name: '', address: '成都', position: { lat: 30.6, lng: 104 }, issuedCount: 20 },
        at,
      )
      await publishResource(
        service.db,
        a.member,
        { type: COINS, name: '', address: '成都', position: { lat: 30.6, lng: 104 }, issuedCount: 10 },
        at,
      )
      // The collector comes first and the publisher's id second, so these two calls leave collects
      // in both directions: a takes 3 from the leaving member, who takes 3 from a.
      expect(await collectCoins(service.db, a.member, goneId, at)).toBe(3)
      expect(await collectCoins(service.db, gone.member, a.member.id, at)).toBe(3)
      await addShop(gone)
      await addShop(a)
      // Written straight into the table as a pending order with no transaction and no paid_at, so
      // there is an order to remove without going through a payment.
      await service.db
        .insertInto('pay_orders')
        .values({
          number: `DEL${goneId}`,
          member_id: goneId,
          product: 1,
          provider: 'sandbox',
          fen: 100,
          coins: 10,
          status: 'pending',
          transaction_id: null,
          created_at: at.toISOString(),
          paid_at: null,
        })
        .execute()
      await addPost(
        service.db,
        goneId,
        { publishContent: '出售菜苗', title: '[]', labels: '[]', photo: [], isOpen: 1 },
        at,
      )
      await follow(service.db, goneId, a.member.id, at)
      await follow(service.db, b.member.id, goneId, at)
      await follow(service.db, b.member.id, a.member.id, at)
    } finally {
      drawCollectsWith(draw)
    }
    // Both the leaving member and b follow a at this point. Without this check, the later count of
    // 1 could pass although the first follow was never counted.
    expect(await memberCounts(service.db, a.member.id)).toMatchObject({ fans: 2 })

    const answer = await call(service, 'POST', `/user/user/delete?userId=${goneId}`, gone.token)
    expect(answer).toMatchObject({ code: 40000, message: '账号已注销' })

    const db = service.db
    // Counts the rows whose given column holds the deleted member's id. The any casts are there
    // because table and column arrive as runtime strings, which the query builder's types cannot
    // match to the schema.
    const left = async (table: any, column: string) =>
      (
        await db
          .selectFrom(table)
          .select(column as any)
          .where(column as any, '=', goneId)
          .execute()
      ).length
    // Collects leftovers by table and column instead of stopping at the first, so one failure
    // shows the full list. Tables that refer to a member in two ways, such as focus, replies and
    // messages, appear once per column.
    const traces: Record<string, number> = {}
    for (const [table, column] of [
      ['members', 'id'],
      ['tokens', 'member_id'],
      ['focus', 'user_id'],
      ['focus', 'focus_id'],
      ['device_bindings', 'member_id'],
      ['experiments', 'member_id'],
      ['notes', 'member_id'],
      ['likes', 'member_id'],
      ['comments', 'member_id'],
      ['replies', 'member_id'],
      ['replies', 'answered_id'],
      ['activities', 'publisher_id'],
      ['activity_signs', 'member_id'],
      ['natural_resources', 'member_id'],
      ['coin_collects', 'member_id'],
      ['companies', 'member_id'],
      ['pay_orders', 'member_id'],
      ['posts', 'author_id'],
      ['messages', 'recipient_id'],
      ['messages', 'actor_id'],
      ['coin_ledger', 'member_id'],
      ['media', 'owner_id'],
      ['note_counts', 'member_id'],
      ['activity_counts', 'scope'],
    ]) {
      const n = await left(table, column)
      if (n > 0) traces[`${table}.${column}`] = n
    }
    expect(traces).toEqual({})
    expect(await left('activity_signs', 'activity_id')).toBe(0)

    // The others' notes count what is left on them.
    const notes = await db.selectFrom('notes').select(['id', 'like_count', 'comment_count']).execute()
    // Both counters are stored on the note, so they are set against rows counted anew;
    // comment_count covers comments and replies together. The loop also takes in b's note, which
    // lost a like.
    for (const note of notes) {
      const likes = await number(
        db
          .selectFrom('likes')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('note_id', '=', note.id)
          .executeTakeFirst(),
      )
      const talk =
        (await number(
          db
            .selectFrom('comments')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('note_id', '=', note.id)
            .executeTakeFirst(),
        )) +
        (await number(
          db
            .selectFrom('replies')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('note_id', '=', note.id)
            .executeTakeFirst(),
        ))
      // The id stands on both sides so that a mismatch shows which note it belongs to.
      expect({ id: note.id, likes: Number(note.like_count), talk: Number(note.comment_count) }).toEqual({
        id: note.id,
        likes,
        talk,
      })
    }
    // a's note keeps b's like and a's own comment with b's reply under it.
    const aNoteRow = notes.find((n) => n.id === aNote)
    // Before the deletion this note had two likes, two comments and three replies. One like goes,
    // and so do the leaving member's comment with a's reply under it and their own reply under a's
    // comment, which leaves 1 and 2.
    expect(aNoteRow).toMatchObject({ like_count: 1, comment_count: 2 })
    // All notes and open activities as counted for the feed's and the tab's totals.
    const allNotes = await db
      .selectFrom('note_counts')
      .select('all_notes')
      .where('member_id', '=', 0)
      .executeTakeFirstOrThrow()
    expect(Number(allNotes.all_notes)).toBe(notes.length)
    const openAll = await db
      .selectFrom('activity_counts')
      .select('open')
      .where('scope', '=', 0)
      .executeTakeFirstOrThrow()
    const openRows = await db.selectFrom('activities').select('id').where('cancelled', '=', 0).execute()
    expect(Number(openAll.open)).toBe(openRows.length)
    // b's two places on a's activity are all that is taken.
    const aActivityRow = await db
      .selectFrom('activities')
      .select('people_number')
      .where('publisher_id', '=', a.member.id)
      .executeTakeFirstOrThrow()
    expect(Number(aActivityRow.people_number)).toBe(2)
    // Fans and follows.
    expect(await memberCounts(service.db, a.member.id)).toMatchObject({ fans: 1, dynamic: 1 })
    // b followed both the leaving member and a, so one of the two follows remains.
    expect(await memberCounts(service.db, b.member.id)).toMatchObject({ follow: 1 })
    // Approved shops, and every ledger still adding up (a keeps the coins collected from them).
    const approved = await db
      .selectFrom('kept_counts')
      .select('value')
      .where('name', '=', 'approved_companies')
      .executeTakeFirstOrThrow()
    const approvedRows = await db.selectFrom('companies').select('id').where('status', '=', 1).execute()
    expect(Number(approved.value)).toBe(approvedRows.length)
    // An empty list means that no ledger disagrees.
    expect(await checkLedgers(db)).toEqual([])
    const aCoins = await db
      .selectFrom('members')
      .select('cb')
      .where('id', '=', a.member.id)
      .executeTakeFirstOrThrow()
    // Comes to 33: a began with 50, and the 3 are the coins collected from the deleted member's
    // resource. What that member collected from a does not appear in the sum.
    expect(Number(aCoins.cb)).toBe(50 - 10 - 10 + 3)
    // The device is free to bind again.
    expect(
      await db.selectFrom('device_bindings').select('id').where('serial', '=', 'TPA-DEL-1').execute(),
    ).toEqual([])
  })
})
