/*
 * Drives the activity routes through a test service and compares their answers with the rows left
 * in the database: publishing, listing, signing up, cancelling, replies, account removal and
 * simultaneous calls. One service and one database serve the whole file, so rows pile up from test
 * to test; each test that needs members therefore adds its own and looks at their rows or at
 * differences. Refusals follow one pattern: take a snapshot once the setup is done, make the
 * refused calls, then expect an equal snapshot. The service takes its time from a variable here,
 * which tests move forward and a hook sets back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { daysLeft } from '../src/domain/activities'
import { checkLedgers } from '../src/domain/coins'
import { deleteAccount } from '../src/domain/accounts-deletion'
import { addMember, createTestService, type TestService } from './helpers'
import { call, chinaDay, newActivity, publishAs, snapshot, storedMedia } from './activities-helpers'

let service: TestService
let clock = new Date('2026-03-10T02:00:00Z') // 10:00 China time
const DAY = 86_400_000

beforeAll(async () => {
  // The arrow function reads `clock` anew at every call, so assigning a new Date below moves the
  // service's time as well; passing the Date itself would freeze it.
  service = await createTestService({ clock: () => clock })
})
afterAll(() => service.close())
// Some tests move the clock by a minute or a day; without this reset the later ones would start at
// the wrong time and their expected dates would fail.
beforeEach(() => {
  clock = new Date('2026-03-10T02:00:00Z')
})

type Member = Awaited<ReturnType<typeof addMember>>

/**
 * Reads `clock` at the moment of the call, so the default start and end days follow a clock that a
 * test has moved.
 */
const publish = (who: Member, fields: Record<string, unknown> = {}) => publishAs(service, who, clock, fields)

/**
 * A valid sign-up for one person. `headPortrait` is deliberately a value the service must not
 * keep: tests below expect the member's own portrait in its place. `fields` is spread last and so
 * overrides any default.
 */
const signBody = (activityId: number, userId: number, fields: Record<string, unknown> = {}) => ({
  activityId,
  addressId: 0,
  headPortrait: 'forged.png',
  peopleNumber: 1,
  signUpTime: '2026-03-10 10:00:00',
  userId,
  userName: '小李',
  userTel: '13900000000',
  ...fields,
})

/**
 * First page of 20 as `who` sees it; publisher 0 asks for the activities of all publishers,
 * including those left by earlier tests.
 */
async function list(who: Member, publisher = 0) {
  const answer = await call<{ records: Record<string, unknown>[]; total: number }>(
    service,
    'GET',
    `/social/activity/findActivityList?nowPage=1&pageSize=20&requestId=${who.member.id}&userId=${publisher}`,
    who.token,
  )
  expect(answer.code).toBe(40000)
  return answer.data
}

