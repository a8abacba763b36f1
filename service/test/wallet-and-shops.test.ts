/*
 * Exercises shop certification, coin recharges, login checks and account deletion through HTTP
 * calls, mostly on one service with its data on disk. Members submit shops and the review command
 * judges them, working on the same data directory. A recharge goes from an order to either a
 * confirm by the member or a signed notice, and both credit coins. The tests share one database,
 * so they make fresh members of their own, while shops left by one test still show up in later
 * listings and counts.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLedgers } from '../src/domain/coins'
import { signFields } from '../src/domain/payment/sandbox'
import { runCommand } from '../src/commands/run'
import { addMember, createTestService, type TestService } from './helpers'
import { api, pictureEntries, uploadPicture } from './nearby-support'

let service: TestService
beforeAll(async () => {
  // The review command and the check of the key file reach the service's data through
  // settings.dataDir, so this service has to keep its data on disk.
  service = await createTestService({ onDisk: true })
})
afterAll(() => service.close())

type Who = Awaited<ReturnType<typeof addMember>>

/**
 * Builds a complete form that the service accepts, with two pictures freshly uploaded by the same
 * member. The changes are spread last, so a test can blank or replace one field, or add others
 * such as id, and a refusal then comes from the changed field.
 */
async function shopForm(who: Who, changes: Record<string, unknown> = {}) {
  const licence = await uploadPicture(service, who.token)
  const picture = await uploadPicture(service, who.token)
  return {
    address: '郫都区望丛东路1号',
    companyIcon: JSON.stringify([licence]),
    companyName: '青菜小铺',
    companyPic: pictureEntries([picture]),
    companySpheres: '望丛祠',
    companyType: '',
    lat: 30.795,
    lng: 103.9014,
    openTime: '08:00-22:00',
    signature: '新鲜蔬菜',
    userId: who.member.id,
    tel: '13800000009',
    ...changes,
  }
}

async function submit(who: Who, changes: Record<string, unknown> = {}) {
  return api(service, 'POST', '/user/company/addCompany', {
    token: who.token,
    body: await shopForm(who, changes),
  })
}

/**
 * Status 0 asks for rejected shops and 2 for waiting ones. The default 3 is no state of a shop: it
 * also returns a waiting one, which the check after the edit below relies on.
 */
async function ownShops(who: Who, companyStatus = 3) {
  const res = await api<{ records: Record<string, unknown>[]; total: number }>(
    service,
    'POST',
    '/user/company/findMyCompanyList',
    {
      token: who.token,
      body: { companyStatus, key: '', lat: '', lng: '', nowPage: 1, pageSize: 20, userId: who.member.id },
    },
  )
  return res.data
}

/**
 * Runs the command inside this process and collects what it prints; lines is complete only once
 * the promise resolves with the exit code. The tests below expect 0 for a decision that was made,
 * 1 for a shop that is not waiting, and 2 for unusable arguments or a data directory that is not
 * there.
 */
const review = (args: string[]) => {
  const lines: string[] = []
  return runCommand(['review', ...args], { MORVELA_DATA_DIR: service.settings.dataDir }, (line) =>
    lines.push(line),
  ).then((code) => ({ code, lines }))
}

