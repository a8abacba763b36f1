/*
 * Tests what members find around them, how they publish resources, and how they collect coins from
 * each other. Requests go through the HTTP API, while members and many of the resources are
 * written straight to the database to put them at exact places and amounts. One service and
 * database serve all tests, so each makes its own members, and tests that compare a whole list of
 * neighbours use a place of their own. The coin tests check balances, remaining amounts and ledger
 * together, because a collect has to change them in step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLedgers } from '../src/domain/coins'
import { wgs84ToGcj02 } from '../src/domain/geo/coordinates'
import { destination, haversine } from '../src/domain/geo/distance'
import { drawCollectsWith } from '../src/domain/nearby/resources'
import { addMember, createTestService, type TestService } from './helpers'
import { api } from './nearby-support'

let service: TestService
beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

/**
 * Writes the row directly, so no coins leave the member's balance and no publishing rule applies.
 * The type is also the index into the list of names, which has an empty entry at 0 because types
 * start at 1.
 */
async function coinResource(memberId: number, lat: number, lng: number, coins: number, type = 4) {
  const row = await service.db
    .insertInto('natural_resources')
    .values({
      member_id: memberId,
      type,
      name: ['', '土地', '冷库', '厂房', '金币'][type],
      address: '测试地址',
      lat,
      lng,
      total: coins,
      remain: coins,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('distances and datums', () => {
  // The request is WGS-84; stored places are GCJ-02 around the converted centre.
  it.each([
    [30, 104],
    [51, 120],
  ])('finds a resource at 4,999.5 m and not one at 5,000.5 m, north and east, at %s°', async (lat, lng) => {
    const { member, token } = await addMember(service.db)
    const centre = wgs84ToGcj02(lat, lng)
    const ids: Record<string, number> = {}
    // A degree of longitude shrinks towards the pole: 5,000 m east is about 0.052° at latitude 30
    // but about 0.071° at 51. The east points therefore catch a search area whose width ignores
    // the latitude.
    for (const [bearing, label] of [
      [0, 'north'],
      [90, 'east'],
    ] as const) {
      for (const metres of [4999.5, 5000.5]) {
        const [plat, plng] = destination(centre.latitude, centre.longitude, bearing, metres)
        // Checks the placement first: an error under 1 cm cannot carry a point across the limit,
        // which lies half a metre away.
        expect(Math.abs(haversine(centre.latitude, centre.longitude, plat, plng) - metres)).toBeLessThan(0.01)
        ids[`${label}${metres}`] = await coinResource(member.id, plat, plng, 5, 1)
      }
    }
    const res = await api<{ id: number }[]>(service, 'POST', '/user/naturalResources/findPeopleNearby', {
      token,
      query: { distanceRange: 5000, lat, lng },
    })
    // Looks for ids rather than comparing the whole list, because other tests put resources near
    // the same coordinates.
    const found = new Set(res.data.map((r) => r.id))
    expect(found.has(ids['north4999.5'])).toBe(true)
    expect(found.has(ids['east4999.5'])).toBe(true)
    expect(found.has(ids['north5000.5'])).toBe(false)
    expect(found.has(ids['east5000.5'])).toBe(false)
  })

  it('measures from the converted position, rounds others’ positions, keeps the own exact, nearest first', async () => {
    const publisher = await addMember(service.db, { user_name: '发布者' })
    const viewer = await addMember(service.db)
    const wgs = { lat: 22.5, lng: 113.9 }
    const gcj = wgs84ToGcj02(wgs.lat, wgs.lng)
    // Stored right at the GCJ-02 of the phone's position: the raw WGS-84 point is hundreds of metres off.
    expect(haversine(wgs.lat, wgs.lng, gcj.latitude, gcj.longitude)).toBeGreaterThan(200)
    // 30 m to the north-east, well inside the 50 m asked for below. If the service measured from
    // the raw WGS-84 point, more than 200 m away, it would find neither this resource nor the
    // next.
    const [flat, flng] = destination(gcj.latitude, gcj.longitude, 45, 30)
    const far = await coinResource(publisher.member.id, flat, flng, 9)
    // Inserted after the farther one, so an answer in order of id would be the wrong way round and
    // only sorting by distance passes.
    const near = await coinResource(publisher.member.id, gcj.latitude, gcj.longitude, 9)
    const drained = await coinResource(publisher.member.id, gcj.latitude, gcj.longitude, 9)
    // At distance 0 but with nothing left to collect, so it has to be missing from the list
    // although it would come first.
    await service.db.updateTable('natural_resources').set({ remain: 0 }).where('id', '=', drained).execute()
    const ask = (token: string) =>
      api<{ id: number; lat: number; lng: number; userName: string; remain: number }[]>(
        service,
        'POST',
        '/user/naturalResources/findPeopleNearby',
        { token, query: { distanceRange: 50, lat: wgs.lat, lng: wgs.lng } },
      )
    const seen = (await ask(viewer.token)).data
    expect(seen.map((r) => r.id)).toEqual([near, far])
    // Three decimals are steps of about 111 m in latitude, so another member's place is shown up
    // to about 56 m off.
    expect(seen[0]).toMatchObject({
      lat: Math.round(gcj.latitude * 1000) / 1000,
      userName: '发布者',
      remain: 9,
    })
    // Same request and same first entry as for the viewer; only the caller differs, and the
    // publisher gets the position unrounded.
    const own = (await ask(publisher.token)).data
    expect(own[0].lat).toBe(gcj.latitude)
    expect(own[0].lng).toBe(gcj.longitude)
  })

  it('lists members within range with counts and flags, the caller too, no positions', async () => {
    const wgs = { lat: 24.1, lng: 102.2 }
    const gcj = wgs84ToGcj02(wgs.lat, wgs.lng)
    const [nlat, nlng] = destination(gcj.latitude, gcj.longitude, 10, 300)
    // One metre beyond the 500 m asked for, so the member placed here must not be listed.
    const [olat, olng] = destination(gcj.latitude, gcj.longitude, 10, 501)
    const me = await addMember(service.db, { lat: gcj.latitude, lng: gcj.longitude })
    const grower = await addMember(service.db, { lat: nlat, lng: nlng, user_name: '邻居' })
    await addMember(service.db, { lat: olat, lng: olng })
    await coinResource(grower.member.id, nlat, nlng, 3)
    // One follow shows up in three places below: the caller's focusCount, the grower's fansCount
    // and the grower's isFocus as the caller sees it.
    await api(service, 'GET', '/user/focus/addFocus', {
      token: me.token,
      query: { focusId: grower.member.id, userId: me.member.id },
    })
    const res = await api<Record<string, unknown>[]>(service, 'POST', '/user/user/findPeopleNearbyOvanti', {
      token: me.token,
      query: { distanceRange: 500, userId: me.member.id, lat: wgs.lat, lng: wgs.lng },
    })
    // Compares the whole answer, so an extra field such as a latitude fails the test. For the same
    // reason no other test may place a member within 500 m of this spot.
    expect(res.data).toEqual([
      {
        id: me.member.id,
        headPortrait: '',
        userName: '测试用户',
        fansCount: 0,
        focusCount: 1,
        facilityCount: 0,
        isFocus: 0,
        isHaveNatural: 0,
      },
      {
        id: grower.member.id,
        headPortrait: '',
        userName: '邻居',
        fansCount: 1,
        focusCount: 0,
        facilityCount: 0,
        isFocus: 1,
        isHaveNatural: 1,
      },
    ])
  })

  it('counts the devices bound to each grower', async () => {
    const wgs = { lat: 26.5, lng: 106.7 }
    const gcj = wgs84ToGcj02(wgs.lat, wgs.lng)
    const me = await addMember(service.db, { lat: gcj.latitude, lng: gcj.longitude })
    const at = new Date().toISOString()
    // Three serials with different prefixes, each with its own binding. They have never sent a
    // reading and count all the same.
    for (const serial of ['SMI2099N001', 'TPA2099N002', 'LKN2099N003']) {
      await service.db
        .insertInto('devices')
        .values({ serial, password_hash: 'x', simulated: 0, last_reading_at: null, created_at: at })
        .execute()
      await service.db
        .insertInto('device_bindings')
        .values({ member_id: me.member.id, serial, nick_name: serial, created_at: at })
        .execute()
    }
    const res = await api<{ facilityCount: number }[]>(service, 'POST', '/user/user/findPeopleNearbyOvanti', {
      token: me.token,
      query: { distanceRange: 10, userId: me.member.id, lat: wgs.lat, lng: wgs.lng },
    })
    // A range of 10 m leaves the caller as the only entry, so the list holds a single count.
    expect(res.data.map((entry) => entry.facilityCount)).toEqual([3])
  })

  // The first three cases break the rules for the range: zero, too large, not a whole number. In
  // the last one the position is empty, which gets a message of its own. Number('') is 0, a valid
  // latitude, so an empty value has to be noticed before it is converted.
  it.each([
    [{ distanceRange: 0, lat: 30, lng: 104 }, '参数错误'],
    [{ distanceRange: 50_001, lat: 30, lng: 104 }, '参数错误'],
    [{ distanceRange: 1.5, lat: 30, lng: 104 }, '参数错误'],
    [{ distanceRange: 500, lat: 91, lng: 104 }, '参数错误：纬度格式不正确'],
    [{ distanceRange: 500, lat: 30, lng: 'abc' }, '参数错误：经度格式不正确'],
    [{ distanceRange: 500, lat: '', lng: '' }, '无法获取您的位置'],
  ])('refuses %o', async (query, message) => {
    const { token } = await addMember(service.db)
    const res = await api(service, 'POST', '/user/naturalResources/findPeopleNearby', { token, query })
    expect(res.code).toBe(45000)
    expect(res.message).toContain(message)
  })
})

describe('publishing resources', () => {
  // A form that is valid as far as it goes. The fields of each case are spread over it last, so a
  // case can also blank out the address or the latitude.
  const base = { address: '郫都区望丛东路', lat: 30.8, lng: 103.9, portrait: '', userName: '' }

  // The member holds 10 coins, so 11 is the smallest amount that is too much; the test after this
  // one spends exactly 10.
  it.each([
    [{ type: 4, name: '金币', issuedCount: '' }, '请输入金币数量'],
    [{ type: 4, name: '金币', issuedCount: '11' }, '您的金币数量不足,请充值'],
    [{ type: 4, name: '金币', issuedCount: 'abc' }, '金币数量应为正整数'],
    [{ type: 4, name: '金币', issuedCount: '0' }, '金币数量应为正整数'],
    [{ type: 5, name: '金币', issuedCount: '1' }, '参数错误'],
    [{ type: 1, name: '冷库', issuedCount: '' }, '资源类型与名称不符'],
    [{ type: 2, name: '', issuedCount: '' }, '资源类型与名称不符'],
    [{ type: 1, name: '土地', issuedCount: '', address: '' }, '请选择地址'],
    [{ type: 1, name: '土地', issuedCount: '', lat: '' }, '请选择地址'],
  ])('refuses %o and changes nothing', async (fields, message) => {
    const { member, token } = await addMember(service.db, { cb: 10 })
    const res = await api(service, 'POST', '/user/naturalResources/addNaturalResources', {
      token,
      body: { ...base, userId: member.id, ...fields },
    })
    expect(res).toMatchObject({ code: 45000 })
    expect(res.message).toContain(message)
    const rows = await service.db
      .selectFrom('natural_resources')
      .select('id')
      .where('member_id', '=', member.id)
      .execute()
    // No resource row and an untouched balance together show that a refusal leaves no half-done
    // publication behind.
    expect(rows).toEqual([])
    const after = await service.db
      .selectFrom('members')
      .select('cb')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(after.cb).toBe(10)
  })

  it('spends the whole balance on coins, spends nothing on land, and lists both newest first', async () => {
    const { member, token } = await addMember(service.db, { cb: 10, user_name: '种菜人' })
    const publish = (fields: object) =>
      api(service, 'POST', '/user/naturalResources/addNaturalResources', {
        token,
        body: { ...base, userId: member.id, ...fields },
      })
    // The edge of the balance check: 10 of 10 coins is allowed and leaves 0.
    expect((await publish({ type: 4, name: '金币', issuedCount: '10' })).code).toBe(40000)
    // A count typed before switching to land is sent along and ignored.
    expect((await publish({ type: 1, name: '土地', issuedCount: '7' })).code).toBe(40000)
    const list = await api<{ records: Record<string, unknown>[]; total: number }>(
      service,
      'POST',
      '/user/naturalResources/findNaturalResourcesList',
      { token, body: { nowPage: 1, pageSize: 100, userId: member.id } },
    )
    expect(list.data.total).toBe(2)
    // The land was published second and comes first. Its total is 0 although a 7 was sent along,
    // and the user name is the member's own although the request sent an empty one.
    expect(list.data.records.map((r) => [r.type, r.name, r.total, r.remain, r.userName])).toEqual([
      [1, '土地', 0, 0, '种菜人'],
      [4, '金币', 10, 10, '种菜人'],
    ])
    expect(list.data.records[0].createdTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const after = await service.db
      .selectFrom('members')
      .select('cb')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(after.cb).toBe(0)
    const ledger = await service.db
      .selectFrom('coin_ledger')
      .selectAll()
      .where('member_id', '=', member.id)
      .orderBy('id')
      .execute()
    // The amounts add up to the balance, 10 - 10 = 0, and the land has left no entry.
    expect(ledger.map((row) => [row.kind, row.amount, row.title])).toEqual([
      ['open', 10, '期初余额'],
      ['resource', -10, '发布金币'],
    ])
  })
})

describe('collecting coins', () => {
  it('takes 1–5 coins up to what remains from the oldest resource, once per resource, and says why it refuses', async () => {
    const publisher = await addMember(service.db, { user_name: '发布者' })
    const collector = await addMember(service.db)
    const first = await coinResource(publisher.member.id, 30, 104, 2)
    const second = await coinResource(publisher.member.id, 30, 104, 20)
    // Fixes the draw at 5 for the whole module and keeps the previous draw, so that the amounts
    // below can be predicted.
    const restore = drawCollectsWith(() => 5)
    try {
      const collect = (who: { member: { id: number }; token: string }, costumerId = publisher.member.id) =>
        api<number>(service, 'POST', '/user/score/addScore', {
          token: who.token,
          body: { costumerId, regulation: '+', type: 'CB', userId: who.member.id },
        })
      // The draw of 5 is cut to the 2 coins the older resource has left. The next collect moves on
      // to the second resource and takes the full 5 of its 20.
      expect((await collect(collector)).data).toBe(2)
      expect((await collect(collector)).data).toBe(5)
      // There are still 15 coins in the second resource; the refusal comes from having collected
      // from both already, not from a lack of coins.
      expect(await collect(collector)).toMatchObject({
        code: 45000,
        message: '您已掘过该菜友的金币，请等TA发布新的金币',
      })
      expect(await collect(publisher)).toMatchObject({ code: 45000, message: '不能在自己的庄园掘金' })
      const lonely = await addMember(service.db)
      expect(await collect(collector, lonely.member.id)).toMatchObject({
        code: 45000,
        message: '该菜友暂无可掘的金币',
      })
      expect(await collect(collector, 999_999)).toMatchObject({ code: 45000, message: '该用户不存在' })
      const rows = await service.db
        .selectFrom('natural_resources')
        .select(['id', 'remain'])
        .where('member_id', '=', publisher.member.id)
        .orderBy('id')
        .execute()
      expect(rows).toEqual([
        { id: first, remain: 0 },
        { id: second, remain: 15 },
      ])
      const history = await api<{ records: Record<string, unknown>[] }>(
        service,
        'POST',
        '/user/score/findScoreList',
        {
          token: collector.token,
          body: {
            endTime: '',
            nowPage: 1,
            pageSize: 20,
            startTime: '',
            type: 2,
            userId: collector.member.id,
          },
        },
      )
      // Newest first, each row with the balance after it: 2 coins, then 2 + 5 = 7.
      expect(
        history.data.records.map((r) => [r.portrait, r.costumerName, r.regulation, r.score, r.balance]),
      ).toEqual([
        [null, '发布者', '+', 5, 7],
        [null, '发布者', '+', 2, 2],
      ])
    } finally {
      // Restored even when a check fails, or the tests after this one would go on drawing fives.
      drawCollectsWith(restore)
    }
  })

  it.each([
    [{ regulation: '-' }, '参数错误'],
    [{ type: 'XX' }, '参数错误'],
  ])('refuses %o', async (change, message) => {
    const { member, token } = await addMember(service.db)
    const res = await api(service, 'POST', '/user/score/addScore', {
      token,
      body: { costumerId: 1, regulation: '+', type: 'CB', userId: member.id, ...change },
    })
    expect(res.code).toBe(45000)
    expect(res.message).toContain(message)
  })

  // Each successful collect takes at least 1 coin, so 200 members ask for at least 200 of the 50
  // coins and the resource must run dry whatever is drawn.
  it('races: 200 members on 50 coins take 50 in all; one member’s 20 collects take once', async () => {
    const publisher = await addMember(service.db)
    const resource = await coinResource(publisher.member.id, 30, 104, 50)
    const collectors = await Promise.all(Array.from({ length: 200 }, () => addMember(service.db)))
    const answers = await Promise.all(
      collectors.map((c) =>
        api<number>(service, 'POST', '/user/score/addScore', {
          token: c.token,
          body: { costumerId: publisher.member.id, regulation: '+', type: 'CB', userId: c.member.id },
        }),
      ),
    )
    // Refused answers are left out of the sum. A total above 50 would mean that two collects had
    // taken the same coins.
    const taken = answers.filter((a) => a.code === 40000).reduce((sum, a) => sum + a.data, 0)
    expect(taken).toBe(50)
    const row = await service.db
      .selectFrom('natural_resources')
      .select('remain')
      .where('id', '=', resource)
      .executeTakeFirstOrThrow()
    expect(row.remain).toBe(0)
    expect(await checkLedgers(service.db)).toEqual([])

    // A new publisher, because this collector may already have taken from the first one and would
    // then be refused for that reason.
    const other = await addMember(service.db)
    await coinResource(other.member.id, 30, 104, 50)
    const one = collectors[0]
    const twenty = await Promise.all(
      Array.from({ length: 20 }, () =>
        api<number>(service, 'POST', '/user/score/addScore', {
          token: one.token,
          body: { costumerId: other.member.id, regulation: '+', type: 'CB', userId: one.member.id },
        }),
      ),
    )
    // After one collect at least 45 of the 50 coins remain, so the other 19 are refused for
    // repeating and not because the coins ran out.
    expect(twenty.filter((a) => a.code === 40000)).toHaveLength(1)
    // An empty list means that the check found no ledger out of line, so the refused collects have
    // left no stray entries.
    expect(await checkLedgers(service.db)).toEqual([])
  }, 60_000)
})
