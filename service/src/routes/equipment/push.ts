/*
 * Accepts a switch command for one numbered output of a device and hands it to `pushCommand`. The
 * acting member is settled first from the request and the `userId` in the body, and the command
 * then runs under the id that `requireActor` returns. The success answer is built only after
 * `pushCommand` has resolved, so a throw there skips it.
 */
import { Type } from '@sinclair/typebox'
import { requireActor } from '../../auth'
import { ok } from '../../envelope'
import { pushCommand } from '../../domain/devices/outputs'
import { Fields, MemberId } from '../../schema'
import { Serial } from '../facility/fields'
import type { Api, AppContext, RouteModule } from '../types'

/** Switch commands to the outputs of home devices. */
export const pushRoutes: RouteModule = { prefix: '/equipment', register: registerPush }

/**
 * A duration may be a number or text of up to 20 characters; the schema checks neither range nor
 * format.
 */
const Minutes = (title: string) => Type.Union([Type.Number(), Type.String({ maxLength: 20 })], { title })
const SwitchCommand = Fields({
  clientId: Serial(),
  outNumber: Type.Integer({ title: '输出编号', minimum: 0 }),
  status: Type.String({ title: '指令状态', maxLength: 4 }),
  startDuration: Type.Optional(Minutes('运行时长')),
  endDuration: Type.Optional(Minutes('间隔时长')),
  userId: MemberId(),
})

function registerPush(api: Api, { db, settings, clock, devices }: AppContext): void {
  api.post('/mqttPush/pushSMIMessage', { schema: { body: SwitchCommand } }, async (req) => {
    const me = requireActor(req, req.body.userId)
    // `clock` goes in as a function, so the time can be read again during the call. `send` is
    // undefined when the context has no `devices`.
    await pushCommand(
      db,
      me.id,
      {
        serial: req.body.clientId,
        outNumber: req.body.outNumber,
        status: req.body.status,
        startDuration: req.body.startDuration,
        endDuration: req.body.endDuration,
      },
      { timeout: settings.commandTimeout, now: clock, send: devices?.sendCommand },
    )
    return ok(null, '指令已生效')
  })
}
