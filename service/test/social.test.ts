/*
 * Drives the social part of the service through its HTTP API: experiments, notes, likes, comments,
 * replies, messages, notices and share pages. The helpers create what a case needs, mostly by the
 * same routes a client uses, and read the tables directly where the stored rows matter. One
 * service and database serve all cases, so each adds its own members and asks about their records,
 * while rows of earlier cases stay behind. The service reads its time from the variable now, which
 * is reset before each case and which a case may move.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addMessage } from '../src/domain/messages'
import { addMember, call, createTestService, type TestService } from './helpers'

/**
 * Taken from what addMember answers, so the type follows the helper: the member's row together
 * with the token for signing requests.
 */
type Member = Awaited<ReturnType<typeof addMember>>

let service: TestService
let now = new Date('2026-05-10T04:00:00Z')

beforeAll(async () => {
  // The clock is a function that reads the variable at each call, so assigning to now moves the
  // service's time without a restart.
  service = await createTestService({ clock: () => now })
})
afterAll(() => service.close())
// Undoes the moves of the grow-day case, which would otherwise shift the time of the cases after
// it.
beforeEach(() => {
  now = new Date('2026-05-10T04:00:00Z')
})

const post = (path: string, who: Member, body: unknown) =>
  call(service, 'POST', path, { token: who.token, body })
const get = (path: string, who: Member) => call(service, 'GET', path, { token: who.token })

/** A device bound to the member under a name, as binding and naming it on the device pages leave it. */
async function bindDevice(who: Member, serial: string, nickName: string): Promise<void> {
  // These rows carry the real time, not the test clock in now.
  const at = new Date().toISOString()
  await service.db
    .insertInto('devices')
    .values({ serial, password_hash: 'x', simulated: 0, last_reading_at: null, created_at: at })
    .execute()
  await service.db
    .insertInto('device_bindings')
    .values({ member_id: who.member.id, serial, nick_name: nickName, created_at: at })
    .execute()
}

/**
 * Shared by the whole file and only counted up, so no two stored names are alike, even when many
 * are made at once.
 */
let mediaSeq = 0
/**
 * Inserts only the database row and writes no file. With ownerId null the upload belongs to
 * nobody, and the notes below may use it.
 */
async function storedMedia(type = 'image/png', ownerId: number | null = null): Promise<string> {
  // The counter is written in hexadecimal and padded to 32 digits: the first name is 31 zeros, a 1
  // and the ending.
  const name = (++mediaSeq).toString(16).padStart(32, '0') + (type === 'video/mp4' ? '.mp4' : '.png')
  await service.db
    .insertInto('media')
    .values({ name, type, size: 1, owner_id: ownerId, created_at: new Date().toISOString() })
    .execute()
  return name
}

/**
 * Adds an experiment through the API and answers its id. The id is read from the first entry of
 * the member's list, so with several experiments this relies on the newest being listed first.
 */
async function experimentOf(who: Member, fields: Record<string, unknown> = {}): Promise<number> {
  // Both sensor fields travel as JSON text. That holds for the plain supply text too, which
  // therefore arrives in quotes. The caller's fields are spread last and replace the defaults.
  const answer = await post('/social/experiment/addExperiment', who, {
    address: '成都',
    createdTime: '',
    deviceElement: JSON.stringify([{ name: '温度', keyCode: 'temp', keyValue: 21, checked: true }]),
    experimentName: '番茄试验',
    experimentPeople: '老王',
    experimentSn: '',
    supplyElement: JSON.stringify('光照，水位'),
    userId: who.member.id,
    deviceName: '',
    ...fields,
  })
  expect(answer).toMatchObject({ code: 40000 })
  const list = await post('/social/experiment/findExperimentList', who, {
    nowPage: 1,
    pageSize: 20,
    userId: who.member.id,
  })
  return list.data.records[0].id
}

/**
 * Builds the body without sending it, so a case that expects a refusal can post it itself; noteOf
 * insists on success.
 */
function noteBody(who: Member, experimentId: number, fields: Record<string, unknown> = {}) {
  return {
    experimentId,
    title: '第一篇',
    summary: '今天定植',
    isOpen: 1,
    pictures: '',
    experimentName: '番茄试验',
    experimentPeople: '',
    experimentSn: '',
    address: '',
    createdTime: '',
    supplyElement: JSON.stringify('光照'),
    deviceName: '阳台',
    deviceElement: JSON.stringify([{ name: '温度', keyCode: 'temp', keyValue: 22 }]),
    userId: who.member.id,
    ...fields,
  }
}