describe('publishing an activity', () => {
  it('refuses each bad field with its message, in the page order, and stores nothing', async () => {
    const a = await addMember(service.db, { cb: 100 })
    // Four kinds of media for the cases: the member's own picture, another member's, one without
    // an owner, and the member's own video.
    const mine = await storedMedia(service.db, a.member.id)
    const theirs = await storedMedia(service.db, (await addMember(service.db)).member.id)
    const demo = await storedMedia(service.db, null)
    const video = await storedMedia(service.db, a.member.id, 'video/mp4')
    const enclosures = (...list: [string, string][]) =>
      JSON.stringify(list.map(([url, enclosureType]) => ({ url, enclosureType })))
    // Nine is the most an activity may hold, so adding one more picture makes ten and trips the
    // limit.
    const nine = Array.from({ length: 9 }, () => [demo, 'IMAGE'] as [string, string])
    // Each case overrides part of a body that is otherwise valid. The first has both images and
    // title wrong and expects the images message, which pins the order of the checks. Others sit
    // just past a border: 36 characters for a title of at most 35, 12 digits for a phone of at
    // most 11, three decimals where two are allowed. 30 February has the right shape but is no
    // real day. A picture declared as VIDEO is refused although it belongs to the member.
    const cases: [Record<string, unknown>, string][] = [
      [{ images: '', title: '' }, '图片或者视频不能为空'],
      [{ images: '[]' }, '图片或者视频不能为空'],
      [{ images: enclosures([video, 'VIDEO'], [mine, 'IMAGE']) }, '图片和视频的顺序不正确'],
      [
        { images: enclosures([mine, 'CAPTURE'], [video, 'VIDEO'], [mine, 'IMAGE']) },
        '图片和视频的顺序不正确',
      ],
      [{ images: enclosures(...nine, [mine, 'IMAGE']) }, '图片和视频最多9个'],
      [{ images: enclosures([theirs, 'IMAGE']) }, '图片或视频无效，请重新上传'],
      [{ images: enclosures(['../../etc/passwd', 'IMAGE']) }, '图片或视频无效，请重新上传'],
      [{ images: enclosures([mine, 'CAPTURE'], [mine, 'VIDEO']) }, '图片或视频无效，请重新上传'],
      [{ title: '   ' }, '主题不能为空'],
      [{ title: '菜'.repeat(36) }, '主题不能超过35个字'],
      [{ startTime: '' }, '请选择开始或者结束时间'],
      [{ endTime: '2026-03-12' }, '时间格式不正确'],
      [{ startTime: '2026-02-30 00:00:00' }, '时间格式不正确'],
      [{ startTime: `${chinaDay(clock, 3)} 00:00:00` }, '开始时间不能晚于结束时间'],
      [
        { startTime: `${chinaDay(clock, -2)} 00:00:00`, endTime: `${chinaDay(clock, -1)} 23:59:59` },
        '结束时间已过，请重新选择',
      ],
      [{ address: '' }, '活动地址不能为空'],
      [{ tel: '' }, '商家电话不能为空'],
      [{ tel: '138000011112' }, '联系方式不能超过11个字'],
      [{ price: '-1' }, '费用应为0到99999元，最多两位小数'],
      [{ price: '100000' }, '费用应为0到99999元，最多两位小数'],
      [{ price: '9.999' }, '费用应为0到99999元，最多两位小数'],
      [{ peopleMax: '2.5' }, '人数应为0到100000的整数'],
      [{ publishId: 0 }, '无权操作'],
    ]
    // Taken after the members and media are set up, because adding a member with coins writes to
    // the ledger too.
    const before = await snapshot(service.db)
    for (const [fields, message] of cases) {
      const answer = await call(
        service,
        'POST',
        '/social/activity/addActivity',
        a.token,
        newActivity(a.member.id, mine, clock, fields),
      )
      // `fields` stands on both sides so that a failing comparison shows which case it was.
      expect([fields, answer]).toEqual([fields, { code: 45000, message, data: null }])
    }
    expect(await snapshot(service.db)).toEqual(before)
  })

  it('stores the activity, takes 10 coins with a ledger row, and refuses when coins are short', async () => {
    // 15 coins pay for one activity at 10 and leave 5, too few for the second attempt further
    // down.
    const a = await addMember(service.db, { cb: 15 })
    const picture = await storedMedia(service.db, a.member.id)
    const video = await storedMedia(service.db, a.member.id, 'video/mp4')
    const cover = await storedMedia(service.db, null)
    // The accepted order is pictures, then the cover, then the video. The cover has no owner,
    // which shows that demo media may be used by a member.
    const images = JSON.stringify([
      { url: picture, enclosureType: 'IMAGE' },
      { url: cover, enclosureType: 'CAPTURE' },
      { url: video, enclosureType: 'VIDEO' },
    ])
    // "不限" ticked: the typed limit is not kept.
    const id = await publish(a, { images, price: '12.5', isPeopleMax: 0, peopleMax: '30' })
    const [record] = (await list(a)).records
    // From 10 March 10:00 to 12 March 23:59:59 China time is a little under 2.6 days, which rounds
    // up to `dayNumber` 3. The creation time is 02:00 UTC shown eight hours later, and the price
    // typed as text comes back as a number.
    expect(record).toMatchObject({
      id,
      publishId: a.member.id,
      title: '周末菜园开放日',
      price: 12.5,
      peopleMax: 0,
      peopleNumber: 0,
      dayNumber: 3,
      createdTime: '2026-03-10 10:00:00',
      createdTimeJson: '2026-03-10 10:00',
      imagesObject: JSON.parse(images),
      registrationInfos: '[]',
    })
    const ledger = await service.db
      .selectFrom('coin_ledger')
      .selectAll()
      .where('member_id', '=', a.member.id)
      .orderBy('id')
      .execute()
    // The opening balance is itself a ledger row, so the running balance starts at 15 and falls to
    // 5 with the payment.
    expect(ledger.map((row) => [row.amount, row.balance_after, row.kind, row.subject])).toEqual([
      [15, 15, 'open', null],
      [-10, 5, 'activity', `activity:${id}`],
    ])

    const before = await snapshot(service.db)
    const refused = await call(
      service,
      'POST',
      '/social/activity/addActivity',
      a.token,
      newActivity(a.member.id, picture, clock),
    )
    expect(refused).toEqual({ code: 45000, message: '您的Morvela币不足，请充值', data: null })
    expect(await snapshot(service.db)).toEqual(before)

    // Exactly 10 coins is the border and must be enough. Blank price and limit are answered as 0,
    // meaning free and unlimited.
    const free = await addMember(service.db, { cb: 10 })
    await publish(free, { price: '', peopleMax: '' })
    expect((await list(free)).records[0]).toMatchObject({ price: 0, peopleMax: 0 })
  })

  it('counts the days left rounded up, 1 on the last day, 0 once ended or cancelled', () => {
    const end = '2026-03-12T15:59:59.000Z' // 12 March 23:59:59 China time
    // Any started day counts as a whole one. 16:00 UTC on 11 March is midnight in China, with
    // 23:59:59 left, so the answer is 1; one second before the end it is still 1. At the very
    // second of the end nothing is left and it is 0. Cancelling gives 0 however much time remains.
    const cases: [string, boolean, number][] = [
      ['2026-03-10T02:00:00Z', false, 3],
      ['2026-03-11T16:00:00Z', false, 1], // the last day begins
      ['2026-03-12T15:59:58Z', false, 1],
      ['2026-03-12T15:59:59Z', false, 0],
      ['2026-04-01T00:00:00Z', false, 0],
      ['2026-03-10T02:00:00Z', true, 0],
    ]
    for (const [now, cancelled, days] of cases)
      expect([now, daysLeft(end, cancelled, new Date(now))]).toEqual([now, days])
  })
})

