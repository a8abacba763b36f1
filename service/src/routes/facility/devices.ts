/*
 * Binds, unbinds, lists and counts devices, and changes a device's verification password. Calls
 * that act in a member's name pass the sent `userId` through `requireActor`; the list and the
 * counts use `requireMember` instead, since their `userId` may be another member's. The handlers
 * hold no state of their own: they pass the settled id, and the current time where it matters, to
 * the domain functions and wrap the result.
 */
import { Type } from '@sinclair/typebox'
import { DeviceCounts, DeviceRecord } from '../../answers/devices'
import { Answer, Page } from '../../answers/envelope'
import type { FastifyRequest } from 'fastify'
import { requireActor, requireMember } from '../../auth'
import { ok } from '../../envelope'
import {
  bindDevice,
  changeDevicePassword,
  countDevices,
  deviceList,
  ownedDevice,
  unbindDevice,
} from '../../domain/devices/bindings'
import { findMember } from '../../domain/accounts-profile'
import { deviceRowStates, memberDeviceCounts } from '../../domain/devices/states'
import { pageWindow } from '../../domain/paging'
import { Fields, MemberId, PagingFields } from '../../schema'
import { DevicePassword, Serial } from './fields'
import type { Api, AppContext, RouteModule } from '../types'

/**
 * `registerDevices` can be named above its definition because function declarations are hoisted; a
 * `const` arrow function in its place would throw when the module loads.
 */
export const deviceRoutes: RouteModule = { prefix: '/facility', register: registerDevices }

const DeviceListQuery = Fields({
  ...PagingFields,
  userId: MemberId(),
})
const MemberQuery = Fields({ userId: MemberId() })

const BindRequest = Fields({
  facility: Serial(),
  pwd: DevicePassword(),
  userId: MemberId(),
  // Sent by the forms and not used: the kind comes from the serial, the state from the readings,
  // and the service stamps the binding time itself.
  isOnline: Type.Optional(Type.Unknown()),
  facilityType: Type.Optional(Type.Unknown()),
  bindingTime: Type.Optional(Type.Unknown()),
  createdTime: Type.Optional(Type.Unknown()),
})

/**
 * Here `facilityId` is an integer from 1 up, not a serial.
 */
const Unbind = Fields({ facilityId: Type.Integer({ title: '设备编号', minimum: 1 }) })
const PasswordChange = Fields({ pwd: DevicePassword('新密码'), sn: Serial(), userId: MemberId() })

/** Binding, listing and counting devices; another member's list carries only `id` and `nickName`. */
function registerDevices(api: Api, { db, settings, clock }: AppContext): void {
  api.post(
    '/facility/findFacilityList',
    { schema: { body: DeviceListQuery, response: Answer(Page(DeviceRecord)) } },
    async (req) => {
      const me = requireMember(req)
      const { nowPage, pageSize, userId } = req.body
      // Handed over as a function, so states are worked out only if `deviceList` calls it, for the
      // rows it passes in, and with the clock read at that moment.
      const states = (rows: { serial: string; created_at: string }[]) =>
        deviceRowStates(db, rows, clock(), settings.noDataMinutes)
      // The comparison tells `deviceList` whether members look at their own devices: member 7
      // asking for member 9 passes false.
      return ok(await deviceList(db, userId, pageWindow(nowPage, pageSize), userId === me.id, states))
    },
  )

  // Counts may be asked of any member (the profile pages), but only of one who exists.
  async function askedMember(req: FastifyRequest, userId: number): Promise<number> {
    const me = requireMember(req)
    // The member found is dropped, so the lookup matters only when it throws and stops the count.
    // A caller's own id skips the query.
    if (userId !== me.id) await findMember(db, userId)
    return userId
  }

  api.get(
    '/facility/eachDeviceNumber',
    { schema: { querystring: MemberQuery, response: Answer(DeviceCounts) } },
    async (req) => {
      await askedMember(req, req.query.userId)
      return ok(await memberDeviceCounts(db, req.query.userId, clock(), settings.noDataMinutes))
    },
  )

  // A POST whose `userId` is read from the query string, not the body.
  api.post(
    '/facility/getCountByUserId',
    { schema: { querystring: MemberQuery, response: Answer(Type.Integer()) } },
    async (req) => {
      await askedMember(req, req.query.userId)
      return ok(await countDevices(db, req.query.userId))
    },
  )

  api.post(
    '/facility/addFacility',
    { schema: { body: BindRequest, response: Answer(DeviceRecord) } },
    async (req) => {
      const me = requireActor(req, req.body.userId)
      return ok(await bindDevice(db, me.id, req.body.facility, req.body.pwd, clock()), '绑定成功')
    },
  )

  api.get('/facility/deleteFacility', { schema: { querystring: Unbind } }, async (req) => {
    const me = requireMember(req)
    // The member's id goes along with `facilityId`, which the schema has checked only for being a
    // positive integer.
    await unbindDevice(db, me.id, req.query.facilityId, clock())
    return ok(null, '删除成功')
  })

  api.get('/facilityFactory/updatePwd', { schema: { querystring: PasswordChange } }, async (req) => {
    const me = requireActor(req, req.query.userId)
    // Awaited for its refusal alone; it has to come before the password change, which would
    // otherwise start without the ownership check.
    await ownedDevice(db, me.id, req.query.sn)
    await changeDevicePassword(db, me.id, req.query.sn, req.query.pwd)
    return ok(null, '修改成功')
  })
}
