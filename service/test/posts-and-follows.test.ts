/*
 * Exercises posts, follows and answers to suggestions with three members in one shared test
 * database. Posts and follows go through the HTTP calls, while suggestions use the domain
 * functions directly. The tests depend on their order: the visibility test expects the post stored
 * by the first one, and the refusals in between must add nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAdvice, answerAdvice } from '../src/domain/advise'
import { addMember, call, createTestService, type TestService } from './helpers'

let service: TestService
let a: Awaited<ReturnType<typeof addMember>>
let b: Awaited<ReturnType<typeof addMember>>
let c: Awaited<ReturnType<typeof addMember>>
let ownPicture: string
let othersPicture: string

async function media(ownerId: number | null, ext = 'png'): Promise<string> {
  // The random hex digits are far fewer than 32, so zeros fill the name up to that length. Only a
  // database row is made here; no file is written.
  const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.${ext}`
  await service.db
    .insertInto('media')
    .values({
      name,
      type: ext === 'mp4' ? 'video/mp4' : 'image/png',
      size: 1,
      owner_id: ownerId,
      created_at: new Date().toISOString(),
    })
    .execute()
  return name
}

beforeAll(async () => {
  service = await createTestService()
  a = await addMember(service.db, { user_name: '阿青' })
  b = await addMember(service.db, { user_name: '阿番' })
  c = await addMember(service.db, { user_name: '阿福' })
  // Each picture row records its owner, so the members must exist first.
  ownPicture = await media(a.member.id)
  othersPicture = await media(b.member.id)
})
afterAll(() => service.close())

const post = (path: string, token: string, body: unknown) => call(service, 'POST', path, { token, body })
const get = (path: string, token: string) => call(service, 'GET', path, { token })

/**
 * A complete body for member a, in which a test overrides just what it is about. The publisher
 * name and photo deliberately differ from the member row, so that a service trusting them would be
 * noticed. It is a function because ownPicture and a are set only in beforeAll.
 */
function postBody(overrides: Record<string, unknown> = {}) {
  return {
    address: '',
    lng: '',
    lat: '',
    labels: JSON.stringify([{ end: 0, rule: '#', start: 0, text: '有机' }]),
    consultation: '',
    photo: [{ url: ownPicture, enclosureType: 'IMAGE' }],
    publishContent: '今天的番茄 #品种#',
    publisherId: a.member.id,
    publisherName: '随便写的名字',
    publisherPhoto: 'http://elsewhere/x.png',
    title: JSON.stringify(['有机']),
    whetherToConsult: 0,
    isOpen: 1,
    ...overrides,
  }
}

async function postCount() {
  const row = await service.db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Some drivers return a count as a string, as pg does for bigint, whatever the type parameter
  // says.
  return Number(row.n)
}

