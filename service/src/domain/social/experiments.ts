/*
 * Keeps the experiments a member records and answers them by page or one at a time. A new one is
 * trimmed and checked, its device serial against the member's own devices, before it is inserted.
 * Reads filter by member in the query itself, so another member's rows are never loaded. The
 * element list is written as JSON text and turned back into a list when a row becomes a record.
 */
import type { Db } from '../../db/open'
import type { ExperimentRow } from '../../db/schema'
import { Refusal } from '../../envelope'
import { formatMinute } from '../china-time'
import { ownDeviceNickName } from '../devices/bindings'
import { pageWindow, type Page } from '../paging'
import { storedElements, type ElementRecord } from './note-fields'

export const BLANK_EXPERIMENT_NAME = '项目名称不能为空'
export const EXPERIMENT_MISSING = '项目不存在'
export const NOT_OWN_DEVICE = '设备不存在或未绑定'

export interface NewExperiment {
  experimentName: string
  experimentPeople: string
  address: string
  experimentSn: string
  deviceName: string
  deviceElement: ElementRecord[]
  supplyElement: string
}

export interface ExperimentRecord {
  id: number
  experimentName: string
  experimentPeople: string
  address: string
  createdTime: string
  experimentSn: string
  deviceName: string
  deviceElement: ElementRecord[]
  supplyElement: string
}

/**
 * Needs no database access, so any row already loaded can be converted; the time zone only affects
 * how the creation time is written.
 */
export function toExperimentRecord(row: ExperimentRow, timeZone: string): ExperimentRecord {
  return {
    id: row.id,
    experimentName: row.experiment_name,
    experimentPeople: row.experiment_people,
    address: row.address,
    createdTime: formatMinute(new Date(row.created_at), timeZone),
    experimentSn: row.experiment_sn,
    deviceName: row.device_name,
    deviceElement: storedElements(row.device_element),
    supplyElement: row.supply_element,
  }
}

/** Checks that a serial (when there is one) is one of the member's devices; answers its name. */
export async function ownDeviceName(db: Db, memberId: number, serial: string, sent: string): Promise<string> {
  // Without a serial there is no device to check, and the name sent comes back as it is.
  if (serial === '') return sent
  const name = await ownDeviceNickName(db, memberId, serial)
  // Null and an empty name differ here: null refuses the request, while an empty name falls
  // through to the one sent. For a device named "Lab", a sent "X" is ignored; for one with an
  // empty name, "X" is used.
  if (name === null) throw new Refusal(NOT_OWN_DEVICE)
  return name || sent
}

export async function addExperiment(
  db: Db,
  memberId: number,
  form: NewExperiment,
  at: Date,
): Promise<number> {
  // Trimming comes before the test, so a name of spaces alone is refused too.
  const name = form.experimentName.trim()
  if (name === '') throw new Refusal(BLANK_EXPERIMENT_NAME)
  const serial = form.experimentSn.trim()
  // When this refuses the serial, nothing has been written yet. With a blank serial the row below
  // stores an empty device name, whatever name was sent.
  const deviceName = await ownDeviceName(db, memberId, serial, form.deviceName.trim())
  const row = await db
    .insertInto('experiments')
    .values({
      member_id: memberId,
      experiment_name: name,
      experiment_people: form.experimentPeople.trim(),
      address: form.address.trim(),
      experiment_sn: serial,
      device_name: serial === '' ? '' : deviceName,
      device_element: JSON.stringify(form.deviceElement),
      supply_element: form.supplyElement,
      created_at: at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** The member's own experiments, newest first. */
export async function listExperiments(
  db: Db,
  memberId: number,
  nowPage: number,
  pageSize: number,
  timeZone: string,
): Promise<Page<ExperimentRecord>> {
  const window = pageWindow(nowPage, pageSize)
  // The two queries don't depend on each other and are started together. Both must keep the same
  // member filter, or `total` would no longer fit the pages.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('experiments')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    db
      .selectFrom('experiments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ])
  return { records: rows.map((row) => toExperimentRecord(row, timeZone)), total: Number(count.n) }
}

/** An experiment of the member; another member's or a missing one is refused alike. */
export async function ownExperiment(db: Db, memberId: number, id: number): Promise<ExperimentRow> {
  // With the member in the condition, a foreign id finds no row, just like an unknown one, and the
  // caller can't tell which it was.
  const row = await db
    .selectFrom('experiments')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) throw new Refusal(EXPERIMENT_MISSING)
  return row
}
