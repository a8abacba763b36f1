import { fileRoutes } from './file'
import { accountRoutes } from './user'
import { geoRoutes } from './geo'
import { healthRoutes } from './health'
import { socialPostRoutes } from './social-posts'
import { activityModule } from './social/activity'
import type { RouteModule } from './types'

/** Every route group under "/api"; a subsystem adds its module here. */
export const routeModules: RouteModule[] = [
  healthRoutes,
  fileRoutes,
  geoRoutes,
  accountRoutes,
  socialPostRoutes,
  activityModule,
]

export type { Api, AppContext, RouteModule } from './types'