describe('shop certification', () => {
  // Each row spoils one field of an otherwise valid form. A name made of a single space counts as
  // empty, and an empty latitude gets the same message as an empty address.
  it.each([
    [{ companyIcon: '' }, '请上传营业执照'],
    [{ companyIcon: '["nothere00000000000000000000000000.png"]' }, '营业执照图片无效，请重新上传'],
    [{ companyPic: '[]' }, '请上传商家图片'],
    [{ companyPic: JSON.stringify([{ url: 'blob:local-file' }]) }, '图片上传中，请稍候'],
    [{ companyName: ' ' }, '请输入名字'],
    [{ tel: '' }, '联系电话不能为空'],
    [{ openTime: '' }, '营业时间不能为空'],
    [{ companySpheres: '' }, '商圈不能为空'],
    [{ address: '' }, '地址不能为空'],
    [{ lat: '' }, '地址不能为空'],
    [{ signature: '' }, '请输入介绍,才能吸引更多的人来喔'],
  ])('refuses %o and stores nothing', async (changes, message) => {
    const who = await addMember(service.db)
    expect(await submit(who, changes)).toMatchObject({ code: 45000, message })
    // The member is new in each row, so a total of 0 shows that the refused form left no shop
    // behind.
    expect((await ownShops(who)).total).toBe(0)
  })

  it('refuses pictures the member did not upload and more than ten', async () => {
    const who = await addMember(service.db)
    const other = await addMember(service.db)
    // Another member's picture gets the same answer as an upload that has not finished, so the
    // message does not tell that the picture exists.
    const foreign = await uploadPicture(service, other.token)
    expect(await submit(who, { companyPic: pictureEntries([foreign]) })).toMatchObject({
      message: '图片上传中，请稍候',
    })
    const mine = await uploadPicture(service, who.token)
    // One picture repeated eleven times is already over the limit of ten: entries are counted, and
    // repeats are not folded into one.
    expect(await submit(who, { companyPic: pictureEntries(Array(11).fill(mine)) })).toMatchObject({
      message: '商家图片最多10张',
    })
  })

  it('goes waiting → rejected with a reason → edited back to waiting → approved → listed to others → deleted', async () => {
    const owner = await addMember(service.db)
    const viewer = await addMember(service.db)
    expect((await submit(owner, { companyName: '审核测试店' })).code).toBe(40000)
    // Status 2 means waiting. The row is kept as the state before the edit, because the licence
    // and the creation time are compared with it further down.
    const [shop] = (await ownShops(owner, 2)).records
    expect(shop).toMatchObject({ companyName: '审核测试店', companyStatus: 2, remark: '' })
    const id = shop.id as number

    expect((await review(['list'])).lines.some((line) => line.startsWith(`${id}\t审核测试店`))).toBe(true)
    // This call lacks a reason, the next has an id that is no number, and the third points at a
    // directory that does not exist. All of them end with 2 and leave the shop waiting, which the
    // valid rejection after them needs.
    expect(await review(['reject', String(id)])).toMatchObject({ code: 2, lines: ['拒绝需要写明理由'] })
    expect(await review(['approve', 'x'])).toMatchObject({ code: 2 })
    const nowhere = await runCommand(
      ['review', 'list'],
      { MORVELA_DATA_DIR: path.join(service.settings.dataDir, 'none') },
      () => {},
    )
    expect(nowhere).toBe(2)
    expect(await review(['reject', String(id), '图片', '不清晰'])).toMatchObject({ code: 0 })
    // A rejected shop cannot be approved directly; it has to return to waiting through an edit
    // first. The remark read next shows that the words of the reason are stored joined by a space.
    expect(await review(['approve', String(id)])).toMatchObject({ code: 1 })
    expect((await ownShops(owner, 0)).records[0]).toMatchObject({ id, remark: '图片 不清晰' })
    // Others never see a shop that is not approved.
    expect(
      await api(service, 'GET', '/user/company/getCompanyById', {
        token: viewer.token,
        query: { companyId: id },
      }),
    ).toMatchObject({ code: 45000, message: '商家不存在' })

    // An edit cannot approve itself: state, reason, licence and owner from the body are dropped.
    const edit = await shopForm(owner, {
      companyName: '改过的店',
      companyStatus: 1,
      remark: '',
      createdTime: '2000-01-01 00:00:00',
      companyIcon: '[]',
      userId: viewer.member.id,
      id,
    })
    expect(
      (await api(service, 'POST', '/user/company/updateCompany', { token: owner.token, body: edit })).code,
    ).toBe(40000)
    const edited = (await ownShops(owner)).records[0]
    // The new name is taken over, but the status is 2 although the body asked for 1, and the owner
    // is still the member of the token although the body named the viewer.
    expect(edited).toMatchObject({
      id,
      companyName: '改过的店',
      companyStatus: 2,
      remark: '',
      userId: owner.member.id,
    })
    expect(edited.companyIcon).toBe(shop.companyIcon)
    expect(edited.createdTime).toBe(shop.createdTime)

    expect(await review(['approve', String(id)])).toMatchObject({ code: 0 })
    // The shop is no longer waiting after the first approval, so the same command now ends with 1
    // instead of 0.
    expect(await review(['approve', String(id)])).toMatchObject({ code: 1 })
    const seen = await api<Record<string, unknown>>(service, 'GET', '/user/company/getCompanyById', {
      token: viewer.token,
      query: { companyId: id },
    })
    expect(seen.data).toMatchObject({ id, companyName: '改过的店', companyStatus: 1 })
    // Other members get an approved shop without its licence picture and its review remark, while
    // the owner's own list carries both.
    expect(seen.data).not.toHaveProperty('companyIcon')
    expect(seen.data).not.toHaveProperty('remark')

    expect(
      await api(service, 'GET', '/user/company/deleteCompany', {
        token: viewer.token,
        query: { companyId: id },
      }),
    ).toMatchObject({ code: 45000, message: '无权操作' })
    // The body names the viewer as userId, in line with the viewer's token, so the refusal rests
    // on who owns the shop and not on a mismatched actor.
    expect(
      await api(service, 'POST', '/user/company/updateCompany', {
        token: viewer.token,
        body: { ...edit, userId: viewer.member.id },
      }),
    ).toMatchObject({ code: 45000, message: '无权操作' })
    expect(
      (
        await api(service, 'GET', '/user/company/deleteCompany', {
          token: owner.token,
          query: { companyId: id },
        })
      ).code,
    ).toBe(40000)
    // The next test needs this deletion as well: 改过的店 was approved and contains 店, so if it stayed
    // it could raise the total of three expected there.
    expect((await ownShops(owner)).total).toBe(0)
  })

  it('lists approved shops only, nearest first in whole metres, matching the key literally', async () => {
    const owner = await addMember(service.db)
    const viewer = await addMember(service.db)
    // In SQL LIKE, % matches any text and _ any single character. Without escaping, a search for
    // either would find all three names instead of the one that really contains the character.
    for (const name of ['百分%店', '百分之百店', '下划_线店']) {
      await submit(owner, { companyName: name, lat: 45.1, lng: 125.2 })
    }
    await submit(owner, { companyName: '等待中的店', lat: 45.1, lng: 125.2 })
    // Approves three shops and leaves the fourth waiting, so the searches below have a matching
    // shop they must leave out.
    for (const row of (await ownShops(owner, 2)).records)
      if (row.companyName !== '等待中的店') await review(['approve', String(row.id)])
    const find = (key: string, companyStatus = 3) =>
      api<{ records: Record<string, unknown>[]; total: number }>(
        service,
        'POST',
        '/user/company/findCompanyList',
        {
          token: viewer.token,
          body: { companyStatus, key, lat: 45.1, lng: 125.2, nowPage: 1, pageSize: 20, userId: 0 },
        },
      )
    expect((await find('%')).data.records.map((r) => r.companyName)).toEqual(['百分%店'])
    expect((await find('_')).data.records.map((r) => r.companyName)).toEqual(['下划_线店'])
    const all = (await find('店')).data
    expect(all.total).toBe(3)
    expect(all.records.every((r) => Number.isInteger(r.distance))).toBe(true)
    // A waiting shop exists at this point, yet asking for status 2 gives an empty page and not an
    // error.
    expect((await find('', 2)).data).toEqual({ records: [], total: 0 })
    const noPosition = await api<{ records: Record<string, unknown>[] }>(
      service,
      'POST',
      '/user/company/findCompanyList',
      {
        token: viewer.token,
        body: { companyStatus: 3, key: '百分', lat: '', lng: '', nowPage: 1, pageSize: 20, userId: 0 },
      },
    )
    // Empty coordinates are accepted: both names that begin with 百分 are found, but the records
    // carry no distance because there is no point to measure from.
    expect(noPosition.data.records).toHaveLength(2)
    expect(noPosition.data.records[0]).not.toHaveProperty('distance')
  })

  it('counts the approved shops it keeps exactly as a COUNT would', async () => {
    const kept = await service.db
      .selectFrom('kept_counts')
      .select('value')
      .where('name', '=', 'approved_companies')
      .executeTakeFirstOrThrow()
    const counted = await service.db
      .selectFrom('companies')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    // The stored value is compared after the tests above have approved four shops and deleted one
    // of them, so a change that skipped the count would show here; after a full run three remain.
    // Number() evens out drivers that return a count as a string.
    expect(kept.value).toBe(Number(counted.n))
  })
})

