/*
 * Gathers the account routes into one table keyed by path and walks it while registering. The
 * context is first narrowed to the five fields of AccountDeps.
 */
import { createSmsSender } from '../../sms/sender'
import type { RouteModule } from '../types'
import { adviseRoutes } from './advise'
import { agreementRoutes } from './agreement'
import { appInfoRoutes } from './app-info'
import { fansRoutes, focusRoutes } from './focus'
import type { AccountDeps } from './deps'
import { messageRoutes } from './message'
import { userRoutes } from './user'

/** The account side under "/user": sign-in, codes, registration, profile, version, feedback, documents. */
export const accountRoutes: RouteModule = {
  prefix: '/user',
  async register(api, ctx) {
    const deps: AccountDeps = {
      db: ctx.db,
      settings: ctx.settings,
      media: ctx.media,
      sms: createSmsSender(ctx.settings),
      clock: ctx.clock,
    }
    const groups = {
      '/user': userRoutes,
      '/message': messageRoutes,
      '/appInfo': appInfoRoutes,
      '/advise': adviseRoutes,
      '/agreement': agreementRoutes,
      '/focus': focusRoutes,
      '/fans': fansRoutes,
    }
    // Entries are handled in the order written, each register awaited before the next. Fastify
    // adds a nested prefix to that of its enclosing scope, so these keys are relative paths.
    for (const [prefix, routes] of Object.entries(groups)) {
      await api.register(async (scope) => routes(scope as typeof api, deps), { prefix })
    }
  },
}
