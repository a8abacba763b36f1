import { fileRoutes } from './file'
import { deviceModules } from './facility'
import { accountRoutes } from './user'
import { geoRoutes } from './geo'
import { healthRoutes } from './health'
import { socialPostRoutes } from './social-posts'
import { activityModule } from './social/activity'
import { nearbyRoutes } from './nearby'
import { payRoutes } from './pay'
import { elementRoutes, messageListRoutes, sharePageRoutes, socialRoutes } from './social'
import type { RouteModule } from './types'

/** Every route group under "/api"; a subsystem adds its module here. */
export const routeModules: RouteModule[] = [
  healthRoutes,
  fileRoutes,
  geoRoutes,
  accountRoutes,
  socialPostRoutes,
  activityModule,
  nearbyRoutes,
  payRoutes,
  ...deviceModules,
  socialRoutes,
  elementRoutes,
  sharePageRoutes,
  messageListRoutes,
]

export type { Api, AppContext, RouteModule } from './types'
