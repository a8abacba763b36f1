import type { RouteModule } from '../types'
import { deviceRoutes } from './devices'
import { nettyRoutes, pushRoutes } from './outputs'
import { equipmentRoutes, jobRoutes } from './readings'
import { thresholdRoutes } from './thresholds'
import { weatherExportRoutes } from './weather-export'

/** The device calls under "/facility": devices, bindings, ranges, weather and the readings export. */
export const facilityRoutes: RouteModule = {
  prefix: '/facility',
  register(api, ctx) {
    deviceRoutes(api, ctx)
    thresholdRoutes(api, ctx)
    weatherExportRoutes(api, ctx)
  },
}

/** Charts, current readings and switch commands under "/equipment". */
export const equipmentModule: RouteModule = {
  prefix: '/equipment',
  register(api, ctx) {
    equipmentRoutes(api, ctx)
    pushRoutes(api, ctx)
  },
}

/** The outputs of home devices under "/netty". */
export const nettyModule: RouteModule = { prefix: '/netty', register: nettyRoutes }

/** The month view under "/job". */
export const jobModule: RouteModule = { prefix: '/job', register: jobRoutes }

export const deviceModules: RouteModule[] = [facilityRoutes, equipmentModule, nettyModule, jobModule]