describe('the activity list', () => {
  it('lists newest first without cancelled ones, for one publisher or all, with follows, counts and pages', async () => {
    const a = await addMember(service.db, { cb: 100, user_name: '老张' })
    const b = await addMember(service.db, { cb: 100 })
    const first = await publish(a)
    // A minute passes so that the second activity is also later by time of creation.
    clock = new Date(clock.getTime() + 60_000)
    const second = await publish(a, { title: '第二场' })
    const gone = await publish(a, { title: '取消的' })
    expect(
      (await call(service, 'GET', `/social/activity/deleteActivity?activityId=${gone}&remark=x`, a.token))
        .code,
    ).toBe(40000)
    await publish(b)
    await call(service, 'GET', `/user/focus/addFocus?focusId=${a.member.id}&userId=${b.member.id}`, b.token)
    await call(
      service,
      'POST',
      '/social/activity/signActivity',
      b.token,
      signBody(first, b.member.id, { peopleNumber: 3 }),
    )

    const ofA = await call<{ records: Record<string, unknown>[]; total: number }>(
      service,
      'GET',
      `/social/activity/findActivityList?nowPage=1&pageSize=20&requestId=${b.member.id}&userId=${a.member.id}`,
      b.token,
    )
    expect(ofA.data.total).toBe(2)
    // `peopleNumber` adds up people, not sign-ups: the one sign-up of b brought 3. The cancelled
    // activity is missing from both the records and the total.
    expect(ofA.data.records.map((r) => [r.id, r.isFollow, r.peopleNumber, r.publishName])).toEqual([
      [second, 1, 0, '老张'],
      [first, 1, 3, '老张'],
    ])
    // Participants' names and phones only reach the publisher.
    expect(ofA.data.records[1].registrationInfos).toBe('[]')
    // The publisher asks for the same activity and does get the participants; the portrait is not
    // the one sent in the sign-up body.
    const own = (await list(a, a.member.id)).records.find((r) => r.id === first)
    expect(JSON.parse(String(own?.registrationInfos))).toEqual([
      {
        activityId: first,
        addressId: 0,
        headPortrait: '',
        peopleNumber: 3,
        signUpTime: '2026-03-10 10:00:00',
        userId: b.member.id,
        userName: '小李',
        userTel: '13900000000',
      },
    ])

    const all = await list(b)
    const ids = all.records.map((r) => Number(r.id))
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(ids).toEqual([...ids].sort((x, y) => y - x))
    expect(ids).not.toContain(gone)
    // With one record a page, page 2 holds the older of a's two activities. `requestId` 0 names no
    // viewer, so `isFollow` is 0 although b follows a.
    const page2 = await call<{ records: unknown[]; total: number }>(
      service,
      'GET',
      `/social/activity/findActivityList?nowPage=2&pageSize=1&requestId=0&userId=${a.member.id}`,
      b.token,
    )
    expect(page2.data).toMatchObject({ total: 2, records: [{ id: first, isFollow: 0 }] })

    // 101 is one past the largest page size and pages count from 1. The last query names another
    // member as the viewer, which b's token does not cover.
    const refusals: [string, string][] = [
      [`nowPage=1&pageSize=101&requestId=0&userId=0`, '参数错误'],
      [`nowPage=0&pageSize=20&requestId=0&userId=0`, '参数错误'],
      [`nowPage=1&pageSize=20&requestId=${a.member.id}&userId=0`, '无权操作'],
    ]
    for (const [query, message] of refusals) {
      const answer = await call(service, 'GET', `/social/activity/findActivityList?${query}`, b.token)
      expect(answer.code).toBe(45000)
      expect(answer.message).toContain(message)
    }
    expect(
      (
        await call(
          service,
          'GET',
          '/social/activity/findActivityList?nowPage=1&pageSize=20&requestId=0&userId=0',
          '',
        )
      ).code,
    ).toBe(401)
  })
})

