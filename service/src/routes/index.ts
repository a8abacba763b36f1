import { fileRoutes } from './file'
import { geoRoutes } from './geo'
import { healthRoutes } from './health'
import type { RouteModule } from './types'

/** Every route group under "/api"; a subsystem adds its module here. */
export const routeModules: RouteModule[] = [healthRoutes, fileRoutes, geoRoutes]

export type { Api, AppContext, RouteModule } from './types'
