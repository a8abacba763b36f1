import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { Db } from '../db/open'
import type { DeviceLink } from '../devices/link'
import type { MediaStore } from '../files/media-store'
import type { TypeBoxProvider } from '../schema'
import type { Settings } from '../settings'
import type { SmsSender } from '../sms/sender'

/** The Fastify scope a route module registers into, with query and body typed from TypeBox. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxProvider
>

/** What routes reach besides the request: the database, the settings and the media store. */
export interface AppContext {
  db: Db
  settings: Settings
  media: MediaStore
  /** Where SMS codes go (the outbox file by default). */
  sms: SmsSender
  /** The time the rules of codes and sign-in limits go by; tests set it. */
  clock: () => Date
  /** The MQTT side of the devices; absent when the service runs without a broker. */
  devices?: DeviceLink
  /** Set while the process shuts down, so the readiness answer turns the load balancer away. */
  readiness?: { draining: boolean }
}

/**
 * The one shape of a route module: the routes of one path prefix below "/api", registered by one
 * function of the file. Every module is listed in `routes/index.ts`, in the folder of its prefix.
 */
export interface RouteModule {
  prefix: string
  register(api: Api, ctx: AppContext): void | Promise<void>
}
