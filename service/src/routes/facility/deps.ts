import type { Api, AppContext } from '../types'

/** A group of device routes registered under its module's prefix. */
export type DeviceRoutes = (api: Api, ctx: AppContext) => void
