/*
 * Exercises the member side of the API on one service: reading records and counts, changing a
 * profile and deleting an account. Members, follows and pictures are put straight into the
 * database, then the calls go out with a member's token. Results are checked in the answers and,
 * where a refusal or deletion must leave a certain state, in the tables too. The cases share that
 * database and stay apart by creating their own members and querying by their ids or phones. Only
 * the last table of cases moves the clock, because it tests send limits that must outlive an
 * account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/clock'
import type { Db } from '../src/db/open'
import { TEST_PASSWORD, addMember, createTestService, type TestService } from './helpers'
import { MINUTE, SECOND, manualClock, post, postJson, registerBody, verifyPhone } from './accounts-helpers'

const clock = manualClock()
let service: TestService

beforeAll(async () => {
  // Many codes from one address here: the client limit has its own cases.
  service = await createTestService({ clock: clock.now, settings: { smsPerClientHour: 1000 } })
})
afterAll(() => service.close())

/**
 * The row has a direction: `userId` follows `focusId`. It therefore raises `focusCount` of the
 * first member and `fansCount` of the second, and following back takes a second row.
 */
async function follow(db: Db, userId: number, focusId: number) {
  await db.insertInto('focus').values({ user_id: userId, focus_id: focusId, created_at: now() }).execute()
}

let pictureNumber = 0
/** A media row as an upload (or the demo seed, with no owner) leaves it. */
async function storedPicture(ownerId: number | null, type = 'image/png'): Promise<string> {
  // The counter keeps names unique. The first call gives 31 times `a`, then `1` and `.png`; types
  // other than `image/png` get `.mp4`. Only the row is made here, no file is written.
  const name = `${String(++pictureNumber).padStart(32, 'a')}.${type === 'image/png' ? 'png' : 'mp4'}`
  await service.db
    .insertInto('media')
    .values({ name, type, size: 1, owner_id: ownerId, created_at: now() })
    .execute()
  return name
}

/**
 * `userId` is the member looked at and `reqUserId` the one asking, where 0 is accepted for the
 * caller's own record. The token decides who the caller really is.
 */
const info = (query: Record<string, unknown>, token?: string) =>
  post(service, '/api/user/user/getUserInfo', query, token)
const counts = (query: Record<string, unknown>, token?: string) =>
  post(service, '/api/user/user/getUserItemCount', query, token)

describe('member records', () => {
  it('gives the own record whole, and of another member only what a profile page shows', async () => {
    // The viewer gets coins and a position too, so the own record can prove that they are shown
    // there.
    const viewer = await addMember(service.db, { cb: 30, lat: 30.6, lng: 104.1 })
    const shown = await addMember(service.db, {
      user_name: '番茄达人',
      signature: '种了十年番茄',
      address: '四川成都',
      sex: 1,
      cb: 88,
      lat: 30.7,
      lng: 104.2,
    })
    await follow(service.db, viewer.member.id, shown.member.id)

    const own = await info({ userId: viewer.member.id, reqUserId: 0 }, viewer.token)
    expect(own.data).toMatchObject({
      id: viewer.member.id,
      account: viewer.member.account,
      cb: 30,
      lat: 30.6,
      lng: 104.1,
      focusCount: 1,
      fansCount: 0,
    })

    const other = await info({ reqUserId: viewer.member.id, userId: shown.member.id }, viewer.token)
    // `toEqual` makes this list exhaustive: an `account`, `cb`, `lat` or `lng` slipping into
    // another member's profile would fail here, which `toMatchObject` would let pass.
    expect(other.data).toEqual({
      id: shown.member.id,
      userName: '番茄达人',
      headPortrait: '',
      sex: 1,
      address: '四川成都',
      signature: '种了十年番茄',
      attestation: 1,
      focusCount: 0,
      fansCount: 1,
      isFocus: 1,
    })
    // Seen the other way round, the viewer is not followed back.
    const back = await info({ reqUserId: shown.member.id, userId: viewer.member.id }, shown.token)
    expect(back.data).toMatchObject({ isFocus: 0, focusCount: 1, fansCount: 0 })
    expect(back.data).not.toHaveProperty('account')
    expect(back.data).not.toHaveProperty('cb')
  })

  it('refuses a reqUserId that is not the caller, reqUserId 0 for another member, a missing login or member', async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    // Both calls must keep the same access rules, so each runs through all four refusals.
    for (const call of [info, counts]) {
      expect(await call({ userId: b.member.id, reqUserId: 0 }, a.token)).toMatchObject({
        code: 45000,
        message: '无权操作',
      })
      // Claiming to be `b` does not help, because `reqUserId` is compared with the owner of the
      // token.
      expect(await call({ userId: b.member.id, reqUserId: b.member.id }, a.token)).toMatchObject({
        code: 45000,
        message: '无权操作',
      })
      expect((await call({ userId: a.member.id, reqUserId: 0 })).code).toBe(401)
      // `reqUserId` is the true caller here, so the request passes the permission check and fails
      // on the unknown member instead.
      expect(await call({ userId: 999999, reqUserId: a.member.id }, a.token)).toMatchObject({
        code: 45000,
        message: '用户不存在',
      })
    }
  })

  it('counts follows and fans; notes stay 0 until notes exist', async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    const c = await addMember(service.db)
    // Three rows: a to b, a to c and c to a. So a follows 2 and has 1 fan, while b follows nobody
    // and has 1 fan.
    await follow(service.db, a.member.id, b.member.id)
    await follow(service.db, a.member.id, c.member.id)
    await follow(service.db, c.member.id, a.member.id)
    expect((await counts({ userId: a.member.id, reqUserId: 0 }, a.token)).data).toEqual({
      follow: 2,
      fans: 1,
      dynamic: 0,
    })
    expect((await counts({ userId: b.member.id, reqUserId: a.member.id }, a.token)).data).toEqual({
      follow: 0,
      fans: 1,
      dynamic: 0,
    })
  })
})

