import { fileRoutes } from './file'
import { accountRoutes } from './user'
import { geoRoutes } from './geo'
import { healthRoutes } from './health'
import { elementRoutes, messageListRoutes, sharePageRoutes, socialRoutes } from './social'
import type { RouteModule } from './types'

/** Every route group under "/api"; a subsystem adds its module here. */
export const routeModules: RouteModule[] = [
  healthRoutes,
  fileRoutes,
  geoRoutes,
  accountRoutes,
  socialRoutes,
  elementRoutes,
  sharePageRoutes,
  messageListRoutes,
]

export type { Api, AppContext, RouteModule } from './types'