/**
 * Writes a note and answers its id, adding an experiment first unless the caller names one. An
 * experimentId of 0 would be kept, because ?? replaces only null and undefined.
 */
async function noteOf(who: Member, fields: Record<string, unknown> = {}): Promise<number> {
  const experimentId = (fields.experimentId as number | undefined) ?? (await experimentOf(who))
  const answer = await post(
    '/social/experimentalNotes/addExperimentalNotes',
    who,
    noteBody(who, experimentId, fields),
  )
  expect(answer).toMatchObject({ code: 40000 })
  // Takes the member's highest note id as the new one. This holds while a case does not write
  // notes for the same member at the same time.
  const row = await service.db
    .selectFrom('notes')
    .select('id')
    .where('member_id', '=', who.member.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * With pushUserId 0 and isFocus '0' the feed is not narrowed to one author or to followed members;
 * a case overrides the filter it tests.
 */
const feed = (who: Member, fields: Record<string, unknown> = {}) =>
  post('/social/experimentalNotes/findExperimentalNotesList', who, {
    nowPage: 1,
    pageSize: 10,
    userId: who.member.id,
    pushUserId: 0,
    isFocus: '0',
    ...fields,
  })

const details = (who: Member, id: number) =>
  get(
    `/social/experimentalNotes/getExperimentalNotesById?experimentalNotesId=${id}&reqUserId=${who.member.id}`,
    who,
  )

/**
 * Reads the counters stored on the note and counts the rows themselves, side by side, so a counter
 * that has drifted from its rows shows up.
 */
async function counts(noteId: number) {
  // Leaves note undefined once the note is deleted, which the deletion cases check for.
  const note = await service.db
    .selectFrom('notes')
    .select(['like_count', 'comment_count'])
    .where('id', '=', noteId)
    .executeTakeFirst()
  const rows = async (table: 'likes' | 'comments' | 'replies') =>
    (await service.db.selectFrom(table).select('note_id').where('note_id', '=', noteId).execute()).length
  const messages = (
    await service.db.selectFrom('messages').select('id').where('note_id', '=', noteId).execute()
  ).length
  return {
    note,
    likes: await rows('likes'),
    comments: await rows('comments'),
    replies: await rows('replies'),
    messages,
  }
}

describe('experiments', () => {
  it('keeps experiments to their owner and their own devices, with the supply text decoded', async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    await bindDevice(a, 'SMI-T-1', '阳台菜园')

    // The device name sent here is not the one the device was bound under. The stored experiment
    // must show the name from the binding.
    const id = await experimentOf(a, { experimentSn: 'SMI-T-1', deviceName: '随便写的' })
    const own = await get(`/social/experiment/getExperimentById?experimentId=${id}`, a)
    expect(own.data).toMatchObject({
      experimentName: '番茄试验',
      experimentSn: 'SMI-T-1',
      deviceName: '阳台菜园',
      supplyElement: '光照，水位',
      deviceElement: [{ name: '温度', keyCode: 'temp', keyValue: 21, checked: true }],
    })
    // A public note of the experiment shows its device's serial to its author only.
    const noteId = await noteOf(a, { experimentId: id })
    expect((await details(a, noteId)).data).toMatchObject({ experimentSn: 'SMI-T-1' })
    expect((await details(b, noteId)).data).toMatchObject({ experimentSn: '', title: '第一篇' })

    // Each row gives the sender, the route, the body and the expected refusal. The third has b
    // name a as the owner, and the last has b ask for a's list. The plain supply text is refused
    // because it is not JSON.
    const refusals: [Member, string, unknown, string][] = [
      [
        b,
        '/social/experiment/addExperiment',
        { experimentName: '偷用', experimentSn: 'SMI-T-1', userId: b.member.id },
        '设备不存在或未绑定',
      ],
      [
        a,
        '/social/experiment/addExperiment',
        { experimentName: '   ', userId: a.member.id },
        '项目名称不能为空',
      ],
      [b, '/social/experiment/addExperiment', { experimentName: '冒名', userId: a.member.id }, '无权操作'],
      [
        a,
        '/social/experiment/addExperiment',
        { experimentName: '坏数据', deviceElement: '{"x":1}', userId: a.member.id },
        '传感器数据格式不正确',
      ],
      [
        a,
        '/social/experiment/addExperiment',
        { experimentName: '坏数据', supplyElement: '光照', userId: a.member.id },
        '补充传感器格式不正确',
      ],
      [
        b,
        '/social/experiment/findExperimentList',
        { nowPage: 1, pageSize: 20, userId: a.member.id },
        '无权操作',
      ],
    ]
    for (const [who, path, body, message] of refusals) {
      expect(await post(path, who, body)).toMatchObject({ code: 45000, message })
    }
    // Another member's experiment is answered as missing, not as forbidden, so the reply does not
    // reveal that the id exists.
    expect(await get(`/social/experiment/getExperimentById?experimentId=${id}`, b)).toMatchObject({
      code: 45000,
      message: '项目不存在',
    })
    const mine = await post('/social/experiment/findExperimentList', a, {
      nowPage: 1,
      pageSize: 20,
      userId: a.member.id,
    })
    // A total of 1 shows that a's refused attempts above stored nothing.
    expect(mine.data.total).toBe(1)
  })

  it('counts grow days in China time from the experiment’s first day, across midnight', async () => {
    const a = await addMember(service.db)
    now = new Date('2026-03-01T15:59:59Z') // 23:59:59 in Shanghai
    const experimentId = await experimentOf(a)
    // Two seconds later it is already the next day in Shanghai. The first day counts as 1, so this
    // note gets grow day 2.
    now = new Date('2026-03-01T16:00:01Z') // 00:00:01 the next day
    const second = await noteOf(a, { experimentId })
    // Sets the clock back, so this note is written after the other one and yet carries the earlier
    // time.
    now = new Date('2026-03-01T15:59:59.500Z')
    const first = await noteOf(a, { experimentId })
    expect((await details(a, first)).data.growDay).toBe(1)
    expect((await details(a, second)).data.growDay).toBe(2)
    // The service stamps the time, whatever the page copied.
    expect((await details(a, second)).data.createdTime).toBe('2026-03-02 00:00')

    // The note written last has the higher id but the earlier time. It must come second, so the
    // order goes by time and not by id.
    const timeline = await feed(a, { experimentId })
    expect(timeline.data.records.map((n: { id: number }) => n.id)).toEqual([second, first])
  })
})

describe('notes', () => {
  it('lists the feed newest first with the viewer’s flags, hides private notes from all but the author', async () => {
    const a = await addMember(service.db, { user_name: '阿甲' })
    const b = await addMember(service.db)
    const open1 = await noteOf(a)
    const hidden = await noteOf(a, { isOpen: 0, title: '私密' })
    const open2 = await noteOf(a)
    await get(`/user/focus/addFocus?focusId=${a.member.id}&userId=${b.member.id}`, b)
    await post('/social/fabulous/addFabulous', b, { userId: b.member.id, socialId: open2 })

    // The database still holds public notes of earlier cases, so a large page is asked for to make
    // sure that both notes are on it.
    const seen = await feed(b, { pageSize: 100 })
    const ids = seen.data.records.map((n: { id: number }) => n.id)
    expect(ids).not.toContain(hidden)
    // The notes were written at the same clock time, so the time alone cannot order them. The one
    // written later must still come first.
    expect(ids.indexOf(open2)).toBeLessThan(ids.indexOf(open1))
    expect(seen.data.records.find((n: { id: number }) => n.id === open2)).toMatchObject({
      isLike: 1,
      isFollow: 1,
      likeNumber: 1,
      userName: '阿甲',
      userId: a.member.id,
      publisherId: a.member.id,
      growDay: 1,
    })
    // The author has three notes, one of them private: another member counts two, the author
    // three.
    expect((await feed(b, { pushUserId: a.member.id })).data.total).toBe(2)
    expect((await feed(a, { pushUserId: a.member.id })).data.total).toBe(3)
    expect((await feed(b, { isFocus: '1' })).data.records.map((n: { id: number }) => n.id)).toEqual([
      open2,
      open1,
    ])

    // Reading, liking and commenting a private note must all give the same answer, that the
    // content does not exist.
    for (const answer of [
      await details(b, hidden),
      await post('/social/fabulous/addFabulous', b, { userId: b.member.id, socialId: hidden }),
      await post('/social/review/addReview', b, {
        reviewContent: '看看',
        reviewUserId: b.member.id,
        socialId: hidden,
        publisherId: a.member.id,
      }),
    ]) {
      expect(answer).toMatchObject({ code: 45000, message: '内容不存在' })
    }
    expect((await details(a, hidden)).data.title).toBe('私密')
  })

  it('refuses bad paging and filters, and searches texts literally', async () => {
    const a = await addMember(service.db)
    await noteOf(a, { title: '100%有机', summary: '' })
    await noteOf(a, { title: '1000有机', summary: '' })
    // An empty isFocus is refused as well; it is not taken for '0'.
    for (const fields of [
      { nowPage: 0 },
      { pageSize: 101 },
      { pageSize: 0 },
      { isFocus: '2' },
      { isFocus: '' },
    ]) {
      expect((await feed(a, fields)).code).toBe(45000)
    }
    // The percent sign is a wildcard in SQL LIKE. Left unescaped, the search for 100% would also
    // find the title 1000有机.
    const found = await feed(a, { title: '100%' })
    expect(found.data.records.map((n: { title: string }) => n.title)).toEqual(['100%有机'])
    expect(found.data.total).toBe(1)
    // Letters match whatever their case, on either database.
    await noteOf(a, { title: 'EC值偏高', summary: '' })
    const lettered = await feed(a, { title: 'ec值' })
    expect(lettered.data.records.map((n: { title: string }) => n.title)).toEqual(['EC值偏高'])
  })

  // The pictures are given as functions because this table is built before beforeAll has run. Only
  // when a case calls its function does the service exist to store media in.
  it.each([
    ['not JSON', () => '[{'],
    ['a list of texts', () => '["a.png"]'],
    [
      'ten pictures',
      async () =>
        JSON.stringify(
          await Promise.all(
            Array.from({ length: 10 }, async () => ({ url: await storedMedia(), enclosureType: 'IMAGE' })),
          ),
        ),
    ],
    [
      'a cover without its video',
      async () => JSON.stringify([{ url: await storedMedia(), enclosureType: 'CAPTURE' }]),
    ],
    [
      'a picture after the video',
      async () =>
        JSON.stringify([
          { url: await storedMedia(), enclosureType: 'CAPTURE' },
          { url: await storedMedia(), enclosureType: 'VIDEO' },
          { url: await storedMedia(), enclosureType: 'IMAGE' },
        ]),
    ],
    [
      'a name that was never stored',
      () => JSON.stringify([{ url: 'f'.repeat(32) + '.png', enclosureType: 'IMAGE' }]),
    ],
    ['a path', () => JSON.stringify([{ url: '../../etc/passwd', enclosureType: 'IMAGE' }])],
    [
      "another member's upload",
      async () => {
        // The file is stored and of the right type; its owner is the one thing that makes it
        // unusable for the member posting the note.
        const other = await addMember(service.db)
        return JSON.stringify([
          { url: await storedMedia('image/png', other.member.id), enclosureType: 'IMAGE' },
        ])
      },
    ],
    [
      'a picture sent as the video',
      async () =>
        JSON.stringify([
          { url: await storedMedia(), enclosureType: 'CAPTURE' },
          { url: await storedMedia(), enclosureType: 'VIDEO' },
        ]),
    ],
  ])('refuses pictures that are %s and stores nothing', async (_, pictures) => {
    const a = await addMember(service.db)
    const experimentId = await experimentOf(a)
    const answer = await post(
      '/social/experimentalNotes/addExperimentalNotes',
      a,
      noteBody(a, experimentId, { pictures: await pictures() }),
    )
    expect(answer.code).toBe(45000)
    // The member is new and owns no notes, so an empty list proves that the refusal came without a
    // stored row.
    expect(
      await service.db.selectFrom('notes').select('id').where('member_id', '=', a.member.id).execute(),
    ).toEqual([])
  })

  it('keeps nine pictures and a video pair, and refuses a note without an experiment name', async () => {
    const a = await addMember(service.db)
    // Eleven entries pass: nine pictures and the cover followed by its video. The pair does not
    // count towards the nine, whereas ten pictures are refused above.
    const pictures = [
      ...(await Promise.all(
        Array.from({ length: 9 }, async () => ({ url: await storedMedia(), enclosureType: 'IMAGE' })),
      )),
      { url: await storedMedia(), enclosureType: 'CAPTURE' },
      { url: await storedMedia('video/mp4'), enclosureType: 'VIDEO' },
    ]
    const id = await noteOf(a, { pictures: JSON.stringify(pictures) })
    // The pictures come back as JSON text. Comparing the parsed list with what was sent also
    // checks that the order is kept.
    expect(JSON.parse((await details(a, id)).data.pictures)).toEqual(pictures)
    // The name is a single space, so a name that is blank after trimming counts as missing.
    const blank = await post(
      '/social/experimentalNotes/addExperimentalNotes',
      a,
      noteBody(a, 0, { experimentName: ' ' }),
    )
    expect(blank).toMatchObject({ code: 45000, message: '项目名不能为空' })
  })
})

describe('likes, comments and replies', () => {
  it('keeps exact counts under 20 concurrent toggles and follows', async () => {
    const author = await addMember(service.db)
    const fans = await Promise.all(Array.from({ length: 20 }, () => addMember(service.db)))
    const noteId = await noteOf(author)
    // The same route likes and unlikes: a second request by the same member takes the first one
    // back.
    const like = (who: Member) =>
      post('/social/fabulous/addFabulous', who, { userId: who.member.id, socialId: noteId })
    await Promise.all(fans.map(like))
    // The counter, the like rows and the messages to the author must agree. An update lost between
    // overlapping requests would leave the counter below the rows.
    expect(await counts(noteId)).toMatchObject({ note: { like_count: 20 }, likes: 20, messages: 20 })
    // One member toggling 20 times at once ends where it began.
    await Promise.all(Array.from({ length: 20 }, () => like(fans[0])))
    // Twenty toggles are ten pairs that cancel out, so this member's earlier like stands, and with
    // it one message, not several.
    expect(await counts(noteId)).toMatchObject({ note: { like_count: 20 }, likes: 20, messages: 20 })
    // Five of the twenty take their like back. That leaves 15, and their messages go too.
    await Promise.all(fans.slice(0, 5).map(like))
    expect(await counts(noteId)).toMatchObject({ note: { like_count: 15 }, likes: 15, messages: 15 })

    const follow = (who: Member) =>
      get(`/user/focus/addFocus?focusId=${author.member.id}&userId=${who.member.id}`, who)
    // Forty requests, two from each of the twenty fans, must leave twenty rows.
    await Promise.all([...fans, ...fans].map(follow))
    const fansRows = await service.db
      .selectFrom('focus')
      .select('user_id')
      .where('focus_id', '=', author.member.id)
      .execute()
    expect(fansRows).toHaveLength(20)
  })

  it('threads replies, messages the author and whom a reply answers, never oneself', async () => {
    const a = await addMember(service.db, { user_name: '作者' })
    const b = await addMember(service.db, { user_name: '乙' })
    const c = await addMember(service.db, { user_name: '丙' })
    const noteId = await noteOf(a)
    // The body claims a false name, photo and publisher. The checks below expect the commenter's
    // real name and the text without the spaces around it.
    await post('/social/review/addReview', b, {
      publisherId: 999,
      reviewContent: '  好看  ',
      reviewName: '假名',
      reviewPhoto: 'x',
      reviewUserId: b.member.id,
      socialId: noteId,
    })
    const commentId = (await details(a, noteId)).data.reviewDtoList[0].id
    // The reply hangs under the comment whatever its target: answered says whose words it responds
    // to, the comment's writer or someone who replied before.
    const reply = (who: Member, answered: Member, text: string) =>
      post('/social/replyReview/addReplyReview', who, {
        replyContent: text,
        replyName: '假名',
        replyPhoto: '',
        replyUserId: who.member.id,
        reviewId: commentId,
        reviewName: '假名',
        reviewUserId: answered.member.id,
        socialId: noteId,
      })
    // The order matters. Author a can answer c only because c's reply is already in the thread, so
    // the two calls wait for one another.
    expect((await reply(c, b, '同意')).code).toBe(40000)
    expect((await reply(a, c, '谢谢')).code).toBe(40000)
    // Somebody outside the thread cannot be answered here.
    const outsider = await addMember(service.db)
    expect(await reply(b, outsider, '喂')).toMatchObject({ code: 45000, message: '回复的对象不在这条评论里' })

    const comment = (await details(a, noteId)).data.reviewDtoList[0]
    expect(comment).toMatchObject({ reviewName: '乙', reviewContent: '好看', reviewUserId: b.member.id })
    // The replies stand oldest first and show the members' real names, not the false ones sent
    // with them.
    expect(
      comment.replyReviewList.map((r: any) => `${r.replyName}回复${r.reviewName}:${r.replyContent}`),
    ).toEqual(['丙回复乙:同意', '作者回复丙:谢谢'])
    // One comment and two replies make 3, so the number on the note includes replies.
    expect((await details(a, noteId)).data.reviewNumber).toBe(3)

    const inbox = async (who: Member) =>
      (
        await post('/user/message/findMessageList', who, {
          messageType: 1,
          nowPage: 1,
          pageSize: 20,
          userId: who.member.id,
        })
      ).data
    const forA = await inbox(a)
    expect(forA.total).toBe(2) // b's comment and c's reply; a's own reply is not told to a
    // Index 1 is the older message, b's comment. It answers nobody's reply, so its reply fields
    // stay empty.
    expect(forA.records[1]).toMatchObject({
      commentUserName: '乙',
      commentContent: '好看',
      replyUserId: '',
      socialId: noteId,
    })
    expect(forA.records[0]).toMatchObject({
      replyUserName: '丙',
      replyContent: '同意',
      commentUserName: '乙',
      commentId,
    })
    // b hears of c's reply to the comment but not of a's, which answers c.
    expect((await inbox(b)).records.map((m: any) => m.replyContent)).toEqual(['同意'])
    // The message quotes the text that was answered, here c's own reply, and not the comment at
    // the head of the thread.
    expect((await inbox(c)).records.map((m: any) => [m.replyContent, m.commentContent])).toEqual([
      ['谢谢', '同意'],
    ])

    // Deleting the comment takes its replies, their messages and the counts with it.
    expect(await get(`/social/review/deleteReview?reviewId=${commentId}`, c)).toMatchObject({
      code: 45000,
      message: '无权操作',
    })
    // c wrote a reply in the thread and was still refused; b wrote the comment and may delete it.
    expect((await get(`/social/review/deleteReview?reviewId=${commentId}`, b)).code).toBe(40000)
    expect(await counts(noteId)).toMatchObject({
      note: { comment_count: 0 },
      comments: 0,
      replies: 0,
      messages: 0,
    })
  })

  it('takes a like’s message back with the like, and a deleted note takes everything about it', async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    const noteId = await noteOf(a)
    // The author's own like counts but sends no message. That is why two likes below stand beside
    // a single message.
    await post('/social/fabulous/addFabulous', a, { userId: a.member.id, socialId: noteId })
    await post('/social/fabulous/addFabulous', b, { userId: b.member.id, socialId: noteId })
    const likes = await post('/user/message/findMessageList', a, {
      messageType: 2,
      nowPage: 1,
      pageSize: 20,
      userId: a.member.id,
    })
    expect(likes.data.records).toHaveLength(1)
    const likeList = await post('/social/fabulous/findFabulousList', a, {
      socialId: noteId,
      userId: 0,
      nowPage: 1,
      pageSize: 3,
    })
    expect(likeList.data.total).toBe(2)
    // b's second request withdraws the like. The count drops from 2 to 1, and the only message
    // about the note disappears.
    await post('/social/fabulous/addFabulous', b, { userId: b.member.id, socialId: noteId })
    expect(await counts(noteId)).toMatchObject({ note: { like_count: 1 }, messages: 0 })

    await post('/social/review/addReview', b, {
      reviewContent: '嗯',
      reviewUserId: b.member.id,
      socialId: noteId,
    })
    // Having commented on the note gives b no right to delete it, and the comment must survive the
    // refused attempt.
    expect(await get(`/social/social/deleteSocial?socialId=${noteId}`, b)).toMatchObject({
      code: 45000,
      message: '无权操作',
    })
    expect((await counts(noteId)).comments).toBe(1)
    expect((await get(`/social/social/deleteSocial?socialId=${noteId}`, a)).code).toBe(40000)
    expect(await counts(noteId)).toMatchObject({
      note: undefined,
      likes: 0,
      comments: 0,
      replies: 0,
      messages: 0,
    })
    // The other delete route now finds the same note gone, so both work on the same records.
    expect(
      (await get(`/social/experimentalNotes/deleteExperimentalNotes?experimentalNotesId=${noteId}`, a))
        .message,
    ).toBe('内容不存在')
  })

  it('refuses blank texts and acting for others, changing nothing', async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    const noteId = await noteOf(a)
    // The reply names a comment id that does not exist. The other rows send a blank text or act
    // under a's id with b's token.
    const cases: [string, Member, unknown, string][] = [
      [
        '/social/review/addReview',
        b,
        { reviewContent: '   ', reviewUserId: b.member.id, socialId: noteId },
        '评论不能为空',
      ],
      [
        '/social/review/addReview',
        b,
        { reviewContent: '冒名', reviewUserId: a.member.id, socialId: noteId },
        '无权操作',
      ],
      ['/social/fabulous/addFabulous', b, { userId: a.member.id, socialId: noteId }, '无权操作'],
      [
        '/social/replyReview/addReplyReview',
        b,
        {
          replyContent: '回',
          replyUserId: b.member.id,
          reviewId: 999999,
          reviewUserId: a.member.id,
          socialId: noteId,
        },
        '评论不存在',
      ],
      [
        '/user/message/findMessageList',
        b,
        { messageType: 1, nowPage: 1, pageSize: 20, userId: a.member.id },
        '无权操作',
      ],
    ]
    for (const [path, who, body, message] of cases) {
      expect(await post(path, who, body)).toMatchObject({ code: 45000, message })
    }
    expect(await counts(noteId)).toMatchObject({ note: { like_count: 0, comment_count: 0 }, messages: 0 })
  })

  it('lists messages newest first by the time of what happened, also when written late', async () => {
    const a = await addMember(service.db)
    // The messages are written in the order 9 May, 1 May, 5 May. Sorting by id would put 中 first,
    // so the expected result can come only from the times.
    const at = (iso: string) => new Date(iso)
    // A device notice of a gap filled in later is written after a newer one.
    await addMessage(service.db, {
      recipientId: a.member.id,
      type: 4,
      comment: '新',
      at: at('2026-05-09T10:00:00Z'),
    })
    await addMessage(service.db, {
      recipientId: a.member.id,
      type: 4,
      comment: '旧',
      at: at('2026-05-01T10:00:00Z'),
    })
    await addMessage(service.db, {
      recipientId: a.member.id,
      type: 4,
      comment: '中',
      at: at('2026-05-05T10:00:00Z'),
    })
    const answer = await post('/user/message/findMessageList', a, {
      messageType: 4,
      nowPage: 1,
      pageSize: 20,
      userId: a.member.id,
    })
    expect(answer.data.records.map((r: { comment: string }) => r.comment)).toEqual(['新', '中', '旧'])
  })

  it('lets only the recipient delete a message', async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    const noteId = await noteOf(a)
    await post('/social/review/addReview', b, {
      reviewContent: '赞',
      reviewUserId: b.member.id,
      socialId: noteId,
    })
    const [message] = (
      await post('/user/message/findMessageList', a, {
        messageType: 1,
        nowPage: 1,
        pageSize: 20,
        userId: a.member.id,
      })
    ).data.records
    // To anyone but the recipient the message is reported as missing, even to b, whose comment
    // caused it.
    expect(await post(`/user/message/deleteMessage?messageId=${message.id}`, b, undefined)).toMatchObject({
      code: 45000,
      message: '消息不存在',
    })
    expect((await post(`/user/message/deleteMessage?messageId=${message.id}`, a, undefined)).code).toBe(40000)
    expect((await counts(noteId)).messages).toBe(0)
  })

  it('takes a deleted member’s notes, likes and comments away and counts others’ notes again', async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    // Each of the two has a note the other reacts to, so the deletion is checked both ways: b's
    // traces on a's note, and b's own note with a's comment on it.
    const kept = await noteOf(a)
    const gone = await noteOf(b)
    await post('/social/fabulous/addFabulous', b, { userId: b.member.id, socialId: kept })
    await post('/social/review/addReview', b, {
      reviewContent: '一',
      reviewUserId: b.member.id,
      socialId: kept,
    })
    await post('/social/review/addReview', a, {
      reviewContent: '二',
      reviewUserId: a.member.id,
      socialId: gone,
    })
    expect((await post(`/user/user/delete?userId=${b.member.id}`, b, undefined)).code).toBe(40000)
    // The kept note's counters must fall back to 0 along with the rows, and the messages that b's
    // like and comment sent to a must go.
    expect(await counts(kept)).toMatchObject({
      note: { like_count: 0, comment_count: 0 },
      likes: 0,
      comments: 0,
      messages: 0,
    })
    expect(await counts(gone)).toMatchObject({ note: undefined, comments: 0 })
    expect((await feed(a, { pushUserId: b.member.id })).data.total).toBe(0)
  })
})

