/*
 * Fires overlapping calls straight at the domain functions, without HTTP, and then reads the
 * tables to see whether counters, balances and rows still agree. One service and one fixed time
 * serve the whole run, while each test makes its own members and records, so no test needs
 * another's leftovers. Calls that may be refused go through settled, which waits for them all;
 * calls that must succeed go through times, which rejects as soon as one of them does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLedgers } from '../src/domain/coins'
import { reviewCompany } from '../src/domain/companies'
import { saveThresholds } from '../src/domain/devices/thresholds'
import { publishResource, COINS } from '../src/domain/nearby/resources'
import { Refusal } from '../src/envelope'
import { addComment, addReply, deleteComment, toggleLike } from '../src/domain/social/interactions'
import { deleteNote } from '../src/domain/social/notes'
import { addDevice } from './devices/helpers'
import { addMember, createTestService, type TestService } from './helpers'
import { insertShop } from './nearby-support'
import { addTestNote } from './social-helpers'

// Writers of one record meeting at the same time. On PostgreSQL they really run side by side over the
// pool; the records must come out as if the calls had come one after another.

let service: TestService
const at = new Date('2026-06-01T04:00:00Z')

beforeAll(async () => {
  service = await createTestService({ clock: () => at })
  // Open the pool's connections first, so that the calls below meet in the database.
  await times(10, () =>
    service.db.transaction().execute(async (trx) => {
      // The read makes the transaction use its connection, and the pause below holds it for 20 ms,
      // so the ten transactions overlap and cannot simply hand one connection round.
      await trx.selectFrom('members').select('id').execute()
      await new Promise((resolve) => setTimeout(resolve, 20))
    }),
  )
})
afterAll(() => service.close())

/**
 * Array.from starts all n calls before anything is awaited, which is what makes them overlap.
 * Being a const, times is set only after beforeAll is registered, but the hook runs later, when it
 * is ready.
 */
const times = <T>(n: number, call: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(i)))
/**
 * Waits for each call to end even when some reject. With Promise.all a first refusal would let the
 * checks read the tables while other writes were still running.
 */
const settled = (calls: Promise<unknown>[]) => Promise.allSettled(calls)

const noteOf = (memberId: number) => addTestNote(service.db, memberId, at)

/**
 * Puts the counter stored on the note beside the number of rows it stands for. The counter covers
 * comments and replies together, so both tables are counted and added.
 */
async function commentCount(noteId: number) {
  const note = await service.db
    .selectFrom('notes')
    .select('comment_count')
    .where('id', '=', noteId)
    .executeTakeFirstOrThrow()
  const rows = async (table: 'comments' | 'replies') =>
    (await service.db.selectFrom(table).select('id').where('note_id', '=', noteId).execute()).length
  return { kept: Number(note.comment_count), rows: (await rows('comments')) + (await rows('replies')) }
}

