/*
 * Accepts feedback from a signed-in member and stores it, within an hourly limit per member. The
 * rate is taken before the advice is written, so a refused request stores nothing.
 */
import { Type } from '@sinclair/typebox'
import { requireMember } from '../../auth'
import { Refusal, ok } from '../../envelope'
import { takeRate } from '../../domain/rate-limits'
import { ADVICE_MAX_LENGTH, addAdvice } from '../../domain/advise'
import { Fields } from '../../schema'
import type { Api, AppContext, RouteModule } from '../types'

export const adviseRoutes: RouteModule = { prefix: '/user/advise', register: registerAdvise }

// `createdTime` and `status` come empty from the panel; the service keeps its own time and status.
const Advice = Fields({
  advise: Type.String({ title: '建议内容', maxLength: ADVICE_MAX_LENGTH }),
  createdTime: Type.Optional(Type.String({ maxLength: 50 })),
  status: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])),
})

export const ADVICE_TOO_FREQUENT = '提交过于频繁，请稍后再试'

function registerAdvise(api: Api, { db, clock, settings }: AppContext): void {
  api.post('/addAdvise', { schema: { body: Advice } }, async (req) => {
    const me = requireMember(req)
    // One reading of the clock serves both the rate window and the stored advice.
    const at = clock()
    // The window is 60 * 60,000 = 3,600,000 ms, one hour. Member 42 counts under "advice:42",
    // apart from other members.
    const rate = { key: `advice:${me.id}`, limit: settings.advicePerHour, windowMs: 60 * 60_000 }
    if (!(await takeRate(db, rate, at))) throw new Refusal(ADVICE_TOO_FREQUENT)
    await addAdvice(db, me.id, req.body.advise, at)
    return ok(null, '提交成功')
  })
}
