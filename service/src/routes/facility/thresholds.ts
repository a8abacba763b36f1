/*
 * Reads and saves the allowed ranges of a member's device, and pages through the `device_types`
 * template rows. Both reading routes build their records with one helper, which joins the stored
 * ranges with the device's present state; one cuts a page from them, the other returns them all.
 * The range routes check the binding first and take serial and nickname from it. The template
 * route needs only a login.
 */
import { Type } from '@sinclair/typebox'
import { DeviceType, ThresholdRecord } from '../../answers/devices'
import { Answer, Page } from '../../answers/envelope'
import { requireActor, requireMember } from '../../auth'
import { ok } from '../../envelope'
import { ownedDevice } from '../../domain/devices/bindings'
import { deviceStates, isOnline } from '../../domain/devices/states'
import {
  MAX_THRESHOLDS,
  NICKNAME_MAX,
  saveThresholds,
  storedThresholds,
  toThresholdRecord,
} from '../../domain/devices/thresholds'
import { pageWindow } from '../../domain/paging'
import { Fields, MemberId, PageNumber, PageSize, PagingFields } from '../../schema'
import { Serial } from './fields'
import type { Api, AppContext, RouteModule } from '../types'

/**
 * The hoisted function may be named here before the schemas below exist, because its body runs
 * only when `register` is called, after the module has loaded.
 */
export const thresholdRoutes: RouteModule = { prefix: '/facility', register: registerThresholds }

const ThresholdPage = Fields({
  facilityId: Serial(),
  // The home threshold pages send 0 for the first page.
  nowPage: PageNumber(0),
  pageSize: PageSize(),
  userId: MemberId(),
})
const BySerial = Fields({ facilityId: Serial() })
/**
 * `interval` is accepted in any form and not passed on. The nickname limit is four times
 * `NICKNAME_MAX`, so a name that passes here may still be longer than that constant.
 */
const ThresholdSave = Fields({
  facilityId: Serial(),
  interval: Type.Optional(Type.Unknown()),
  nickName: Type.String({ title: '设备昵称', maxLength: NICKNAME_MAX * 4 }),
  // Each record is checked against the device's kind when saved; fields the service does not keep
  // (`isOnline`, `nickName`, `id` …) travel back from the pages and are dropped there.
  thresholds: Type.Array(Type.Record(Type.String(), Type.Unknown()), {
    title: '阈值',
    maxItems: MAX_THRESHOLDS,
  }),
  userId: MemberId(),
})
const TypeQuery = Fields({ ...PagingFields, type: Type.Integer({ title: '类型', minimum: 0 }) })

/** The allowed ranges of each reading, and the home template the pages start from. */
function registerThresholds(api: Api, { db, settings, clock }: AppContext): void {
  // Takes the serial as already checked for ownership. The state is looked up once and copied onto
  // each record, so records of one answer cannot disagree about it.
  async function records(serial: string, nickName: string) {
    const states = await deviceStates(db, [serial], clock(), settings.noDataMinutes)
    // A serial missing from the map counts as stopped, so `deviceState` is always filled.
    const state = states.get(serial) ?? 'stopped'
    const online = isOnline(state)
    // `deviceState` lets the reading pages tell an alarm from a plain run.
    return (await storedThresholds(db, serial)).map((row) => ({
      ...toThresholdRecord(row, online, nickName),
      deviceState: state,
    }))
  }

  api.post(
    '/facilityThreshold/findFacilityThresholdList',
    { schema: { body: ThresholdPage, response: Answer(Page(ThresholdRecord)) } },
    async (req) => {
      const me = requireActor(req, req.body.userId)
      const binding = await ownedDevice(db, me.id, req.body.facilityId)
      // Page 0 is raised to 1, so 0 and 1 both give the first page.
      const window = pageWindow(Math.max(1, req.body.nowPage), req.body.pageSize)
      const all = await records(binding.serial, binding.nick_name)
      // All records are loaded and the page is cut in memory, so `total` is the full count. With
      // offset 10, limit 10 and 13 records, the slice holds the last 3 and `total` stays 13; an
      // offset past the end gives an empty page.
      return ok({ records: all.slice(window.offset, window.offset + window.limit), total: all.length })
    },
  )

  api.post(
    '/facilityThreshold/getFacilityThresholdByClientId',
    { schema: { querystring: BySerial, response: Answer(Type.Array(ThresholdRecord)) } },
    async (req) => {
      const me = requireMember(req)
      const binding = await ownedDevice(db, me.id, req.query.facilityId)
      return ok(await records(binding.serial, binding.nick_name))
    },
  )

  api.post('/facilityThreshold/addFacilityThreshold', { schema: { body: ThresholdSave } }, async (req) => {
    const me = requireActor(req, req.body.userId)
    const binding = await ownedDevice(db, me.id, req.body.facilityId)
    // The whole binding is passed, not just the serial, so saving works on the binding whose
    // ownership was just checked.
    await saveThresholds(db, binding, req.body.nickName, req.body.thresholds)
    return ok(null, '保存成功')
  })

  api.post(
    '/facilityType/findFacilityTypeList',
    { schema: { body: TypeQuery, response: Answer(Page(DeviceType)) } },
    async (req) => {
      requireMember(req)
      const window = pageWindow(req.body.nowPage, req.body.pageSize)
      // Kysely builders are immutable: the paging added for the rows leaves `query` unchanged, so
      // the count below covers every row of the type.
      const query = db.selectFrom('device_types').where('type', '=', req.body.type)
      const rows = await query
        .selectAll()
        .orderBy('facility_type')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      const { count } = await query
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      // An empty `start` or `end` stays an empty string, because `Number('')` would turn an unset
      // limit into 0. The count goes through `Number` because some database drivers return counts
      // as text or bigint.
      return ok({
        records: rows.map((row) => ({
          id: row.id,
          type: row.type,
          facilityType: row.facility_type,
          name: row.name,
          start: row.start === '' ? ('' as const) : Number(row.start),
          end: row.end === '' ? ('' as const) : Number(row.end),
          checked: row.checked,
          unit: row.unit,
        })),
        total: Number(count),
      })
    },
  )
}