describe('signing up', () => {
  it('refuses ended, cancelled and own activities, a second sign-up, bad counts and too many people', async () => {
    const a = await addMember(service.db, { cb: 100 })
    const b = await addMember(service.db, { head_portrait: 'b-avatar.png' })
    const open = await publish(a, { peopleMax: '3' })
    // Runs for the current China day alone, so it is still open at 10:00 and over once the clock
    // moves a day.
    const ending = await publish(a, {
      endTime: `${chinaDay(clock)} 23:59:59`,
      startTime: `${chinaDay(clock)} 00:00:00`,
    })
    const cancelled = await publish(a)
    await call(service, 'GET', `/social/activity/deleteActivity?activityId=${cancelled}&remark=rain`, a.token)
    // Signs `who` up for `open` unless `fields` names another activity; the token stays that of
    // `who` even when `fields` overrides `userId`.
    const sign = (who: Member, fields: Record<string, unknown>) =>
      call(service, 'POST', '/social/activity/signActivity', who.token, signBody(open, who.member.id, fields))

    const before = await snapshot(service.db)
    // Refused requests must leave the 3 places free, so asking for 4 is told that 3 remain. Member
    // a is refused as the publisher, and b is refused when sending a's id with b's own token.
    const cases: [Member, Record<string, unknown>, string][] = [
      [b, { peopleNumber: 0 }, '报名人数应为大于0的整数'],
      [b, { peopleNumber: 1.5 }, '报名人数应为大于0的整数'],
      [b, { peopleNumber: 4 }, '名额不足，仅剩3个'],
      [b, { userName: '' }, '名字不能为空'],
      [b, { userTel: '' }, '手机号不能为空'],
      [b, { signUpTime: '10:00' }, '报名时间格式不正确'],
      [b, { activityId: 999999 }, '活动不存在'],
      [b, { activityId: cancelled }, '活动已取消'],
      [a, {}, '不能报名自己发布的活动'],
      [b, { userId: a.member.id }, '无权操作'],
    ]
    for (const [who, fields, message] of cases)
      expect([fields, await sign(who, fields)]).toEqual([fields, { code: 45000, message, data: null }])
    expect(await snapshot(service.db)).toEqual(before)

    // Two of the 3 places go to b. A second try by b is refused as a repeat, c may not take 2 of
    // the 1 left but may take 1, and d then meets a full activity, which has a message of its own.
    expect((await sign(b, { peopleNumber: 2 })).code).toBe(40000)
    expect(await sign(b, {})).toMatchObject({ code: 45000, message: '您已报名该活动' })
    const c = await addMember(service.db)
    expect(await sign(c, { peopleNumber: 2 })).toMatchObject({ code: 45000, message: '名额不足，仅剩1个' })
    expect((await sign(c, { peopleNumber: 1 })).code).toBe(40000)
    const d = await addMember(service.db)
    expect(await sign(d, {})).toMatchObject({ code: 45000, message: '报名人数已满' })
    const stored = await service.db
      .selectFrom('activity_signs')
      .selectAll()
      .where('activity_id', '=', open)
      .execute()
    // The portrait comes from the member's row, not from the `forged.png` in the request body.
    expect(stored.find((row) => row.member_id === b.member.id)?.head_portrait).toBe('b-avatar.png')

    // The activity ending today is still open on its last day, then ended.
    const onLastDay = await call(
      service,
      'POST',
      '/social/activity/signActivity',
      b.token,
      signBody(ending, b.member.id),
    )
    expect(onLastDay.code).toBe(40000)
    // It is now 11 March 10:00 in China, past the end at 10 March 23:59:59.
    clock = new Date(clock.getTime() + DAY)
    const late = await call(
      service,
      'POST',
      '/social/activity/signActivity',
      c.token,
      signBody(ending, c.member.id),
    )
    expect(late).toMatchObject({ code: 45000, message: '活动已结束' })
    const detail = await call<Record<string, unknown>>(
      service,
      'GET',
      `/social/activity/getActivity?activityId=${ending}&reqUserId=${c.member.id}`,
      c.token,
    )
    expect(detail.data.dayNumber).toBe(0)
  })

  it('lists the own sign-ups newest first with signNumber and cancels only the own, not once ended', async () => {
    const a = await addMember(service.db, { cb: 100 })
    const b = await addMember(service.db)
    const c = await addMember(service.db)
    const x = await publish(a)
    const y = await publish(a, {
      endTime: `${chinaDay(clock)} 23:59:59`,
      startTime: `${chinaDay(clock)} 00:00:00`,
    })
    await call(
      service,
      'POST',
      '/social/activity/signActivity',
      b.token,
      signBody(x, b.member.id, { peopleNumber: 2 }),
    )
    await call(service, 'POST', '/social/activity/signActivity', b.token, signBody(y, b.member.id))
    // With b's 2 people and c's 1, activity x now counts 3.
    await call(service, 'POST', '/social/activity/signActivity', c.token, signBody(x, c.member.id))
    // A cancelled activity stays in the joined list.
    await call(
      service,
      'GET',
      `/social/activity/deleteActivity?activityId=${x}&remark=${encodeURIComponent('下雨&改期#2')}`,
      a.token,
    )
    const joined = await call<{ records: Record<string, unknown>[]; total: number }>(
      service,
      'POST',
      '/social/activitySign/findActivitySignList',
      b.token,
      { nowPage: 1, pageSize: 20, userId: b.member.id },
    )
    expect(joined.data.total).toBe(2)
    // Newest sign-up first: y was joined after x. `id` is the activity's and `signNumber` the
    // people this member brought. y is on its last day and gives 1, while x was cancelled and
    // gives 0 with its reason.
    expect(joined.data.records.map((r) => [r.id, r.signNumber, r.dayNumber, r.remark])).toEqual([
      [y, 1, 1, ''],
      [x, 2, 0, '下雨&改期#2'],
    ])
    expect(
      await call(service, 'POST', '/social/activitySign/findActivitySignList', c.token, {
        nowPage: 1,
        pageSize: 20,
        userId: b.member.id,
      }),
    ).toMatchObject({ code: 45000, message: '无权操作' })

    // Despite its name, the `activitySignId` parameter carries the id of the activity; the sign-up
    // is found by that and the member.
    const cancel = (who: Member, id: number) =>
      call(
        service,
        'GET',
        `/social/activitySign/deleteActivitySign?activitySignId=${id}&userId=${who.member.id}`,
        who.token,
      )
    // Withdrawing from a cancelled activity still works; a second withdrawal finds no sign-up.
    expect((await cancel(b, x)).code).toBe(40000)
    expect(await cancel(b, x)).toMatchObject({ code: 45000, message: '您没有报名该活动' })
    const left = await service.db
      .selectFrom('activities')
      .select('people_number')
      .where('id', '=', x)
      .executeTakeFirstOrThrow()
    // b's 2 people leave the count and c's 1 stays: 3 - 2 = 1.
    expect(left.people_number).toBe(1)
    clock = new Date(clock.getTime() + DAY)
    expect(await cancel(b, y)).toMatchObject({ code: 45000, message: '活动已过期' })
  })
})