describe('writers of one record at the same time', () => {
  it('replies landing while their comment is deleted leave the note count equal to its rows', async () => {
    const author = await addMember(service.db)
    const repliers = await times(6, () => addMember(service.db))
    const noteId = await noteOf(author.member.id)
    // The rounds share one note, so an error in the count from one round is carried into the next.
    for (let round = 0; round < 3; round++) {
      const kept = await addComment(service.db, author.member.id, noteId, '留着', at)
      const doomed = await addComment(service.db, author.member.id, noteId, '要删', at)
      // In each round replies 0, 2 and 4 of the first batch go to the doomed comment and 1, 3 and
      // 5 to the kept one; the second batch of six goes to the doomed one. The deletion stands
      // between the batches, so replies can land on either side of it.
      await settled([
        ...repliers.map((r, i) =>
          addReply(
            service.db,
            r.member.id,
            { noteId, commentId: i % 2 === 0 ? doomed : kept, answeredId: author.member.id, text: '回' },
            at,
          ),
        ),
        deleteComment(service.db, author.member.id, doomed),
        ...repliers.map((r) =>
          addReply(
            service.db,
            r.member.id,
            { noteId, commentId: doomed, answeredId: author.member.id, text: '再回' },
            at,
          ),
        ),
      ])
      const count = await commentCount(noteId)
      // How many replies get in before the deletion depends on timing, so the two figures are
      // compared with each other and not with a fixed number. Refused replies are fine here.
      expect(count.kept).toBe(count.rows)
    }
  })

  it('comments, replies and likes meeting the deletion of their note are refused, never failing', async () => {
    const author = await addMember(service.db)
    const others = await times(6, () => addMember(service.db))
    for (let round = 0; round < 3; round++) {
      const noteId = await noteOf(author.member.id)
      const commentId = await addComment(service.db, author.member.id, noteId, '先说', at)
      const outcomes = await settled([
        ...others.map((o) => addComment(service.db, o.member.id, noteId, '好', at)),
        deleteNote(service.db, author.member.id, noteId),
        ...others.map((o) => toggleLike(service.db, o.member.id, noteId, at)),
        ...others.map((o) =>
          addReply(
            service.db,
            o.member.id,
            { noteId, commentId, answeredId: author.member.id, text: '回' },
            at,
          ),
        ),
      ])
      // A Refusal is an orderly answer and is dropped. Other rejections, such as a database error,
      // are kept as text so that a failed assertion shows what they were.
      const failures = outcomes.flatMap((o) =>
        o.status === 'rejected' && !(o.reason instanceof Refusal) ? [String(o.reason)] : [],
      )
      expect(failures).toEqual([])
      // A write that slipped in after the deletion would leave a row pointing at a note that is
      // gone. The table's name is passed to expect to tell which one kept it.
      for (const table of ['comments', 'replies', 'likes', 'messages'] as const) {
        const left = await service.db
          .selectFrom(table)
          .select('note_id')
          .where('note_id', '=', noteId)
          .execute()
        expect(left, table).toEqual([])
      }
    }
  })

  // The rename's update of the binding row makes two saves take turns.
  it('ten saves of one device keep exactly one save of its ranges', async () => {
    const owner = await addMember(service.db)
    const { serial } = await addDevice(service.db, 'TPA-CC-1', { memberId: owner.member.id })
    // Read once and handed to all ten saves, so each of them starts from the same earlier copy of
    // the binding row.
    const binding = await service.db
      .selectFrom('device_bindings')
      .selectAll()
      .where('serial', '=', serial)
      .executeTakeFirstOrThrow()
    const ranges = (end: number) => [
      { facilityType: 1, name: '主板温度', start: 0, end: String(end), checked: 'true', unit: '℃' },
      { facilityType: 2, name: '主板电压', start: 1, end: '5', checked: 'false', unit: 'V' },
    ]
    // Save i has the upper end 60 + i, so the ten saves carry '60' to '69'. Using times means that
    // none of them may fail.
    await times(10, (i) => saveThresholds(service.db, binding, `设备${i}`, ranges(60 + i)))
    const stored = await service.db
      .selectFrom('device_thresholds')
      .select(['facility_type', 'end'])
      .where('serial', '=', serial)
      .orderBy('position')
      .execute()
    // Which save comes last is left open, so only the shape is checked: one row for each of the
    // two types, in position order. Saves that mixed could leave doubled rows.
    expect(stored.map((row) => row.facility_type)).toEqual([1, 2])
  })

  it('coin resources published at once never spend more than the balance', async () => {
    const { member } = await addMember(service.db, { cb: 30 })
    // Eight calls of 10 coins ask for 80 from a balance of 30, so three fit and five must be
    // refused. They all get the same member object, read before any spending, so a check against
    // that copy alone would let too many through.
    const outcomes = await settled(
      Array.from({ length: 8 }, () =>
        publishResource(
          service.db,
          member,
          { type: COINS, name: '', address: '成都', position: { lat: 30.6, lng: 104 }, issuedCount: 10 },
          at,
        ),
      ),
    )
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3)
    const row = await service.db
      .selectFrom('members')
      .select('cb')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(Number(row.cb)).toBe(0)
    const resources = await service.db
      .selectFrom('natural_resources')
      .select('id')
      .where('member_id', '=', member.id)
      .execute()
    expect(resources).toHaveLength(3)
    // The ledger check covers the whole database, so its findings are narrowed to this member.
    expect((await checkLedgers(service.db)).filter((f) => f.memberId === member.id)).toEqual([])
  })

  it('a shop approved by two reviewers at once counts once among the approved', async () => {
    const { member } = await addMember(service.db)
    const approved = async () =>
      Number(
        (
          await service.db
            .selectFrom('kept_counts')
            .select('value')
            .where('name', '=', 'approved_companies')
            .executeTakeFirstOrThrow()
        ).value,
      )
    // The count spans all companies in the database, so the test measures the rise from here
    // instead of expecting a fixed value.
    const before = await approved()
    const shop = { id: await insertShop(service.db, member.id, at) }
    const answers = await times(6, () => reviewCompany(service.db, shop.id, { approve: true }, at))
    // A review that comes too late resolves to undefined and does not reject; a rejection would
    // already have ended times above.
    expect(answers.filter((row) => row !== undefined)).toHaveLength(1)
    expect(await approved()).toBe(before + 1)
  })
})
