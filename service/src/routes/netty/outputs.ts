/*
 * Lists a device's outputs and renames one of them. Both handlers take the member from the request
 * first and leave the query or the change to the domain functions, which get the database handle
 * from the app context.
 */
import { Type } from '@sinclair/typebox'
import { GovernRecord } from '../../answers/devices'
import { Answer } from '../../answers/envelope'
import { requireMember } from '../../auth'
import { ok } from '../../envelope'
import { ownedDevice } from '../../domain/devices/bindings'
import { governList, OUTPUT_NAME_MAX, renameOutput } from '../../domain/devices/outputs'
import { Fields, PageNumber, PageSize } from '../../schema'
import { Serial } from '../facility/fields'
import type { Api, AppContext, RouteModule } from '../types'

export const nettyRoutes: RouteModule = { prefix: '/netty', register: registerOutputs }

const GovernQuery = Fields({
  nowPage: Type.Optional(PageNumber()),
  pageSize: PageSize(),
  sn: Serial(),
})
/**
 * A coarse bound of four times OUTPUT_NAME_MAX, so a name that passes the schema may still be
 * longer than that constant.
 */
const Rename = Fields({
  governId: Type.Integer({ title: '输出编号', minimum: 1 }),
  name: Type.String({ title: '设备名字', maxLength: OUTPUT_NAME_MAX * 4 }),
})

/** The switchable outputs of home devices and the commands sent to them. */
function registerOutputs(api: Api, { db, settings, clock }: AppContext): void {
  api.post(
    '/govern/findGovernList',
    { schema: { body: GovernQuery, response: Answer(Type.Array(GovernRecord)) } },
    async (req) => {
      const me = requireMember(req)
      // The result is dropped: the call is here to stop a foreign serial, since governList is
      // given no member id.
      await ownedDevice(db, me.id, req.body.sn)
      return ok(await governList(db, req.body.sn, req.body.pageSize, clock(), settings.commandTimeout))
    },
  )

  api.post('/govern/updateGovernFacility', { schema: { querystring: Rename } }, async (req) => {
    const me = requireMember(req)
    await renameOutput(db, me.id, req.query.governId, req.query.name)
    return ok(null, '修改成功')
  })
}