describe('profile change', () => {
  const change = (query: Record<string, unknown>, token: string) =>
    post(service, '/api/user/user/changeInfo', query, token)

  it('saves every field the profile page sends and answers the new record', async () => {
    const { member, token } = await addMember(service.db, { lat: 30.6, lng: 104.1 })
    const avatar = await storedPicture(member.id)
    // The nickname holds spaces, `&` and `#`, which would break up the query if they were not
    // encoded. Two fields change their name on the way: `headPic` comes back as `headPortrait` and
    // `nickName` as `userName`.
    const answer = await change(
      {
        userId: member.id,
        address: '四川省成都市武侯区',
        headPic: avatar,
        lat: '',
        lng: '',
        nickName: '菜园 & 小张 #1',
        sex: 1,
        signature: '爱种辣椒',
      },
      token,
    )
    expect(answer.data).toMatchObject({
      id: member.id,
      address: '四川省成都市武侯区',
      headPortrait: avatar,
      userName: '菜园 & 小张 #1',
      sex: 1,
      signature: '爱种辣椒',
      // An empty position keeps the stored one.
      lat: 30.6,
      lng: 104.1,
    })
    // A separate read shows that the answer above was stored and not merely echoed.
    expect((await info({ userId: member.id, reqUserId: 0 }, token)).data).toMatchObject(answer.data)
  })

  it('takes as avatar only the empty text, an own stored picture or demo media', async () => {
    const { member, token } = await addMember(service.db)
    const other = await addMember(service.db)
    const own = await storedPicture(member.id)
    const demo = await storedPicture(null)
    const foreign = await storedPicture(other.member.id)
    const video = await storedPicture(member.id, 'video/mp4')
    // In order: an app path, an outside address, a well-formed name without a media row, another
    // member's picture, and the member's own file of a type that is no image.
    const refused = [
      '../../user/agreement/agreementIndex',
      'https://elsewhere.example/x.png',
      `${'f'.repeat(32)}.png`,
      foreign,
      video,
    ]
    for (const headPic of refused) {
      expect(await change({ userId: member.id, headPic }, token), headPic).toMatchObject({
        code: 45000,
        message: '头像无效，请重新上传',
      })
    }
    // The accepted values replace each other, so each answer has to show the newest one; the empty
    // text at the end removes the demo picture again.
    for (const headPic of [own, demo, '']) {
      expect((await change({ userId: member.id, headPic }, token)).data.headPortrait).toBe(headPic)
    }
    // Nobody is signed in while registering, so even a stored picture of an existing member is
    // refused. This phone has no verification either, yet the avatar message comes back, so the
    // avatar is judged first.
    const registration = registerBody('15912345678', 'grow-tomatoes')
    expect(
      await postJson(service, '/api/user/user/register', { ...registration, headPortrait: own }),
    ).toMatchObject({ code: 45000, message: '头像无效，请重新上传' })
  })

  it('refuses to change another member, and bad values, changing nothing', async () => {
    const { member, token } = await addMember(service.db, { user_name: '原名' })
    const other = await addMember(service.db, { user_name: '别人' })
    // Rows two and three pair a valid nickname with one bad value, so a partial save would show up
    // as a changed name. The last nickname is itself too long, with 31 characters.
    const refused = [
      { userId: other.member.id, nickName: '冒名' },
      { userId: member.id, nickName: '新名', sex: 3 },
      { userId: member.id, nickName: '新名', lat: 'north' },
      { userId: member.id, nickName: 'x'.repeat(31) },
    ]
    for (const query of refused) expect((await change(query, token)).code, JSON.stringify(query)).toBe(45000)
    // Sorting by id puts `member`, created first, ahead of `other`, which the expected order
    // relies on.
    const names = await service.db
      .selectFrom('members')
      .select('user_name')
      .where('id', 'in', [member.id, other.member.id])
      .orderBy('id')
      .execute()
    expect(names.map((row) => row.user_name)).toEqual(['原名', '别人'])
  })

  it('sets nothing through fields it does not know', async () => {
    const { member, token } = await addMember(service.db, { cb: 5 })
    // The nickname is saved, so the call as a whole succeeds; `cb` stays 5 and `attestation` stays
    // 1 although both were sent.
    const answer = await change({ userId: member.id, nickName: '新名', cb: 9999, attestation: 9 }, token)
    expect(answer.data).toMatchObject({ userName: '新名', cb: 5, attestation: 1 })
  })
})

