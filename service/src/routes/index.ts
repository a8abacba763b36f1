import { fileRoutes } from './file'
import { facilityRoutes } from './facility'
import { accountRoutes } from './user'
import { geoRoutes } from './geo'
import { healthRoutes } from './health'
import type { RouteModule } from './types'

/** Every route group under "/api"; a subsystem adds its module here. */
export const routeModules: RouteModule[] = [healthRoutes, fileRoutes, geoRoutes, accountRoutes, facilityRoutes]

export type { Api, AppContext, RouteModule } from './types'