describe('posts', () => {
  it('stores a post under the caller with the name and avatar of the member row', async () => {
    expect((await post('/social/social/addSocial', a.token, postBody())).code).toBe(40000)
    // Read with b's token, which also shows that a public post reaches other members.
    const list = await post('/social/social/findSocialListByPo', b.token, { nowPage: 1, pageSize: 10 })
    expect(list.data.total).toBe(1)
    expect(list.data.records[0]).toMatchObject({
      publisherId: a.member.id,
      publisherName: '阿青',
      publishContent: '今天的番茄 #品种#',
      title: '["有机"]',
      photo: [{ url: ownPicture, enclosureType: 'IMAGE' }],
      lat: '',
      isOpen: 1,
    })
  })

  // The two length rows sit one past their limits, 11 labels and 21 characters. They also empty
  // labels, because the default entry 有机 would no longer be among the titles and could bring a
  // different refusal.
  it.each([
    ['another member as publisher', { publisherId: 0 }, '无权操作'],
    ['a blank text', { publishContent: '   ' }, '内容不能为空'],
    ['labels that are no JSON list', { title: '有机' }, '兴趣标签格式错误'],
    [
      'a label entry not among the labels',
      { labels: JSON.stringify([{ text: '别的' }]) },
      '兴趣标签格式错误',
    ],
    [
      'eleven labels',
      { title: JSON.stringify(Array.from({ length: 11 }, (_, i) => `标签${i}`)), labels: '[]' },
      '兴趣标签最多10个',
    ],
    [
      'a label of 21 characters',
      { title: JSON.stringify(['长'.repeat(21)]), labels: '[]' },
      '兴趣标签不能超过20个字',
    ],
    ["another member's picture", { photo: [{ url: 'x', enclosureType: 'IMAGE' }] }, '图片或视频无效'],
    ['a video without its cover', { photo: [{ url: ownPicture, enclosureType: 'VIDEO' }] }, '图片或视频无效'],
    [
      'a picture sent as the video',
      {
        photo: [
          { url: ownPicture, enclosureType: 'CAPTURE' },
          { url: ownPicture, enclosureType: 'VIDEO' },
        ],
      },
      '图片或视频无效',
    ],
    ['a latitude out of range', { lat: '91', lng: '100' }, '纬度无效'],
    ['a latitude without longitude', { lat: '30', lng: '' }, '位置无效'],
  ])('refuses %s and stores nothing', async (_, overrides, message) => {
    // Comparing with the count taken just before keeps each row independent of the posts already
    // stored.
    const before = await postCount()
    expect(await post('/social/social/addSocial', a.token, postBody(overrides))).toMatchObject({
      code: 45000,
      message,
    })
    expect(await postCount()).toBe(before)
  })

  // Kept out of the table above because that is built before beforeAll has created othersPicture.
  it('refuses a picture uploaded by somebody else', async () => {
    const answer = await post(
      '/social/social/addSocial',
      a.token,
      postBody({ photo: [{ url: othersPicture, enclosureType: 'IMAGE' }] }),
    )
    expect(answer).toMatchObject({ code: 45000, message: '图片或视频无效' })
  })

  it('shows a post that is not public to its author only', async () => {
    await post('/social/social/addSocial', a.token, postBody({ isOpen: 0, publishContent: '只给自己看' }))
    // The same query is asked by the author and by b, so any difference comes from the caller
    // alone. Both calls only read the list, so they can run together.
    const [own, others] = await Promise.all([
      post('/social/social/findSocialListByPo', a.token, {
        nowPage: 1,
        pageSize: 10,
        publisherId: a.member.id,
      }),
      post('/social/social/findSocialListByPo', b.token, {
        nowPage: 1,
        pageSize: 10,
        publisherId: a.member.id,
      }),
    ])
    // The newest post comes first, so the hidden one leads the author's list. The exact match also
    // shows that none of the refused posts was stored.
    expect(own.data.records.map((r: any) => r.publishContent)).toEqual(['只给自己看', '今天的番茄 #品种#'])
    expect(others.data.records.map((r: any) => r.publishContent)).toEqual(['今天的番茄 #品种#'])
    // The id has to come from the author's list, as b's does not contain the post.
    const hiddenId = own.data.records[0].id
    expect(
      (await get(`/social/social/getSocialPoById?socialId=${hiddenId}&userId=${a.member.id}`, a.token)).code,
    ).toBe(40000)
    // The answer is "does not exist" rather than "not permitted", so b does not learn that a
    // hidden post has this id.
    expect(
      await get(`/social/social/getSocialPoById?socialId=${hiddenId}&userId=${b.member.id}`, b.token),
    ).toMatchObject({
      code: 45000,
      message: '内容不存在',
    })
  })
})

