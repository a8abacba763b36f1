import { fileRoutes } from './file'
import { deviceModules } from './facility'
import { accountRoutes } from './user'
import { geoRoutes } from './geo'
import { healthRoutes } from './health'
import type { RouteModule } from './types'

/** Every route group under "/api"; a subsystem adds its module here. */
export const routeModules: RouteModule[] = [
  healthRoutes,
  fileRoutes,
  geoRoutes,
  accountRoutes,
  ...deviceModules,
]

export type { Api, AppContext, RouteModule } from './types'
