/*
 * Serves location searches, the publishing and collecting of resources, the coin history, the bank
 * list and the shops. Handlers resolve the caller, turn loose input such as coordinates, dates and
 * amounts into strict values or a Refusal, and then call the domain. Two reads, the coin history
 * and the banks, query the database directly here. Times are shown and parsed in the one
 * configured zone.
 */
import { Type } from '@sinclair/typebox'
import { Answer, Page } from '../../answers/envelope'
import { BankType, CoinEntry, CompanyRecord, NaturalResource, NearbyMember } from '../../answers/nearby'
import { requireActor, requireMember } from '../../auth'
import { ok, Refusal } from '../../envelope'
import { parseLocal, formatDateTime } from '../../domain/china-time'
import {
  addCompany,
  companyFor,
  deleteCompany,
  merchants,
  ownCompanies,
  updateCompany,
} from '../../domain/companies'
import { peopleNearby } from '../../domain/nearby/members'
import { requestPosition, storedPosition } from '../../domain/nearby/position'
import {
  COINS,
  COINS_SHORT,
  collectCoins,
  ownResources,
  publishResource,
  resourcesNearby,
  RESOURCE_NAMES,
} from '../../domain/nearby/resources'
import { pageWindow } from '../../domain/paging'
import { Coordinate, Fields, MemberId, PagingFields } from '../../schema'
import type { RouteModule } from '../types'

const Range = Type.Integer({ title: '距离范围', minimum: 1, maximum: 50_000 })
/**
 * Already wrapped in Type.Optional, so callers must not wrap it again. There is no minimum length:
 * both a missing value and "" pass the schema, and handlers that care have to check.
 */
const Text = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }))

const NearbyMembers = Fields({
  distanceRange: Range,
  userId: MemberId(),
  lat: Type.Optional(Coordinate('纬度')),
  lng: Type.Optional(Coordinate('经度')),
})
const NearbyResources = Fields({
  distanceRange: Range,
  lat: Type.Optional(Coordinate('纬度')),
  lng: Type.Optional(Coordinate('经度')),
})
const OwnList = Fields({ ...PagingFields, userId: MemberId() })
/**
 * issuedCount may be a number or a text of up to 20 characters, because the handler parses it
 * itself. It matters only for the coin type.
 */
const NewResource = Fields({
  address: Text('地区', 200),
  issuedCount: Type.Optional(
    Type.Union([Type.Number(), Type.String({ maxLength: 20 })], { title: '金币数量' }),
  ),
  lat: Type.Optional(Coordinate('纬度')),
  lng: Type.Optional(Coordinate('经度')),
  name: Text('类型名称', 20),
  portrait: Text('头像', 200),
  type: Type.Integer({ title: '资源类型', minimum: 1, maximum: 4 }),
  userId: MemberId(),
  userName: Text('昵称', 50),
})
/**
 * The two literals accept exactly "+" and "CB"; any other value fails validation, which is why the
 * handler does not look at them.
 */
const Collect = Fields({
  costumerId: MemberId('掘金对象'),
  regulation: Type.Literal('+', { title: '规则' }),
  type: Type.Literal('CB', { title: '类型' }),
  userId: MemberId(),
})
const ScoreList = Fields({
  endTime: Text('结束时间', 30),
  ...PagingFields,
  startTime: Text('开始时间', 30),
  type: Type.Optional(Type.Integer({ title: '类型' })),
  userId: MemberId(),
})
const CompanyList = Fields({
  companyStatus: Type.Integer({ title: '审核状态', minimum: 0, maximum: 3 }),
  key: Text('关键字', 50),
  lat: Type.Optional(Coordinate('纬度')),
  lng: Type.Optional(Coordinate('经度')),
  ...PagingFields,
  userId: MemberId(),
})
/**
 * Shared by creating and editing. userId is optional here so that an edit may leave it out.
 */
const companyFields = {
  address: Text('地址', 200),
  companyIcon: Text('营业执照', 2000),
  companyName: Text('商店名字', 200),
  companyPic: Text('商家图片', 20_000),
  companySpheres: Text('商圈', 200),
  companyType: Text('商家类型', 50),
  lat: Type.Optional(Coordinate('纬度')),
  lng: Type.Optional(Coordinate('经度')),
  openTime: Text('营业时间', 200),
  signature: Text('商家介绍', 4000),
  tel: Text('联系电话', 100),
  userId: Type.Optional(MemberId()),
}
/**
 * The later key wins in an object literal, so userId becomes required for a new shop. Placing it
 * before the spread would make it optional again.
 */
