import { sql } from 'kysely'
import { ok } from '../envelope'
import { Type } from '@sinclair/typebox'
import { Answer } from '../answers/envelope'
import type { RouteModule } from './types'

const CHECK_MS = 2000

/** Resolves false when the check fails or takes longer than a load balancer should wait. */
async function passes(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_MS)
  })
  try {
    return await Promise.race([
      check().then(
        () => true,
        () => false,
      ),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}

export const healthRoutes: RouteModule = {
  prefix: '',
  register(api, { db, media, devices, readiness, settings }) {
    // Liveness: the process answers.
    api.get('/health', { schema: { response: Answer(Type.Object({ status: Type.String() })) } }, async () =>
      ok({ status: 'ok' }),
    )

    // Readiness: everything a request may need is reachable, and the process is not shutting down.
    api.get('/ready', async (_req, reply) => {
      const [database, mediaStore] = await Promise.all([
        passes(() => sql`select 1`.execute(db)),
        passes(() => media.reachable()),
      ])
      const checks = {
        database,
        media: mediaStore,
        // No link although the settings ask for a broker (its port was taken at start): not ready.
        broker: devices ? devices.connected() : settings.mqttUrl === '' && settings.mqttPort === null,
        draining: readiness?.draining ?? false,
      }
      if (checks.database && checks.media && checks.broker && !checks.draining)
        return ok({ status: 'ready', ...checks })
      return reply.code(503).send({
        code: 45000,
        message: '服务暂不可用，请稍后再试',
        data: { status: 'unavailable', ...checks },
      })
    })
  },
}