describe('cancelling and replies', () => {
  it('lets only the publisher cancel with a reason of 1–200 characters; a repeat changes nothing', async () => {
    const a = await addMember(service.db, { cb: 100 })
    const b = await addMember(service.db)
    const id = await publish(a)
    // The reason travels in the query string, so it must be encoded: a bare & would start a new
    // parameter and a # would cut off the rest.
    const cancel = (who: Member, remark: string) =>
      call(
        service,
        'GET',
        `/social/activity/deleteActivity?activityId=${id}&remark=${encodeURIComponent(remark)}`,
        who.token,
      )
    const before = await snapshot(service.db)
    expect(await cancel(a, '')).toMatchObject({ code: 45000, message: '取消理由不能为空' })
    expect(await cancel(a, '雨'.repeat(201))).toMatchObject({
      code: 45000,
      message: '取消理由不能超过200个字',
    })
    expect(await cancel(b, '不想办了')).toMatchObject({ code: 45000, message: '无权操作' })
    expect(await snapshot(service.db)).toEqual(before)
    expect((await cancel(a, '下雨&改期#2')).code).toBe(40000)
    // A repeat is answered as a success, yet the first reason must stand, as the details below
    // show.
    expect((await cancel(a, '再来一次')).code).toBe(40000)
    const detail = await call<Record<string, unknown>>(
      service,
      'GET',
      `/social/activity/getActivity?activityId=${id}&reqUserId=0`,
      b.token,
    )
    expect(detail.data).toMatchObject({ id, isCancel: 1, remark: '下雨&改期#2', dayNumber: 0 })
  })

  it('answers the replies oldest first with the writers as they are now', async () => {
    const a = await addMember(service.db, { cb: 100 })
    const b = await addMember(service.db, { user_name: '阿b', head_portrait: 'b.png' })
    const id = await publish(a)
    // The replies are written straight to the table with the same `created_at`, so time alone
    // cannot tell which came first. A row holds the writer's id without name or portrait; the
    // answer takes those from the member.
    for (const comment of ['第一条', '第二条'])
      await service.db
        .insertInto('activity_replies')
        .values({ activity_id: id, member_id: b.member.id, comment, created_at: clock.toISOString() })
        .execute()
    const replies = await call(
      service,
      'POST',
      `/social/activityReply/findActivityReplyListByUserId?activityId=${id}&userId=${a.member.id}`,
      a.token,
    )
    expect(replies.data).toEqual([
      { publisherPhoto: 'b.png', publisherName: '阿b', comment: '第一条' },
      { publisherPhoto: 'b.png', publisherName: '阿b', comment: '第二条' },
    ])
    expect(
      await call(
        service,
        'POST',
        `/social/activityReply/findActivityReplyListByUserId?activityId=${id}&userId=${b.member.id}`,
        a.token,
      ),
    ).toMatchObject({ code: 45000, message: '无权操作' })
  })
})

