import { Type } from '@sinclair/typebox'

/** A serial as the calls carry it (`facility`, `facilityId`, `clientId`, `sn`, `untitled`). */
export const Serial = (title = '设备序列号') => Type.String({ title, minLength: 1, maxLength: 64 })

/** A verification password as typed; its length rule is the call's own. */
export const DevicePassword = (title = '验证密码') => Type.String({ title, maxLength: 128 })

/** A chart time: empty, or "YYYY-MM-DD HH:mm:ss" as the reading pages send it. */
export const ChartTime = (title: string) => Type.String({ title, maxLength: 32 })