describe('follow and fan lists', () => {
  it('lists whom the caller follows and the fans with whether they are followed back', async () => {
    // focusId is the member being followed and userId the one who follows, who calls with their
    // own token.
    const follow = (who: typeof a, whom: typeof a) =>
      get(`/user/focus/addFocus?focusId=${whom.member.id}&userId=${who.member.id}`, who.token)
    // Member a ends up with two fans, b and c, but follows only b. That gives isFocus 1 for b and
    // 0 for c below.
    await follow(b, a)
    await follow(c, a)
    await follow(a, b)
    const focus = await post('/user/focus/findFocusList', a.token, {
      nowPage: 1,
      pageSize: 100,
      requestUserId: a.member.id,
      userId: a.member.id,
    })
    // In this list userName belongs to the member being followed; in the fan list below it belongs
    // to the fan.
    expect(focus.data).toMatchObject({
      total: 1,
      records: [{ focusId: b.member.id, fansId: a.member.id, userName: '阿番' }],
    })
    const fans = await get(
      `/user/fans/fansList?nowPage=1&userId=${a.member.id}&pageSize=100&requestUserId=${a.member.id}`,
      a.token,
    )
    expect(fans.data.total).toBe(2)
    // Keyed by fan id so that the checks do not depend on the order of the list.
    const byFan = Object.fromEntries(fans.data.records.map((r: any) => [r.fansId, r]))
    expect(byFan[b.member.id]).toMatchObject({ focusId: a.member.id, userName: '阿番', isFocus: 1 })
    expect(byFan[c.member.id]).toMatchObject({ focusId: a.member.id, userName: '阿福', isFocus: 0 })
  })

  // Each row holds a function, so a and b are read when the test runs and not when the table is
  // built. The first two rows differ in userId: a's in one, b's own in the other. Asking under
  // one's own userId is therefore not enough when requestUserId names somebody else.
  it.each([
    [
      'findFocusList of another member',
      () =>
        post('/user/focus/findFocusList', b.token, {
          nowPage: 1,
          pageSize: 10,
          requestUserId: a.member.id,
          userId: a.member.id,
        }),
    ],
    [
      'findFocusList asked for somebody else',
      () =>
        post('/user/focus/findFocusList', b.token, {
          nowPage: 1,
          pageSize: 10,
          requestUserId: a.member.id,
          userId: b.member.id,
        }),
    ],
    [
      'fansList of another member',
      () =>
        get(
          `/user/fans/fansList?nowPage=1&userId=${a.member.id}&pageSize=10&requestUserId=${a.member.id}`,
          b.token,
        ),
    ],
  ])('refuses %s', async (_, ask) => {
    expect(await ask()).toMatchObject({ code: 45000, message: '无权操作' })
  })

  // 101 is the first size over the limit; the follow test above gets its answer with 100.
  it('refuses a page size over 100', async () => {
    const answer = await post('/user/focus/findFocusList', a.token, {
      nowPage: 1,
      pageSize: 101,
      requestUserId: a.member.id,
      userId: a.member.id,
    })
    expect(answer.code).toBe(45000)
  })
})

describe('answers to suggestions', () => {
  it('tells the member once, with the suggestion beside the answer', async () => {
    await addAdvice(service.db, c.member.id, '希望增加浇水提醒', new Date())
    // The id is looked up by member, which is unambiguous because c has made only this one
    // suggestion.
    const advice = await service.db
      .selectFrom('advice')
      .select('id')
      .where('member_id', '=', c.member.id)
      .executeTakeFirstOrThrow()
    await answerAdvice(service.db, advice.id, '已加入计划，谢谢！', new Date())
    await expect(answerAdvice(service.db, advice.id, '再答一次', new Date())).rejects.toThrow(
      '该建议不存在或已回复',
    )
    // This suggestion is already answered, yet the blank text is what gets reported, so the text
    // is checked before the answered state.
    await expect(answerAdvice(service.db, advice.id, ' ', new Date())).rejects.toThrow('回复不能为空')
    const rows = await service.db
      .selectFrom('messages')
      .selectAll()
      .where('recipient_id', '=', c.member.id)
      .execute()
    // Matching an array also checks its length, so the two refused answers must not have sent c a
    // message. The member's own suggestion travels in extra, beside the answer in comment.
    expect(rows).toMatchObject([
      { message_type: 5, comment: '已加入计划，谢谢！', extra: '希望增加浇水提醒', advice_id: advice.id },
    ])
  })
})
