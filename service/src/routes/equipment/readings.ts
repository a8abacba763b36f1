/*
 * Serves charts of one reading over a time span, and the current readings of a device. Each route
 * settles the member first, then ownership through `ownedDevice`, and only then reads data. The
 * binding found on the way is kept, because `boundAt` of it goes into every reading query. The two
 * chart routes share one inner function and differ only in whether the fields arrive in the body
 * or the query string.
 */
import { Type } from '@sinclair/typebox'
import { chartAnswerSerializer } from '../../answers/chart-text'
import { ChartData, CurrentReadings } from '../../answers/devices'
import { Answer } from '../../answers/envelope'
import { requireMember } from '../../auth'
import { ok, Refusal } from '../../envelope'
import { boundAt, ownedDevice } from '../../domain/devices/bindings'
import { chartSpan, readGroup, readingChart } from '../../domain/devices/charts'
import { deviceKind, readingByLabel } from '../../domain/devices/kinds'
import { currentReadings } from '../../domain/devices/readings'
import { readingName } from '../../domain/devices/thresholds'
import { Fields } from '../../schema'
import { ChartTime, Serial } from '../facility/fields'
import type { Api, AppContext, RouteModule } from '../types'

export const equipmentRoutes: RouteModule = { prefix: '/equipment', register: registerReadings }

/**
 * A reading may be asked for by integer or by short text; `readingByLabel` receives either form as
 * it came.
 */
export const Label = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })], { title: '读数' })
const ChartQuery = Fields({
  clientId: Serial(),
  endTime: Type.Optional(ChartTime('结束时间')),
  group: Type.String({ title: '统计周期', maxLength: 8 }),
  label: Label,
  startTime: Type.Optional(ChartTime('开始时间')),
})
const CurrentQuery = Fields({ clientId: Serial() })

/**
 * The device kind comes from the serial alone and the label is looked up within that kind, so an
 * unknown label is refused before the name is queried. Ownership is not checked here: callers run
 * `ownedDevice` first.
 */
export async function readingOf(ctx: AppContext, serial: string, label: unknown) {
  const sensor = readingByLabel(deviceKind(serial), label)
  if (!sensor) throw new Refusal('该设备没有此读数')
  const name = await readingName(ctx.db, serial, sensor)
  return { sensor, name }
}

/** Charts of stored readings and the current readings, for the member's own devices. */
function registerReadings(api: Api, ctx: AppContext): void {
  const { db, settings, clock } = ctx
  async function chart(req: Parameters<typeof requireMember>[0], query: typeof ChartQuery.static) {
    const me = requireMember(req)
    const binding = await ownedDevice(db, me.id, query.clientId)
    const group = readGroup(query.group)
    const { sensor, name } = await readingOf(ctx, query.clientId, query.label)
    // One `now` serves both the span and the chart, so the two cannot disagree by the time spent
    // between two clock readings.
    const now = clock()
    // A missing time becomes an empty string, so `chartSpan` treats absent and empty times alike.
    const span = chartSpan(group, query.startTime ?? '', query.endTime ?? '', now, settings.timeZone)
    return ok(
      await readingChart(
        db,
        query.clientId,
        sensor,
        name,
        span,
        settings.timeZone,
        me.id,
        now,
        boundAt(binding),
      ),
    )
  }

  api.post(
    '/mqtt/getOverAllByClientIdUNI',
    { schema: { body: ChartQuery, response: Answer(ChartData) }, serializerCompiler: chartAnswerSerializer },
    (req) => chart(req, req.body),
  )
  api.get(
    '/mqtt/getOverAllByClientId',
    {
      schema: { querystring: ChartQuery, response: Answer(ChartData) },
      serializerCompiler: chartAnswerSerializer,
    },
    (req) => chart(req, req.query),
  )

  // Both paths get the same handler, which does not look at the path called; the serial alone
  // decides what is read.
  for (const path of ['/mqtt/getFreezerAllNowByClientId', '/mqtt/getTongPeiAllNowByClientId']) {
    api.get(
      path,
      { schema: { querystring: CurrentQuery, response: Answer(CurrentReadings) } },
      async (req) => {
        const me = requireMember(req)
        const binding = await ownedDevice(db, me.id, req.query.clientId)
        return ok(await currentReadings(db, req.query.clientId, boundAt(binding)))
      },
    )
  }
}
