import { Type } from '@sinclair/typebox'

/** A serial as the calls carry it (`facility`, `facilityId`, `clientId`, `sn`, `untitled`). */
export const Serial = (title = '设备序列号') => Type.String({ title, minLength: 1, maxLength: 64 })

/** A verification password as typed; its length rule is the call's own. */
export const DevicePassword = (title = '验证密码') => Type.String({ title, maxLength: 128 })

/** `nowPage` from 1; the home threshold pages send 0, which means the first page. */
export const LenientPage = Type.Integer({ title: '页码', minimum: 0 })

export const PageSize = Type.Integer({ title: '每页条数', minimum: 1, maximum: 100 })

/** A chart time: empty, or "YYYY-MM-DD HH:mm:ss" as the reading pages send it. */
export const ChartTime = (title: string) => Type.String({ title, maxLength: 32 })
