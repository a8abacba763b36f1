import { preparedQuery } from '../../db/prepared'
import { assertOwnedWrite, ownedOrRefused } from '../ownership'
import { lockKey } from '../../db/dialect'
import type { Db } from '../../db/open'
import type { DeviceBindingRow } from '../../db/schema'
import { Refusal } from '../../envelope'
import { hashPassword, verifyPassword } from '../passwords'
import { findMember } from '../accounts-profile'
import type { Page, PageWindow } from '../paging'

export const WRONG_SERIAL_OR_PASSWORD = '设备序列号或验证密码错误'
export const BOUND_ELSEWHERE = '该设备已被其他账号绑定'
export const TOO_MANY_BIND_TRIES = '尝试次数过多，请稍后再试'
export const PASSWORD_TOO_SHORT = '验证密码长度不能少于6位'
export const MAX_BIND_FAILURES = 5
export const BIND_FAILURE_WINDOW_MS = 15 * 60_000

/** What the own device list shows; another member's rows carry only `id` and `nickName`. */
export interface DeviceRecord {
  id: number
  facility: string
  nickName: string
}

export type OtherDeviceRecord = Pick<DeviceRecord, 'id' | 'nickName'>

/** A device saved without a name is listed under its serial. */
export function toDeviceRecord(row: Pick<DeviceBindingRow, 'id' | 'serial' | 'nick_name'>): DeviceRecord {
  return { id: row.id, facility: row.serial, nickName: row.nick_name || row.serial }
}

/** What other members see of an unnamed device: the serial stays with its member. */
export const UNNAMED_DEVICE = '未命名设备'

/**
 * What a device keeps from one member to the next: its readings (the reads filter them by binding
 * time). Ranges and output names go back to the defaults and open alarms close, so a new owner
 * starts clean and is told about the alarms of their own time.
 */
async function startAfresh(trx: Db, serial: string, at: Date): Promise<void> {
  await trx.deleteFrom('device_thresholds').where('serial', '=', serial).execute()
  await trx
    .updateTable('outputs')
    .set((eb) => ({ remark: eb.ref('default_remark') }))
    .where('serial', '=', serial)
    .whereRef('remark', '<>', 'default_remark')
    .execute()
  await trx
    .updateTable('device_alarms')
    .set({ closed_at: at.toISOString() })
    .where('serial', '=', serial)
    .where('closed_at', 'is', null)
    .execute()
}

// Verified against when the serial is unknown, so that a wrong serial costs the same as a wrong password.
let decoyHash: Promise<string> | undefined

/**
 * Counts a bind try against the serial before the password is checked (in one transaction with
 * the check of the count), so that tries sent in parallel cannot slip past the limit.
 */
async function countBindTry(db: Db, serial: string, at: Date): Promise<void> {
  const since = new Date(at.getTime() - BIND_FAILURE_WINDOW_MS).toISOString()
  await db.deleteFrom('device_bind_failures').where('at', '<=', since).execute()
  await db.transaction().execute(async (trx) => {
    // Tries of one serial, from any process, are counted one after another.
    await lockKey(trx, `device-bind:${serial}`)
    const { count } = await trx
      .selectFrom('device_bind_failures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('serial', '=', serial)
      .where('at', '>', since)
      .executeTakeFirstOrThrow()
    if (Number(count) >= MAX_BIND_FAILURES) throw new Refusal(TOO_MANY_BIND_TRIES)
    await trx.insertInto('device_bind_failures').values({ serial, at: at.toISOString() }).execute()
  })
}

/**
 * Binds the device to the member when serial and password match. The same member binding again
 * gets the existing record; a device bound to somebody else stays theirs.
 */
export async function bindDevice(
  db: Db,
  memberId: number,
  serial: string,
  password: string,
  at: Date,
): Promise<DeviceRecord> {
  await countBindTry(db, serial, at)
  const device = await db.selectFrom('devices').selectAll().where('serial', '=', serial).executeTakeFirst()
  decoyHash ??= hashPassword('morvela-decoy-password')
  const matches = await verifyPassword(password, device?.password_hash ?? (await decoyHash))
  if (!device || !matches) throw new Refusal(WRONG_SERIAL_OR_PASSWORD)
  await db.deleteFrom('device_bind_failures').where('serial', '=', serial).execute()

  const inserted = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('device_bindings')
      .values({ member_id: memberId, serial, nick_name: '', created_at: at.toISOString() })
      .onConflict((oc) => oc.column('serial').doNothing())
      .returning(['id', 'serial', 'nick_name'])
      .executeTakeFirst()
    if (row) await startAfresh(trx, serial, at)
    return row
  })
  if (inserted) return toDeviceRecord(inserted)
  const existing = await db
    .selectFrom('device_bindings')
    .selectAll()
    .where('serial', '=', serial)
    .executeTakeFirstOrThrow()
  if (existing.member_id !== memberId) throw new Refusal(BOUND_ELSEWHERE)
  return toDeviceRecord(existing)
}

/**
 * Removes the member's binding; another's is refused. The device and its readings stay, its ranges,
 * output names and open alarms go with the member.
 */
