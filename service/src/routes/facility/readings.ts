/*
 * Serves charts over a chosen span, the current readings, and a chart over a fixed month span. The
 * chart routes run the same chain: member, owned binding, sensor and name, time span, then
 * `readingChart`. Ownership comes first, so a serial that `ownedDevice` refuses gets no further.
 * The month route differs in taking no times or grouping from the caller.
 */
import { Type } from '@sinclair/typebox'
import { requireMember } from '../../auth'
import { ok, Refusal } from '../../envelope'
import { boundAt, ownedDevice } from '../../domain/devices/bindings'
import { chartSpan, monthSpan, readGroup, readingChart } from '../../domain/devices/charts'
import { deviceKind, readingByLabel } from '../../domain/devices/kinds'
import { currentReadings } from '../../domain/devices/readings'
import { readingName } from '../../domain/devices/thresholds'
import { Fields } from '../../schema'
import type { AppContext } from '../types'
import type { DeviceRoutes } from './deps'
import { ChartTime, Serial } from './fields'

const Label = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })], { title: '读数' })
const ChartQuery = Fields({
  clientId: Serial(),
  endTime: Type.Optional(ChartTime('结束时间')),
  group: Type.String({ title: '统计周期', maxLength: 8 }),
  label: Label,
  startTime: Type.Optional(ChartTime('开始时间')),
})
/**
 * In this call the serial travels in the field `untitled`; renaming it would make the requests
 * that send it fail validation.
 */
const MonthQuery = Fields({ label: Label, untitled: Serial() })
const CurrentQuery = Fields({ clientId: Serial() })

/**
 * Finds the sensor from the serial's kind and the label, then its name from the database. A label
 * the kind does not have ends in a refusal, so callers can rely on `sensor` being set.
 */
async function readingOf(ctx: AppContext, serial: string, label: unknown) {
  const sensor = readingByLabel(deviceKind(serial), label)
  if (!sensor) throw new Refusal('该设备没有此读数')
  const name = await readingName(ctx.db, serial, sensor)
  return { sensor, name }
}

/** Charts of stored readings and the current readings, for the member's own devices. */
export const equipmentRoutes: DeviceRoutes = (api, ctx) => {
  const { db, settings, clock } = ctx
  // The request is needed only for the login; the fields come separately, so one function serves
  // body and query string.
  async function chart(req: Parameters<typeof requireMember>[0], query: typeof ChartQuery.static) {
    const me = requireMember(req)
    const binding = await ownedDevice(db, me.id, query.clientId)
    // The grouping is read before the sensor, so if `readGroup` throws, the name query is not run.
    const group = readGroup(query.group)
    const { sensor, name } = await readingOf(ctx, query.clientId, query.label)
    // Absent times are turned into empty strings, leaving `chartSpan` a single case for "not
    // given".
    const span = chartSpan(group, query.startTime ?? '', query.endTime ?? '', clock(), settings.timeZone)
    // The binding's `boundAt` value goes along with the span, so the chart query knows both the
    // time asked for and when the binding began.
    return ok(
      await readingChart(db, query.clientId, sensor, name, span, settings.timeZone, me.id, boundAt(binding)),
    )
  }

  api.post('/mqtt/getOverAllByClientIdUNI', { schema: { body: ChartQuery } }, (req) => chart(req, req.body))
  api.get('/mqtt/getOverAllByClientId', { schema: { querystring: ChartQuery } }, (req) =>
    chart(req, req.query),
  )

  // Registers one handler under two paths; a change to it affects both.
  for (const path of ['/mqtt/getFreezerAllNowByClientId', '/mqtt/getTongPeiAllNowByClientId']) {
    api.get(path, { schema: { querystring: CurrentQuery } }, async (req) => {
      const me = requireMember(req)
      const binding = await ownedDevice(db, me.id, req.query.clientId)
      return ok(await currentReadings(db, req.query.clientId, boundAt(binding)))
    })
  }
}

/** The month view: the last 30 days, one point a day. */
export const jobRoutes: DeviceRoutes = (api, ctx) => {
  api.post('/equipment/findEquipmentYearDataListUni', { schema: { body: MonthQuery } }, async (req) => {
    const me = requireMember(req)
    const binding = await ownedDevice(ctx.db, me.id, req.body.untitled)
    const { sensor, name } = await readingOf(ctx, req.body.untitled, req.body.label)
    // The span depends only on the clock and the time zone, so the same request gives a later span
    // on a later day.
    const span = monthSpan(ctx.clock(), ctx.settings.timeZone)
    return ok(
      await readingChart(
        ctx.db,
        req.body.untitled,
        sensor,
        name,
        span,
        ctx.settings.timeZone,
        me.id,
        boundAt(binding),
      ),
    )
  })
}
