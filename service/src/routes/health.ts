import { ok } from '../envelope'
import { Type } from '@sinclair/typebox'
import { Answer } from '../answers/envelope'
import type { RouteModule } from './types'

export const healthRoutes: RouteModule = {
  prefix: '',
  register(api) {
    api.get('/health', { schema: { response: Answer(Type.Object({ status: Type.String() })) } }, async () =>
      ok({ status: 'ok' }),
    )
  },
}