const NewCompany = Fields({ ...companyFields, userId: MemberId() })
// The state, reason, time and licence an edit carries are read and dropped: an edit never sets them.
const CompanyEdit = Fields({
  ...companyFields,
  id: Type.Integer({ title: '商家编号', minimum: 1 }),
  companyStatus: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 10 })])),
  createdTime: Text('创建时间', 40),
  remark: Text('拒绝理由', 500),
})
const CompanyId = Fields({ companyId: Type.Integer({ title: '商家编号', minimum: 1 }) })

/**
 * Reads one end of a time range. Missing or blank text gives null, meaning no bound; text that
 * parseLocal cannot read is refused with the field's title in the message, instead of silently
 * widening the range.
 */
function timeBound(text: string | undefined, title: string, timeZone: string): Date | null {
  if (text === undefined || text.trim() === '') return null
  const at = parseLocal(text.trim(), timeZone)
  if (!at) throw new Refusal(`参数错误：${title}格式不正确`)
  return at
}

/** Nearby growers and resources, coins collected at others' places, the coin history, banks and shops under "/user". */
export const nearbyRoutes: RouteModule = {
  prefix: '/user',
  register(api, { db, settings, media, clock }) {
    const zone = settings.timeZone

    api.post(
      '/user/findPeopleNearbyOvanti',
      { schema: { querystring: NearbyMembers, response: Answer(Type.Array(NearbyMember)) } },
      async (req) => {
        const me = requireActor(req, req.query.userId)
        // The search needs a starting point, so a request without a usable position is refused
        // here and peopleNearby always receives one.
        const at = requestPosition(req.query.lat, req.query.lng)
        if (!at) throw new Refusal('无法获取您的位置')
        return ok(await peopleNearby(db, me.id, at, req.query.distanceRange))
      },
    )

    api.post(
      '/naturalResources/findPeopleNearby',
      { schema: { querystring: NearbyResources, response: Answer(Type.Array(NaturalResource)) } },
      async (req) => {
        // Unlike the member search, this body of fields has no userId to compare, so the signed-in
        // member is enough.
        const me = requireMember(req)
        const at = requestPosition(req.query.lat, req.query.lng)
        if (!at) throw new Refusal('无法获取您的位置')
        return ok(await resourcesNearby(db, me.id, at, req.query.distanceRange, zone))
      },
    )

    api.post(
      '/naturalResources/findNaturalResourcesList',
      { schema: { body: OwnList, response: Answer(Page(NaturalResource)) } },
      async (req) => {
        const me = requireActor(req, req.body.userId)
        return ok(await ownResources(db, me, req.body.nowPage, req.body.pageSize, zone))
      },
    )

    api.post('/naturalResources/addNaturalResources', { schema: { body: NewResource } }, async (req) => {
      const me = requireActor(req, req.body.userId)
      const { type } = req.body
      // Trimmed before the test, so an address of spaces counts as missing. The trimmed form is
      // also what gets published.
      const address = (req.body.address ?? '').trim()
      if (address === '') throw new Refusal('请选择地址')
      const position = storedPosition(req.body.lat, req.body.lng)
      // The name sent must equal the table's entry for the type, which catches a form whose two
      // fields disagree. The table's own text is what is passed on below.
      if (req.body.name !== RESOURCE_NAMES[type]) throw new Refusal('资源类型与名称不符')
      // Stays 0 for every type other than COINS, so a count sent with another type is ignored.
      let issuedCount = 0
      if (type === COINS) {
        const text = String(req.body.issuedCount ?? '').trim()
        if (text === '') throw new Refusal('请输入金币数量')
        // The pattern allows digits only: "2.5", "-3" and "1e3" fail. "0" matches it but falls to
        // the second test, while "007" passes and becomes 7.
        if (!/^\d+$/.test(text) || Number(text) < 1) throw new Refusal('金币数量应为正整数')
        issuedCount = Number(text)
        // An amount equal to me.cb is still allowed: with me.cb at 100, 100 passes and 101 is
        // refused. This compares against the member as resolved for this request.
        if (issuedCount > me.cb) throw new Refusal(COINS_SHORT)
      }
      await publishResource(
        db,
        me,
        { type, name: RESOURCE_NAMES[type], address, position, issuedCount },
        clock(),
      )
      return ok(null)
    })

    api.post(
      '/score/addScore',
      { schema: { body: Collect, response: Answer(Type.Number()) } },
      async (req) => {
        const me = requireActor(req, req.body.userId)
        // The domain's result is returned as a bare number, as the response schema declares. The
        // caller is the collector and costumerId the member collected from.
        return ok(await collectCoins(db, me, req.body.costumerId, clock()))
      },
    )

    api.post(
      '/score/findScoreList',
      { schema: { body: ScoreList, response: Answer(Page(CoinEntry)) } },
      async (req) => {
        const me = requireActor(req, req.body.userId)
        const window = pageWindow(req.body.nowPage, req.body.pageSize)
        // Both bounds are parsed before the query is built, so a malformed date is refused without
        // reaching the database.
        const from = timeBound(req.body.startTime, '开始时间', zone)
        const to = timeBound(req.body.endTime, '结束时间', zone)
        // Kysely builders are immutable: where returns a new query, hence the reassignments.
        // Filters added here apply to both the rows and the count below; the member filter keeps
        // the history to the caller's entries.
        let query = db.selectFrom('coin_ledger').where('member_id', '=', me.id)
        // Both ends are inclusive, so an entry stamped exactly at the start or end time is listed.
        if (from) query = query.where('created_at', '>=', from.toISOString())
        if (to) query = query.where('created_at', '<=', to.toISOString())
        // The count carries no limit or offset, so it covers all matching rows and not just this
        // page. These are two separate statements: an entry added between them can make the total
        // differ from the rows by one. Ordering by id keeps the page order definite.
        const [rows, count] = await Promise.all([
          query.selectAll().orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute(),
          query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
        ])
        // Splits the signed amount into sign and size: -30 becomes "-" with score 30, 30 becomes
        // "+" with score 30, and 0 counts as "+". Number() is applied because database drivers may
        // return large numeric types as text.
        return ok({
          records: rows.map((row) => ({
            id: row.id,
            portrait: row.title,
            costumerName: row.other_member_name ?? '',
            created: formatDateTime(new Date(row.created_at), zone),
            regulation: Number(row.amount) < 0 ? '-' : '+',
            score: Math.abs(Number(row.amount)),
            balance: Number(row.balance_after),
          })),
          total: Number(count.count),
        })
      },
    )

    api.post(
      '/bankType/findBankTypeList',
      { schema: { response: Answer(Type.Array(BankType)) } },
      async (req) => {
        requireMember(req)
        // Returned whole, without paging, and ordered by id so that the order is the same on each
        // call.
        return ok(await db.selectFrom('bank_types').select(['id', 'bank']).orderBy('id').execute())
      },
    )

    api.post(
      '/company/findCompanyList',
      { schema: { body: CompanyList, response: Answer(Page(CompanyRecord)) } },
      async (req) => {
        const me = requireMember(req)
        const { companyStatus, key, nowPage, pageSize } = req.body
        // A position is not demanded here, unlike in the nearby searches: whatever requestPosition
        // returns is handed on, and a missing key becomes an empty string.
        const at = requestPosition(req.body.lat, req.body.lng)
        return ok(await merchants(db, me, companyStatus, key ?? '', at, nowPage, pageSize, zone))
      },
    )

    api.post(
      '/company/findMyCompanyList',
      { schema: { body: CompanyList, response: Answer(Page(CompanyRecord)) } },
      async (req) => {
        // The own list checks the body's userId through requireActor, whereas the general list
        // above needs just a signed-in member.
        const me = requireActor(req, req.body.userId)
        const { companyStatus, key, nowPage, pageSize } = req.body
        return ok(await ownCompanies(db, me, companyStatus, key ?? '', nowPage, pageSize, zone))
      },
    )

    api.post('/company/addCompany', { schema: { body: NewCompany } }, async (req) => {
      const me = requireActor(req, req.body.userId)
      await addCompany(db, media, me, req.body, clock())
      return ok(null)
    })

    api.post('/company/updateCompany', { schema: { body: CompanyEdit } }, async (req) => {
      const me = requireMember(req)
      // The shop is named by the body's id and the member is passed beside it. The media store
      // goes along as it does when a shop is added.
      await updateCompany(db, media, me, req.body.id, req.body)
      return ok(null)
    })

    api.get(
      '/company/getCompanyById',
      { schema: { querystring: CompanyId, response: Answer(CompanyRecord) } },
      async (req) => {
        const me = requireMember(req)
        return ok(await companyFor(db, me, req.query.companyId, zone))
      },
    )

    // A GET that deletes, so repeating or prefetching the address has an effect. The member is
    // resolved before the domain is called.
    api.get('/company/deleteCompany', { schema: { querystring: CompanyId } }, async (req) => {
      const me = requireMember(req)
      await deleteCompany(db, me, req.query.companyId)
      return ok(null)
    })
  },
}