describe('recharging through the sandbox', () => {
  async function order(who: Who, price: string | number) {
    return api<{ orderInfo: Record<string, string> }>(service, 'POST', '/pay/pay/orderPay', {
      token: who.token,
      query: { detailsId: 2, price, userId: who.member.id },
    })
  }
  // Takes the order information as unknown, so that a test can send it back with fields altered.
  const confirm = (who: Who, orderInfo: unknown) =>
    api(service, 'POST', '/pay/sandbox/confirm', { token: who.token, body: { orderInfo } })
  // Reads the stored coins straight from the member's row, so the result does not depend on any
  // route under test.
  const balance = async (who: Who) =>
    (
      await service.db
        .selectFrom('members')
        .select('cb')
        .where('id', '=', who.member.id)
        .executeTakeFirstOrThrow()
    ).cb

  // 0.05 is below the minimum, 10000.1 above the maximum, and 12.34 has one decimal too many. 1e3
  // would be 1000 once converted to a JavaScript number, well within range, so the written form
  // has to be checked and not just the value.
  it.each(['', '0', '0.05', '10000.1', '12.34', 'abc', '-5', '1e3'])(
    'refuses the amount "%s"',
    async (price) => {
      const who = await addMember(service.db)
      expect(await order(who, price)).toMatchObject({
        code: 45000,
        message: '充值金额应为0.1到10000元，最多一位小数',
      })
    },
  )

  // Each request has one thing wrong: the first asks for product 3 with the member's own id, the
  // second for the accepted product 2 with another member's id.
  it('refuses another product and another member as actor', async () => {
    const who = await addMember(service.db)
    const other = await addMember(service.db)
    expect(
      await api(service, 'POST', '/pay/pay/orderPay', {
        token: who.token,
        query: { detailsId: 3, price: 10, userId: who.member.id },
      }),
    ).toMatchObject({ message: '商品不存在' })
    expect(
      await api(service, 'POST', '/pay/pay/orderPay', {
        token: who.token,
        query: { detailsId: 2, price: 10, userId: other.member.id },
      }),
    ).toMatchObject({ message: '无权操作' })
  })

  it('credits 10 coins a yuan once, refuses tampered, foreign and unknown orders, and signs with a kept key', async () => {
    const who = await addMember(service.db)
    const other = await addMember(service.db)
    const { data } = await order(who, '0.1')
    expect(Object.keys(data.orderInfo).sort()).toEqual([
      'appid',
      'coins',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
      'total_fee',
    ])
    // total_fee is in hundredths of a yuan, so 0.1 yuan becomes 10, and at ten coins a yuan it
    // buys 1 coin.
    expect(data.orderInfo).toMatchObject({ total_fee: 10, coins: 1 })
    // Altered information is refused as invalid, even when the change is to prepayid, rather than
    // as an unknown order. Unaltered information sent by the wrong member gets past that check and
    // is then answered as if the order did not exist.
    expect(await confirm(who, { ...data.orderInfo, total_fee: 1 })).toMatchObject({ message: '订单信息无效' })
    expect(await confirm(other, data.orderInfo)).toMatchObject({ code: 45000, message: '订单不存在' })
    expect(await confirm(who, { ...data.orderInfo, prepayid: 'x' + data.orderInfo.prepayid })).toMatchObject({
      message: '订单信息无效',
    })
    expect(await balance(who)).toBe(0)
    expect(await confirm(who, data.orderInfo)).toMatchObject({ code: 40000 })
    expect(await balance(who)).toBe(1)
    // Confirming a paid order again still answers 40000, so a client may repeat the call, but the
    // message differs and the balance stays at 1.
    expect(await confirm(who, data.orderInfo)).toMatchObject({ code: 40000, message: '订单已支付' })
    expect(await balance(who)).toBe(1)

    const key = (await readFile(path.join(service.settings.dataDir, 'pay-sandbox.key'), 'utf8')).trim()
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    const big = (await order(who, '100')).data.orderInfo
    // Signs whatever fields it is given, so a changed amount or order number arrives with a
    // matching signature and has to be refused by comparison with the order itself. Only the call
    // with wrong-key tests the signature. No login token is sent, because the signature takes its
    // place.
    const notify = (fields: Record<string, string | number>, signKey = key) =>
      api(service, 'POST', '/pay/notify/sandbox', { body: { ...fields, sign: signFields(fields, signKey) } })
    const fields = {
      appid: 'a',
      mch_id: 'm',
      out_trade_no: big.prepayid,
      transaction_id: 't',
      total_fee: 10000,
      result_code: 'SUCCESS',
      nonce_str: 'n',
    }
    expect(await notify(fields, 'wrong-key')).toMatchObject({ code: 45000 })
    expect(await notify({ ...fields, total_fee: 100 })).toMatchObject({ code: 45000 })
    expect(await notify({ ...fields, out_trade_no: 'nope' })).toMatchObject({ code: 45000 })
    expect(await balance(who)).toBe(1)
    // The order was for 100 yuan, so the notice must carry a total_fee of 10000. It adds 1000
    // coins to the 1 already there, which makes 1001.
    expect(await notify(fields)).toMatchObject({ code: 40000 })
    expect(await balance(who)).toBe(1001)

    const history = await api<{ records: Record<string, unknown>[] }>(
      service,
      'POST',
      '/user/score/findScoreList',
      {
        token: who.token,
        body: { endTime: '', nowPage: 1, pageSize: 20, startTime: '', type: 2, userId: who.member.id },
      },
    )
    // The newest entry comes first, and balance is what the member held after that entry: 1 after
    // the first recharge, 1001 after the second.
    expect(history.data.records.map((r) => [r.portrait, r.regulation, r.score, r.balance])).toEqual([
      ['充值', '+', 1000, 1001],
      ['充值', '+', 1, 1],
    ])
  })

  it('races: 10 confirms of one order credit once', async () => {
    const who = await addMember(service.db)
    const { data } = await order(who, 10)
    // All ten requests are started before any is awaited, so they can overlap. Each must answer
    // 40000, but only one may report 支付成功. At 10 yuan the single credit is 100 coins, where a
    // double one would leave 200.
    const answers = await Promise.all(Array.from({ length: 10 }, () => confirm(who, data.orderInfo)))
    expect(answers.every((a) => a.code === 40000)).toBe(true)
    expect(answers.filter((a) => a.message === '支付成功')).toHaveLength(1)
    expect(await balance(who)).toBe(100)
    expect(await checkLedgers(service.db)).toEqual([])
  })

  it('has no sandbox routes with no provider', async () => {
    // This service runs without a payment provider, so it gets a temporary directory of its own
    // instead of sharing the data of the main one.
    const dataDir = await mkdtemp(path.join(tmpdir(), 'morvela-nopay-'))
    const closed = await createTestService({ dataDir, settings: { payProvider: 'none' } })
    try {
      const who = await addMember(closed.db)
      expect(
        await api(closed, 'POST', '/pay/pay/orderPay', {
          token: who.token,
          query: { detailsId: 2, price: 1, userId: who.member.id },
        }),
      ).toMatchObject({ message: '暂不支持在线支付' })
      // Ordering still has a route, which answers with a message, whereas the two sandbox routes
      // must not be registered at all.
      expect(closed.app.hasRoute({ method: 'POST', url: '/api/pay/sandbox/confirm' })).toBe(false)
      expect(closed.app.hasRoute({ method: 'POST', url: '/api/pay/notify/sandbox' })).toBe(false)
    } finally {
      // Runs even when an expectation fails. The service is closed first, so that its directory is
      // not removed while files in it are still open.
      await closed.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})

describe('every route needs its member', () => {
  // The last element is a function because members exist only once a test runs; the same row can
  // then be filled with the caller's own id or with another member's.
  const routes: [
    string,
    'GET' | 'POST',
    string,
    (id: number) => { query?: Record<string, unknown>; body?: object },
  ][] = [
    [
      'findPeopleNearby',
      'POST',
      '/user/user/findPeopleNearbyOvanti',
      (id) => ({ query: { distanceRange: 500, userId: id, lat: 30, lng: 104 } }),
    ],
    [
      'findNaturalResourcesList',
      'POST',
      '/user/naturalResources/findNaturalResourcesList',
      (id) => ({ body: { nowPage: 1, pageSize: 10, userId: id } }),
    ],
    [
      'addNaturalResources',
      'POST',
      '/user/naturalResources/addNaturalResources',
      (id) => ({
        body: {
          address: 'x',
          issuedCount: '',
          lat: 30,
          lng: 104,
          name: '土地',
          portrait: '',
          type: 1,
          userId: id,
          userName: '',
        },
      }),
    ],
    [
      'addScore',
      'POST',
      '/user/score/addScore',
      (id) => ({ body: { costumerId: 1, regulation: '+', type: 'CB', userId: id } }),
    ],
    [
      'findScoreList',
      'POST',
      '/user/score/findScoreList',
      (id) => ({ body: { nowPage: 1, pageSize: 20, userId: id } }),
    ],
    ['orderPay', 'POST', '/pay/pay/orderPay', (id) => ({ query: { detailsId: 2, price: 1, userId: id } })],
    [
      'findMyCompanyList',
      'POST',
      '/user/company/findMyCompanyList',
      (id) => ({
        body: { companyStatus: 3, key: '', lat: '', lng: '', nowPage: 1, pageSize: 20, userId: id },
      }),
    ],
    ['addCompany', 'POST', '/user/company/addCompany', (id) => ({ body: { userId: id } })],
  ]
  // These routes are tested for the login alone, so their input is fixed. The ids of 1 need not
  // belong to a real shop, because the 401 is expected whatever they point to.
  const anyMember: [string, 'GET' | 'POST', string, object][] = [
    [
      'findPeopleNearbys',
      'POST',
      '/user/naturalResources/findPeopleNearby?distanceRange=5000&lat=30&lng=104',
      {},
    ],
    ['findBankTypeList', 'POST', '/user/bankType/findBankTypeList', { body: {} }],
    [
      'findCompanyList',
      'POST',
      '/user/company/findCompanyList',
      { body: { companyStatus: 3, key: '', lat: '', lng: '', nowPage: 1, pageSize: 20, userId: 0 } },
    ],
    ['getCompanyById', 'GET', '/user/company/getCompanyById?companyId=1', {}],
    ['deleteCompany', 'GET', '/user/company/deleteCompany?companyId=1', {}],
    ['updateCompany', 'POST', '/user/company/updateCompany', { body: { id: 1 } }],
    ['sandbox confirm', 'POST', '/pay/sandbox/confirm', { body: { orderInfo: {} } }],
  ]

  it.each(routes)(
    '%s: 401 without a login, 无权操作 for another member',
    async (_name, method, url, fields) => {
      const me = await addMember(service.db)
      const other = await addMember(service.db)
      // Uses the member's own id, so the absent token is the only reason to refuse.
      expect((await api(service, method, url, fields(me.member.id))).code).toBe(401)
      // Now the token is valid and only the id is foreign. The addCompany row sends nothing but
      // userId, so its 无权操作 shows that the actor is checked before the missing form fields.
      expect(await api(service, method, url, { token: me.token, ...fields(other.member.id) })).toMatchObject({
        code: 45000,
        message: '无权操作',
      })
    },
  )

  it.each(anyMember)('%s: 401 without a login', async (_name, method, url, fields) => {
    expect((await api(service, method, url, fields)).code).toBe(401)
  })

  it('offers the banks in order', async () => {
    const me = await addMember(service.db)
    const res = await api<{ bank: string }[]>(service, 'POST', '/user/bankType/findBankTypeList', {
      token: me.token,
      body: {},
    })
    expect(res.data[0].bank).toBe('工商银行')
    expect(res.data.length).toBeGreaterThan(10)
  })
})

describe('account deletion', () => {
  it('removes the member’s resources, collects, shops and orders', async () => {
    // The 20 coins are more than the 5 that the member's own coin resource issues below.
    const who = await addMember(service.db, { cb: 20 })
    const publisher = await addMember(service.db)
    await api(service, 'POST', '/user/naturalResources/addNaturalResources', {
      token: who.token,
      body: {
        address: 'x',
        issuedCount: '5',
        lat: 30,
        lng: 104,
        name: '金币',
        portrait: '',
        type: 4,
        userId: who.member.id,
        userName: '',
      },
    })
    // Inserted directly because the publisher was given no coins here. total and remain are both
    // 5, so nothing has been collected from it when the member's addScore call names its
    // publisher.
    await service.db
      .insertInto('natural_resources')
      .values({
        member_id: publisher.member.id,
        type: 4,
        name: '金币',
        address: 'y',
        lat: 30,
        lng: 104,
        total: 5,
        remain: 5,
        created_at: new Date().toISOString(),
      })
      .execute()
    await api(service, 'POST', '/user/score/addScore', {
      token: who.token,
      body: { costumerId: publisher.member.id, regulation: '+', type: 'CB', userId: who.member.id },
    })
    await submit(who)
    await api(service, 'POST', '/pay/pay/orderPay', {
      token: who.token,
      query: { detailsId: 2, price: 1, userId: who.member.id },
    })
    expect(
      (
        await api(service, 'POST', '/user/user/delete', {
          token: who.token,
          query: { userId: who.member.id },
        })
      ).code,
    ).toBe(40000)
    // The const assertion keeps the table names as literal types, which the query builder needs to
    // check selectFrom. Rows are looked up by the deleted member's id, so the publisher's own
    // resource does not count.
    for (const table of ['natural_resources', 'coin_collects', 'companies', 'pay_orders'] as const) {
      const rows = await service.db
        .selectFrom(table)
        .select('member_id')
        .where('member_id', '=', who.member.id)
        .execute()
      // The table name is passed as the message, so a failure tells which of the four still holds
      // rows.
      expect(rows, table).toEqual([])
    }
  })
})