describe('ownership', () => {
  it('never lets member B change or read A’s private data through any route', async () => {
    const a = await addMember(service.db, { cb: 100 })
    const b = await addMember(service.db, { cb: 100 })
    const c = await addMember(service.db)
    const id = await publish(a)
    // Gives A's activity a participant, so that there is something private for B to be kept from.
    await call(service, 'POST', '/social/activity/signActivity', c.token, signBody(id, c.member.id))
    const picture = await storedMedia(service.db, a.member.id)
    const before = await snapshot(service.db)
    // Label, method, address and optional body; each is sent with B's token. Some name another
    // member as the caller, others use B's own id on something that is not B's. B never signed up
    // here, so withdrawing is refused as well.
    const attempts: [string, 'GET' | 'POST', string, unknown?][] = [
      [
        'list as A',
        'GET',
        `/social/activity/findActivityList?nowPage=1&pageSize=20&requestId=${a.member.id}&userId=0`,
      ],
      ['details as A', 'GET', `/social/activity/getActivity?activityId=${id}&reqUserId=${a.member.id}`],
      [
        'replies as A',
        'POST',
        `/social/activityReply/findActivityReplyListByUserId?activityId=${id}&userId=${a.member.id}`,
      ],
      ['publish as A', 'POST', '/social/activity/addActivity', newActivity(a.member.id, picture, clock)],
      [
        'publish with A’s picture',
        'POST',
        '/social/activity/addActivity',
        newActivity(b.member.id, picture, clock),
      ],
      ['sign up as C', 'POST', '/social/activity/signActivity', signBody(id, c.member.id)],
      [
        'C’s sign-ups',
        'POST',
        '/social/activitySign/findActivitySignList',
        { nowPage: 1, pageSize: 20, userId: c.member.id },
      ],
      [
        'cancel C’s sign-up',
        'GET',
        `/social/activitySign/deleteActivitySign?activitySignId=${id}&userId=${c.member.id}`,
      ],
      [
        'own sign-up that is not there',
        'GET',
        `/social/activitySign/deleteActivitySign?activitySignId=${id}&userId=${b.member.id}`,
      ],
      ['cancel A’s activity', 'GET', `/social/activity/deleteActivity?activityId=${id}&remark=x`],
    ]
    for (const [what, method, url, body] of attempts) {
      const answer = await call(service, method, url, b.token, body)
      expect([what, answer.code]).toEqual([what, 45000])
    }
    expect(await snapshot(service.db)).toEqual(before)
    // What B may read carries none of A's participants.
    const seen = await call<Record<string, unknown>>(
      service,
      'GET',
      `/social/activity/getActivity?activityId=${id}&reqUserId=${b.member.id}`,
      b.token,
    )
    expect(seen.data.registrationInfos).toBe('[]')
    for (const [method, url, body] of [
      ['GET', `/social/activity/getActivity?activityId=${id}&reqUserId=0`],
      ['POST', '/social/activity/signActivity', signBody(id, b.member.id)],
    ] as const)
      expect((await call(service, method, url, '', body)).code).toBe(401)
  })

  it('removes the activities, their sign-ups and the own sign-ups with the account', async () => {
    const a = await addMember(service.db, { cb: 100 })
    const b = await addMember(service.db, { cb: 100 })
    const ofA = await publish(a)
    const ofB = await publish(b)
    // The sign-ups go both ways: b's must vanish with a's activity, and a's must vanish from b's
    // activity, which itself stays.
    await call(service, 'POST', '/social/activity/signActivity', b.token, signBody(ofA, b.member.id))
    await call(
      service,
      'POST',
      '/social/activity/signActivity',
      a.token,
      signBody(ofB, a.member.id, { peopleNumber: 2 }),
    )
    const totalBefore = (await list(b)).total
    await deleteAccount(service.db, a.member, {
      at: clock,
      media: { removeFiles: async () => undefined } as never,
    })
    expect((await list(b)).total).toBe(totalBefore - 1)
    expect(await service.db.selectFrom('activities').select('id').where('id', '=', ofA).execute()).toEqual([])
    // Looks for both members: a's sign-up went with the account, b's with the activity it belonged
    // to.
    expect(
      await service.db
        .selectFrom('activity_signs')
        .select('id')
        .where('member_id', 'in', [a.member.id, b.member.id])
        .execute(),
    ).toEqual([])
    const left = await service.db
      .selectFrom('activities')
      .select('people_number')
      .where('id', '=', ofB)
      .executeTakeFirstOrThrow()
    // Removing the sign-up row must also give back its 2 places, or b's activity would go on
    // counting someone who is gone.
    expect(left.people_number).toBe(0)
  })
})

