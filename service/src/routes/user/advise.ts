import { Type } from '@sinclair/typebox'
import { requireMember } from '../../auth'
import { ok } from '../../envelope'
import { ADVICE_MAX_LENGTH, addAdvice } from '../../domain/advise'
import { Fields } from '../../schema'
import type { AccountRoutes } from './deps'

// `createdTime` and `status` come empty from the panel; the service keeps its own time and status.
const Advice = Fields({
  advise: Type.String({ title: '建议内容', maxLength: ADVICE_MAX_LENGTH }),
  createdTime: Type.Optional(Type.String({ maxLength: 50 })),
  status: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])),
})

export const adviseRoutes: AccountRoutes = (api, { db, clock }) => {
  api.post('/addAdvise', { schema: { body: Advice } }, async (req) => {
    const me = requireMember(req)
    await addAdvice(db, me.id, req.body.advise, clock())
    return ok(null, '提交成功')
  })
}