describe('account deletion', () => {
  it('ends the logins and removes the personal data; the phone cannot sign in and may register anew', async () => {
    // Fills the tables first, with follows in both directions, a suggestion, a code and a
    // verification; otherwise the empty results below would prove nothing.
    const { member, token } = await addMember(service.db)
    const friend = await addMember(service.db)
    await follow(service.db, member.id, friend.member.id)
    await follow(service.db, friend.member.id, member.id)
    await postJson(
      service,
      '/api/user/advise/addAdvise',
      { advise: '希望增加浇水提醒', createdTime: '', status: '' },
      token,
    )
    await verifyPhone(service, member.account!, 'reset')

    // The attempt on the friend's account comes first, while the token still works; after the
    // deletion it would only answer 401.
    expect(await post(service, '/api/user/user/delete', { userId: friend.member.id }, token)).toMatchObject({
      code: 45000,
      message: '无权操作',
    })
    expect((await post(service, '/api/user/user/delete', { userId: member.id }, token)).code).toBe(40000)

    expect((await info({ userId: member.id, reqUserId: 0 }, token)).code).toBe(401)
    // The same message as for a wrong password, so the answer does not tell that the account is
    // gone.
    expect(
      (await post(service, '/api/user/user/userLogin', { account: member.account, password: TEST_PASSWORD }))
        .message,
    ).toBe('账号或密码错误')
    const db = service.db
    expect(await db.selectFrom('members').select('id').where('id', '=', member.id).execute()).toEqual([])
    expect(await db.selectFrom('tokens').select('id').where('member_id', '=', member.id).execute()).toEqual(
      [],
    )
    expect(
      await db
        .selectFrom('focus')
        .selectAll()
        .where((eb) => eb.or([eb('user_id', '=', member.id), eb('focus_id', '=', member.id)]))
        .execute(),
    ).toEqual([])
    expect(await db.selectFrom('advice').select('id').where('member_id', '=', member.id).execute()).toEqual(
      [],
    )
    // The codes stay only as send times, dead and without their hashes.
    expect(
      await db
        .selectFrom('sms_codes')
        .select(['code_hash', 'code_salt', 'member_id'])
        .where('tel', '=', member.account!)
        .where((eb) => eb.or([eb('spent_at', 'is', null), eb('code_hash', '!=', '')]))
        .execute(),
    ).toEqual([])
    // Verifications go altogether, unlike the code rows, so the one obtained before the deletion
    // cannot serve a new registration.
    expect(
      await db.selectFrom('phone_verifications').select('id').where('tel', '=', member.account!).execute(),
    ).toEqual([])

    // The friend had one follow and one fan, both this member, so both counts fall to 0.
    expect((await counts({ userId: friend.member.id, reqUserId: 0 }, friend.token)).data).toMatchObject({
      follow: 0,
      fans: 0,
    })
  })

  const TOO_FREQUENT = '验证码发送过于频繁，请稍后再试'
  const DAILY_LIMIT = '今日验证码发送次数已达上限，请明天再试'
  let phone = 18600000000

  // Each row is the title, whose phone is used, the number of sends and the expected refusal. `as
  // const` keeps `own` and `other` as literal types for the comparisons below.
  it.each([
    ['the 60 s gap of the own phone', 'own', 1, TOO_FREQUENT],
    ['the daily cap of the own phone', 'own', 10, DAILY_LIMIT],
    ['the 60 s gap of a phone the member asked a change code for', 'other', 1, TOO_FREQUENT],
  ] as const)('keeps %s', async (_case, whose, sends, refusal) => {
    clock.advance(24 * 60 * MINUTE)
    const { member, token } = await addMember(service.db)
    const tel = whose === 'own' ? member.account! : String(++phone)
    for (let i = 0; i < sends; i++) {
      if (i > 0) clock.advance(61 * SECOND)
      // A member's own phone is registered, so it can get a reset code; a change code is refused
      // for it and needs a phone nobody holds.
      const call = whose === 'own' ? 'sendPwd' : 'sendChangeCode'
      expect((await post(service, `/api/user/message/${call}`, { tel }, token)).code).toBe(40000)
    }
    // With a single send, only 30 s have passed when the phone is tried again, so the 60 s gap is
    // still running.
    clock.advance(30 * SECOND)
    expect((await post(service, '/api/user/user/delete', { userId: member.id }, token)).code).toBe(40000)

    const sendReg = () => post(service, '/api/user/message/sendRegCode', { tel })
    // After ten sends this makes 61 s since the last one. The gap is over, and the refusal can
    // only come from the daily cap.
    if (sends > 1) clock.advance(31 * SECOND)
    expect(await sendReg()).toMatchObject({ code: 45000, message: refusal })
    // The same call succeeds a day later, so the phone was free to register and only the send
    // limit had held it back.
    clock.advance(24 * 60 * MINUTE)
    expect((await sendReg()).code).toBe(40000)
  })
})