describe('concurrent calls', () => {
  it('95 coins and 50 publications at once store exactly 9 and leave 5 coins', async () => {
    const a = await addMember(service.db, { cb: 95 })
    // Each publication gets a picture of its own, so that coins are the one thing the calls
    // compete for.
    const pictures = await Promise.all(Array.from({ length: 50 }, () => storedMedia(service.db, a.member.id)))
    // The calls are all started before any answer is awaited. 95 coins pay for 9 at 10 each,
    // leaving 5, and the other 41 must be refused; checking the balance apart from taking the
    // coins could let more through.
    const answers = await Promise.all(
      pictures.map((picture) =>
        call(
          service,
          'POST',
          '/social/activity/addActivity',
          a.token,
          newActivity(a.member.id, picture, clock),
        ),
      ),
    )
    expect(answers.filter((answer) => answer.code === 40000)).toHaveLength(9)
    expect(answers.filter((answer) => answer.message === '您的Morvela币不足，请充值')).toHaveLength(41)
    const stored = await service.db
      .selectFrom('activities')
      .select('id')
      .where('publisher_id', '=', a.member.id)
      .execute()
    expect(stored).toHaveLength(9)
    const member = await service.db
      .selectFrom('members')
      .select('cb')
      .where('id', '=', a.member.id)
      .executeTakeFirstOrThrow()
    expect(member.cb).toBe(5)
    const spends = await service.db
      .selectFrom('coin_ledger')
      .select('id')
      .where('member_id', '=', a.member.id)
      .where('kind', '=', 'activity')
      .execute()
    expect(spends).toHaveLength(9)
    // The check lists what does not add up, so an empty list means balance and ledger still agree
    // after the rush.
    expect(await checkLedgers(service.db)).toEqual([])
  })

  it('30 sign-ups at once on a limit of 10 take 10 places; one member’s 10 at once make one', async () => {
    const a = await addMember(service.db, { cb: 100 })
    const id = await publish(a, { peopleMax: '10' })
    const members = await Promise.all(Array.from({ length: 30 }, () => addMember(service.db)))
    const answers = await Promise.all(
      members.map((m) =>
        call(service, 'POST', '/social/activity/signActivity', m.token, signBody(id, m.member.id)),
      ),
    )
    // Each asks for one place, so 10 succeed and 20 are refused. Since nobody asks for two, a
    // refusal can only mean that no place is left.
    expect(answers.filter((answer) => answer.code === 40000)).toHaveLength(10)
    // the refused ones were told what the row held when they met it: full
    expect(
      new Set(answers.filter((answer) => answer.code !== 40000).map((answer) => answer.message)),
    ).toEqual(new Set(['报名人数已满']))
    const row = await service.db
      .selectFrom('activities')
      .select('people_number')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The stored counter and the number of sign-up rows must both be 10, as each sign-up is for
    // one person.
    expect(row.people_number).toBe(10)
    expect(
      await service.db.selectFrom('activity_signs').select('id').where('activity_id', '=', id).execute(),
    ).toHaveLength(10)

    // This activity has no limit, so the rule of one sign-up per member is what refuses nine of
    // the ten calls.
    const open = await publish(a)
    const b = members[0]
    const repeated = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(service, 'POST', '/social/activity/signActivity', b.token, signBody(open, b.member.id)),
      ),
    )
    expect(repeated.filter((answer) => answer.code === 40000)).toHaveLength(1)
    const signs = await service.db
      .selectFrom('activity_signs')
      .select('people')
      .where('activity_id', '=', open)
      .execute()
    // One row with one person: the repeated calls neither add rows nor raise the number in the
    // first.
    expect(signs).toEqual([{ people: 1 }])
  })
})
