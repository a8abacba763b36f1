/*
 * Lists and renames the switchable outputs of a device and passes switch commands on to
 * `pushCommand`. The list and the commands both work with `settings.commandTimeout`, so a change
 * to that setting reaches both. Listing checks ownership here, while renaming and switching give
 * the domain function the member's id together with the target.
 */
import { Type } from '@sinclair/typebox'
import { requireActor, requireMember } from '../../auth'
import { ok } from '../../envelope'
import { ownedDevice } from '../../domain/devices/bindings'
import { governList, OUTPUT_NAME_MAX, pushCommand, renameOutput } from '../../domain/devices/outputs'
import { Fields, MemberId } from '../../schema'
import type { DeviceRoutes } from './deps'
import { PageSize, Serial } from './fields'

const GovernQuery = Fields({
  nowPage: Type.Optional(Type.Integer({ title: '页码', minimum: 1 })),
  pageSize: PageSize,
  sn: Serial(),
})
/**
 * Text is let through as well as numbers, so the receiver of a duration has to cope with both.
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
/**
 * The schema allows four times `OUTPUT_NAME_MAX`, so passing it does not prove that a name keeps
 * the limit: with a maximum of 10, 40 characters would still get through.
 */
const Rename = Fields({
  governId: Type.Integer({ title: '输出编号', minimum: 1 }),
  name: Type.String({ title: '设备名字', maxLength: OUTPUT_NAME_MAX * 4 }),
})

/** The switchable outputs of home devices and the commands sent to them. */
export const nettyRoutes: DeviceRoutes = (api, { db, settings, clock }) => {
  api.post('/govern/findGovernList', { schema: { body: GovernQuery } }, async (req) => {
    const me = requireMember(req)
    // Must come before the listing, since `governList` receives the serial but no member id.
    await ownedDevice(db, me.id, req.body.sn)
    // `nowPage` is accepted by the schema but not passed on.
    return ok(await governList(db, req.body.sn, req.body.pageSize, clock(), settings.commandTimeout))
  })

  api.post('/govern/updateGovernFacility', { schema: { querystring: Rename } }, async (req) => {
    const me = requireMember(req)
    await renameOutput(db, me.id, req.query.governId, req.query.name)
    return ok(null, '修改成功')
  })
}

export const pushRoutes: DeviceRoutes = (api, { db, settings, clock, devices }) => {
  api.post('/mqttPush/pushSMIMessage', { schema: { body: SwitchCommand } }, async (req) => {
    const me = requireActor(req, req.body.userId)
    // The id comes from `requireActor`, not straight from the body. Without `devices` in the
    // context, `send` is undefined.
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
