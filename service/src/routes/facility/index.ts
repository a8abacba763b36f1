import type { RouteModule } from '../types'
import { deviceRoutes } from './devices'
import { thresholdRoutes } from './thresholds'

/** The device calls under "/facility": devices, bindings, ranges, weather and the readings export. */
export const facilityRoutes: RouteModule = {
  prefix: '/facility',
  register(api, ctx) {
    deviceRoutes(api, ctx)
    thresholdRoutes(api, ctx)
  },
}
