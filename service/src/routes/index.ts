import { deviceRoutes } from './facility/devices'
import { nettyRoutes } from './netty/outputs'
import { pushRoutes } from './equipment/push'
import { equipmentRoutes } from './equipment/readings'
import { jobRoutes } from './job/month'
import { thresholdRoutes } from './facility/thresholds'
import { weatherExportRoutes } from './facility/weather-export'
import { fileRoutes } from './file'
import { geoRoutes } from './geo'
import { healthRoutes } from './health'
import { nearbyRoutes } from './user/nearby'
import { payRoutes } from './pay'
import { socialPostRoutes } from './social/posts'
import { activityReplyRoutes, activityRoutes, activitySignRoutes } from './social/activity'
import { experimentRoutes } from './social/experiments'
import { sharePageRoutes } from './user/share-pages'
import { elementRoutes } from './facility/element'
import { interactionRoutes } from './social/interactions'
import type { RouteModule } from './types'
import { adviseRoutes } from './user/advise'
import { agreementRoutes } from './user/agreement'
import { appInfoRoutes } from './user/app-info'
import { fansRoutes, focusRoutes } from './user/focus'
import { messageRoutes } from './user/message'
import { userRoutes } from './user/user'

/** Every route module under "/api", one line each; a subsystem adds its modules here. */
export const routeModules: RouteModule[] = [
  healthRoutes,
  fileRoutes,
  geoRoutes,
  userRoutes,
  messageRoutes,
  appInfoRoutes,
  adviseRoutes,
  agreementRoutes,
  focusRoutes,
  fansRoutes,
  socialPostRoutes,
  activityRoutes,
  activitySignRoutes,
  activityReplyRoutes,
  nearbyRoutes,
  payRoutes,
  deviceRoutes,
  thresholdRoutes,
  weatherExportRoutes,
  equipmentRoutes,
  pushRoutes,
  nettyRoutes,
  jobRoutes,
  experimentRoutes,
  interactionRoutes,
  elementRoutes,
  sharePageRoutes,
]

export type { Api, AppContext, RouteModule } from './types'