describe('notices and share pages', () => {
  it('pages notices, counts their comments, refuses a blank one', async () => {
    const a = await addMember(service.db)
    const ids: number[] = []
    // Seven notices are one more than the page size of 6 used below, so the second page is not
    // empty.
    for (let i = 0; i < 7; i++) {
      const row = await service.db
        .insertInto('notices')
        .values({
          title: `百科${i}`,
          banner: '',
          content: `<p>第${i}篇</p><script>alert(1)</script><img src="x" onerror="alert(2)">`,
          comment_count: 0,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    const page = (nowPage: number, pageSize: number) =>
      post('/social/notice/findNoticeList', a, { key: '', noticeType: 0, nowPage, pageSize })
    const first = (await page(1, 6)).data.records.map((n: any) => n.noticeId)
    const second = (await page(2, 6)).data.records.map((n: any) => n.noticeId)
    // The notices are created within moments of each other and may share a timestamp. A set as
    // large as both pages together shows that no notice appears on two pages.
    expect(new Set([...first, ...second]).size).toBe(first.length + second.length)

    const notice = await get(`/social/notice/getNoticeById?noticeId=${ids[0]}`, a)
    // The paragraph stays, while the script goes together with its content, and so does the image
    // with its handler.
    expect(notice.data.noticeContent).toBe('<p>第0篇</p>')
    const comment = (content: string) =>
      post('/social/noticeReview/addNoticeReview', a, {
        content,
        nickName: '假',
        headPic: '',
        userId: a.member.id,
        noticeId: ids[0],
      })
    expect(await comment('  ')).toMatchObject({ code: 45000, message: '评论不能为空' })
    expect((await comment('学到了')).code).toBe(40000)
    const comments = await post('/social/noticeReview/findNoticeReviewList', a, {
      noticeId: ids[0],
      nowPage: 1,
      pageSize: 100,
    })
    // The comment shows the account's name and not the nickname sent with it, and the number
    // counts the one accepted comment, not the blank one.
    expect(comments.data).toMatchObject({
      reviewNumber: 1,
      records: [{ content: '学到了', nickName: '测试用户' }],
    })
  })

  it('shows a public note or a notice with member text escaped and notice HTML cut down, else 内容不存在', async () => {
    const a = await addMember(service.db, { user_name: '<b>坏人</b>' })
    // Title and summary are plain text from a member, so their markup must be shown as characters.
    // A notice may hold HTML, of which a limited set of tags is kept.
    const open = await noteOf(a, {
      title: '<script>alert(1)</script>',
      summary: '"><img src=x onerror=alert(2)>',
    })
    const hidden = await noteOf(a, { isOpen: 0 })
    const notice = await service.db
      .insertInto('notices')
      .values({
        title: '讲<i>堂</i>',
        banner: '',
        content:
          '<h2 onclick="x()">标题</h2><a href="javascript:alert(1)">链接</a><iframe src="//evil"></iframe><p>正文&amp;</p>',
        comment_count: 0,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    for (const method of ['GET', 'POST'] as const) {
      // A POST carries the token header, as the app's client sends it (empty when signed out).
      const headers = method === 'POST' ? { Access_User_Token: '' } : {}
      const res = await service.app.inject({
        method,
        url: `/api/user/agreement/sharingSocial?id=${open}`,
        headers,
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-security-policy']).toContain("default-src 'none'")
      expect(res.body).not.toMatch(/<script|<img src=x|<b>坏人/)
      // The escaped form must be present: the text is displayed as written and not simply removed.
      expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    }
    const noticePage = await service.app.inject({ url: `/api/user/agreement/sharingNotice?id=${notice.id}` })
    // The heading loses its handler, the link keeps only its text, and the frame vanishes. The
    // entity stays &amp; and is not escaped a second time.
    expect(noticePage.body).toContain('<h2>标题</h2>链接<p>正文&amp;</p>')
    expect(noticePage.body).not.toMatch(/onclick|javascript:|iframe/)

    // A private note, an id that is no number and an unknown id all get the same 404 page, so a
    // private note looks like a missing one.
    for (const url of [
      `/api/user/agreement/sharingSocial?id=${hidden}`,
      '/api/user/agreement/sharingSocial?id=abc',
      '/api/user/agreement/sharingNotice?id=999999',
    ]) {
      const res = await service.app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain('内容不存在')
    }
  })
})

describe('sensor kinds', () => {
  it('names the acidity reading pH值', async () => {
    const a = await addMember(service.db, { account: '13700000140' })
    const answer = await post('/facility/element/findElementList', a, { nowPage: 1, pageSize: 20 })
    // This route answers a bare list and not a page with records, so data is mapped directly into
    // pairs of key and name.
    const names = (answer.data as { name: string; keyCode: string }[]).map((e) => [e.keyCode, e.name])
    expect(names).toContainEqual(['ph', 'pH值'])
  })
})