export async function unbindDevice(db: Db, memberId: number, bindingId: number, at: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const removed = ownedOrRefused(
      await trx
        .deleteFrom('device_bindings')
        .where('id', '=', bindingId)
        .where('member_id', '=', memberId)
        .returning('serial')
        .executeTakeFirst(),
    )
    await startAfresh(trx, removed.serial, at)
  })
}

/** A member's binding of a serial, read on every call about a device. */
const bindingOf = preparedQuery((db: Db, serial: string, memberId: number) =>
  db.selectFrom('device_bindings').selectAll().where('serial', '=', serial).where('member_id', '=', memberId),
)

/**
 * The member's binding of a serial. Calls keyed by a serial name no member, so the token's member
 * must hold the device; any other serial, existing or not, is refused alike.
 */
export async function ownedDevice(db: Db, memberId: number, serial: string): Promise<DeviceBindingRow> {
  const [binding] = await bindingOf(db, serial, memberId)
  return ownedOrRefused(binding)
}

/** From when the binding's member sees the device's readings. */
export function boundAt(binding: Pick<DeviceBindingRow, 'created_at'>): Date {
  return new Date(binding.created_at)
}

export async function changeDevicePassword(db: Db, memberId: number, serial: string, password: string) {
  if ([...password].length < 6) throw new Refusal(PASSWORD_TOO_SHORT)
  await ownedDevice(db, memberId, serial)
  const hash = await hashPassword(password)
  // The binding is checked again in the same statement, so a device unbound meanwhile keeps its password.
  const result = await db
    .updateTable('devices')
    .set({ password_hash: hash })
    .where('serial', '=', serial)
    .where('serial', 'in', (eb) =>
      eb.selectFrom('device_bindings').select('serial').where('member_id', '=', memberId),
    )
    .executeTakeFirst()
  assertOwnedWrite(result)
}

/** A page of the member's device records, newest first. `own` decides whether serials are shown. */
// The device tab reads its list on every show: built once.
const devicePageOf = preparedQuery((db: Db, memberId: number, limit: number, offset: number) =>
  db
    .selectFrom('device_bindings')
    .select(['id', 'serial', 'nick_name', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
)

const deviceCountOf = preparedQuery((db: Db, memberId: number) =>
  db
    .selectFrom('device_bindings')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId),
)

export async function deviceList(
  db: Db,
  memberId: number,
  window: PageWindow,
  own: boolean,
  states?: (rows: { serial: string; created_at: string }[]) => Promise<Map<string, object>>,
): Promise<Page<DeviceRecord | OtherDeviceRecord>> {
  if (!own) await findMember(db, memberId)
  const rows = await devicePageOf(db, memberId, window.limit, window.offset)
  const total = await countDevices(db, memberId)
  // Only the member's own rows carry their state.
  const rowStates = own && states ? await states(rows) : new Map<string, object>()
  const records = rows.map((row) =>
    own
      ? { ...toDeviceRecord(row), ...rowStates.get(row.serial) }
      : { id: row.id, nickName: row.nick_name || UNNAMED_DEVICE },
  )
  return { records, total }
}

export async function countDevices(db: Db, memberId: number): Promise<number> {
  const [{ count }] = await deviceCountOf(db, memberId)
  return Number(count)
}

/** The member's name of a device bound to the member, or null when it is not the member's. */
export async function ownDeviceNickName(db: Db, memberId: number, serial: string): Promise<string | null> {
  const row = await db
    .selectFrom('device_bindings')
    .select('nick_name')
    .where('member_id', '=', memberId)
    .where('serial', '=', serial)
    .executeTakeFirst()
  return row === undefined ? null : row.nick_name
}

/** The number of devices bound to each of the members (the growers' "运行N台设备"); none are left out. */
export async function deviceCountsOf(db: Db, memberIds: number[]): Promise<Map<number, number>> {
  if (memberIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('device_bindings')
    .select((eb) => ['member_id', eb.fn.countAll<number>().as('count')])
    .where('member_id', 'in', memberIds)
    .groupBy('member_id')
    .execute()
  return new Map(rows.map((row) => [Number(row.member_id), Number(row.count)]))
}

/**
 * Sets the name shown in the lists (inside the save of the ranges); refused when the binding is no
 * longer the member's, which rolls the save back.
 */
export async function renameDevice(trx: Db, binding: DeviceBindingRow, nickName: string): Promise<void> {
  const result = await trx
    .updateTable('device_bindings')
    .set({ nick_name: nickName })
    .where('id', '=', binding.id)
    .where('member_id', '=', binding.member_id)
    .executeTakeFirst()
  assertOwnedWrite(result)
}

/** Account deletion: the member's bindings and export tickets go; the devices stay, free to bind. */
export async function removeMemberDevices(db: Db, memberId: number, at = new Date()): Promise<void> {
  await db.deleteFrom('export_tickets').where('member_id', '=', memberId).execute()
  await db.updateTable('output_commands').set({ member_id: null }).where('member_id', '=', memberId).execute()
  const removed = await db
    .deleteFrom('device_bindings')
    .where('member_id', '=', memberId)
    .returning('serial')
    .execute()
  for (const { serial } of removed) await startAfresh(db, serial, at)
}
