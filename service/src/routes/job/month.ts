/*
 * Serves one POST route that charts a sensor of the caller's device. Control runs from the member,
 * through the device binding, to the sensor and name behind the label, and ends in one chart query
 * over a span of days in the configured time zone.
 */
import { requireMember } from '../../auth'
import { chartAnswerSerializer } from '../../answers/chart-text'
import { ChartData } from '../../answers/devices'
import { Answer } from '../../answers/envelope'
import { ok } from '../../envelope'
import { boundAt, ownedDevice } from '../../domain/devices/bindings'
import { monthSpan, readingChart } from '../../domain/devices/charts'
import { Fields } from '../../schema'
import { Label, readingOf } from '../equipment/readings'
import { Serial } from '../facility/fields'
import type { Api, AppContext, RouteModule } from '../types'

/**
 * The function is hoisted, so it can be named before its declaration; MonthQuery is ready by the
 * time register is called.
 */
export const jobRoutes: RouteModule = { prefix: '/job', register: registerMonthView }

const MonthQuery = Fields({ label: Label, untitled: Serial() })

/** The month view: the last 30 days, one point a day. */
function registerMonthView(api: Api, ctx: AppContext): void {
  api.post(
    '/equipment/findEquipmentYearDataListUni',
    { schema: { body: MonthQuery, response: Answer(ChartData) }, serializerCompiler: chartAnswerSerializer },
    async (req) => {
      const me = requireMember(req)
      const binding = await ownedDevice(ctx.db, me.id, req.body.untitled)
      const { sensor, name } = await readingOf(ctx, req.body.untitled, req.body.label)
      // Span and chart share this one reading of the clock, so they agree on today even when a
      // request crosses midnight.
      const now = ctx.clock()
      const span = monthSpan(now, ctx.settings.timeZone)
      return ok(
        await readingChart(
          ctx.db,
          req.body.untitled,
          sensor,
          name,
          span,
          ctx.settings.timeZone,
          me.id,
          now,
          boundAt(binding),
        ),
      )
    },
  )
}
