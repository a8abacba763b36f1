import { ok } from '../envelope'
import type { RouteModule } from './types'

export const healthRoutes: RouteModule = {
  prefix: '',
  register(api) {
    api.get('/health', async () => ok({ status: 'ok' }))
  },
}
