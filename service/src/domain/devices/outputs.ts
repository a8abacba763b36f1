import { setTimeout as sleep } from 'node:timers/promises'
import { assertOwnedWrite, ownedOrRefused } from '../ownership'
import type { Db } from '../../db/open'
import type { OutputCommandRow, OutputRow } from '../../db/schema'
import { Refusal } from '../../envelope'
import { addMessage } from '../messages'
import { ownedDevice } from './bindings'
import { deviceKind } from './kinds'

export const OUTPUT_NAME_MAX = 20
export const NO_ANSWER = '设备未响应，请稍后再试'
export const BUSY = '该输出有指令正在执行，请稍后再试'
const POLL_MS = 100

/** What each kind of output does and the limits it runs within. */
export const OUTPUT_KINDS: Record<string, { runCap: number; minOff: number }> = {
  pump: { runCap: 30, minOff: 2 },
  fan: { runCap: 720, minOff: 5 },
  light: { runCap: 720, minOff: 1 },
  valve: { runCap: 120, minOff: 2 },
}

export type CommandStateText = 'pending' | 'confirmed' | 'failed' | ''

/** A govern record: the output, its confirmed mode, whether it runs, and its last command's state. */
export interface GovernRecord {
  id: number
  number: number
  remark: string
  facilityStatus: number
  startTime: number
  closeTime: number
  /** 1 while the output runs. */
  isOn: number
  /** "pending" while a command waits for the device, then "confirmed" or "failed"; "" before any. */
  commandState: CommandStateText
  runCapMinutes: number
  minOffMinutes: number
}

export interface SwitchCommand {
  serial: string
  outNumber: number
  status: string
  startDuration: unknown
  endDuration: unknown
}

export interface CommandTiming {
  /** Seconds to wait for the device. */
  timeout: number
  now: () => Date
  /** Hands a new command to its device (over MQTT); without it, only simulated devices answer. */
  send?: (command: OutputCommandRow, outNumber: number) => void
}

function staleBefore(now: Date, timeoutSeconds: number): string {
  // A command still pending well after its wait ended lost its waiter (a process that stopped).
  return new Date(now.getTime() - (timeoutSeconds + 5) * 1000).toISOString()
}

function commandState(command: OutputCommandRow | undefined, now: Date, timeout: number): CommandStateText {
  if (!command) return ''
  if (command.state === 'pending' && command.created_at < staleBefore(now, timeout)) return 'failed'
  return command.state
}

export async function governList(
  db: Db,
  serial: string,
  limit: number,
  now: Date,
  timeout: number,
): Promise<GovernRecord[]> {
  if (deviceKind(serial) !== 'home') return []
  const outputs = await db
    .selectFrom('outputs')
    .selectAll()
    .where('serial', '=', serial)
    .orderBy('number')
    .limit(limit)
    .execute()
  if (outputs.length === 0) return []
  const lastIds = await db
    .selectFrom('output_commands')
    .select((eb) => ['output_id', eb.fn.max('id').as('id')])
    .where(
      'output_id',
      'in',
      outputs.map((output) => output.id),
    )
    .groupBy('output_id')
    .execute()
  const commands = lastIds.length
    ? await db
        .selectFrom('output_commands')
        .selectAll()
        .where(
          'id',
          'in',
          lastIds.map((row) => Number(row.id)),
        )
        .execute()
    : []
  const byOutput = new Map(commands.map((command) => [command.output_id, command]))
  return outputs.map((output) => ({
    id: output.id,
    number: output.number,
    remark: output.remark,
    facilityStatus: output.facility_status,
    startTime: output.start_time,
    closeTime: output.close_time,
    isOn: output.is_on,
    commandState: commandState(byOutput.get(output.id), now, timeout),
    runCapMinutes: output.run_cap_minutes,
    minOffMinutes: output.min_off_minutes,
  }))
}

export async function renameOutput(db: Db, memberId: number, governId: number, name: string): Promise<void> {
  const owned = await db
    .selectFrom('outputs')
    .innerJoin('device_bindings', 'device_bindings.serial', 'outputs.serial')
    .select('outputs.id')
    .where('outputs.id', '=', governId)
    .where('device_bindings.member_id', '=', memberId)
    .executeTakeFirst()
  ownedOrRefused(owned)
  const remark = name.trim()
  if (remark === '') throw new Refusal('设备名字不能为空')
  if ([...remark].length > OUTPUT_NAME_MAX) throw new Refusal(`设备名字不能超过${OUTPUT_NAME_MAX}个字`)
  const result = await db
    .updateTable('outputs')
    .set({ remark })
    .where('id', '=', governId)
    .where('serial', 'in', (eb) =>
      eb.selectFrom('device_bindings').select('serial').where('member_id', '=', memberId),
    )
    .executeTakeFirst()
  assertOwnedWrite(result)
}

/** Minutes as sent: a number or a numeric text; empty means "as stored" where allowed. */
function readMinutes(raw: unknown, what: string, positive: boolean): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : undefined
  if (text === undefined || text === '') {
    if (positive) throw new Refusal(`${what}请输入大于0的整数分钟`)
    return null
  }
  if (!/^\d{1,6}$/.test(text)) throw new Refusal(`${what}请输入${positive ? '大于0的' : ''}整数分钟`)
  const minutes = Number(text)
  if (positive && minutes <= 0) throw new Refusal(`${what}请输入大于0的整数分钟`)
  return minutes
}

/** The mode a command means: "F" pauses, "N" without rest runs on, else runs and rests in turn. */
export function modeOf(status: string, endDuration: number | null): 1 | 2 | 3 {
  if (status === 'F') return 2
  return endDuration === 0 ? 1 : 3
}

interface PlannedCommand {
  output: OutputRow
  status: 'N' | 'F'
  mode: 1 | 2 | 3
  start: number
  end: number
}

function plan(output: OutputRow, command: SwitchCommand, now: Date): PlannedCommand {
  if (command.status !== 'N' && command.status !== 'F') throw new Refusal('指令状态只能是N或F')
  const status = command.status
  const endRaw = readMinutes(command.endDuration, '间隔时长', false)
  const mode = modeOf(status, status === 'N' && endRaw === null ? 0 : endRaw)
  let start: number
  let end: number
  if (mode === 3) {
    start = readMinutes(command.startDuration, '运行时长', true) as number
    end = readMinutes(command.endDuration, '间隔时长', true) as number
    if (start > output.run_cap_minutes) throw new Refusal(`运行时长不能超过${output.run_cap_minutes}分钟`)
    if (end < output.min_off_minutes) throw new Refusal(`间隔时长不能少于${output.min_off_minutes}分钟`)
  } else {
    start = readMinutes(command.startDuration, '运行时长', false) ?? output.start_time
    end = mode === 1 ? 0 : (endRaw ?? output.close_time)
  }
  if (mode !== 2 && output.is_on === 0) {
    const offFor = now.getTime() - Date.parse(output.switched_at)
    if (offFor < output.min_off_minutes * 60_000) {
      throw new Refusal(`该输出停止后需间隔${output.min_off_minutes}分钟才能再次开启`)
    }
  }
  return { output, status, mode, start, end }
}

class JoinPending extends Error {
  constructor(readonly commandId: number) {
    super('join')
  }
}

/**
 * Sends a switch command and answers once the device confirms it; after the time-out the command
 * is marked failed and refused. The same command sent again while one is out waits for that one;
 * another command for the same output is refused. The wait polls the command row, so any process
 * may confirm it and other requests go on meanwhile.
 */
export async function pushCommand(
  db: Db,
  memberId: number,
  command: SwitchCommand,
  timing: CommandTiming,
): Promise<void> {
  await ownedDevice(db, memberId, command.serial)
  if (deviceKind(command.serial) !== 'home') throw new Refusal('该设备没有可控制的输出')
  const output = await db
    .selectFrom('outputs')
    .selectAll()
    .where('serial', '=', command.serial)
    .where('number', '=', command.outNumber)
    .executeTakeFirst()
  if (!output) throw new Refusal('该输出不存在')
  const now = timing.now()
  const planned = plan(output, command, now)

  let commandId: number
  try {
    const sent = await db.transaction().execute(async (trx) => {
      const stale = staleBefore(now, timing.timeout)
      await trx
        .updateTable('output_commands')
        .set({ state: 'failed', settled_at: now.toISOString() })
        .where('output_id', '=', output.id)
        .where('state', '=', 'pending')
        .where('created_at', '<', stale)
        .execute()
      const row = await trx
        .insertInto('output_commands')
        .values({
          output_id: output.id,
          serial: command.serial,
          member_id: memberId,
          status: planned.status,
          start_duration: planned.start,
          end_duration: planned.end,
          mode: planned.mode,
          state: 'pending',
          created_at: now.toISOString(),
          settled_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      // Takes the output for this command only if no live command holds it (one statement, so two
      // requests cannot both take it).
      const taken = await trx
        .updateTable('outputs')
        .set({ pending_command_id: row.id, pending_since: now.toISOString() })
        .where('id', '=', output.id)
        .where((eb) => eb.or([eb('pending_command_id', 'is', null), eb('pending_since', '<', stale)]))
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 1) return row
      const holder = await trx
        .selectFrom('outputs')
        .innerJoin('output_commands', 'output_commands.id', 'outputs.pending_command_id')
        .selectAll('output_commands')
        .where('outputs.id', '=', output.id)
        .executeTakeFirst()
      if (
        holder &&
        holder.status === planned.status &&
        holder.mode === planned.mode &&
        holder.start_duration === planned.start &&
        holder.end_duration === planned.end
      ) {
        throw new JoinPending(holder.id)
      }
      throw new Refusal(BUSY)
    })
    commandId = sent.id
    timing.send?.(sent, output.number)
  } catch (error) {
    if (!(error instanceof JoinPending)) throw error
    commandId = error.commandId
  }
  await awaitConfirmation(db, commandId, timing)
}

async function awaitConfirmation(db: Db, commandId: number, timing: CommandTiming): Promise<void> {
  const deadline = performance.now() + timing.timeout * 1000
  for (;;) {
    const row = await db
      .selectFrom('output_commands')
      .select('state')
      .where('id', '=', commandId)
      .executeTakeFirst()
    if (!row || row.state === 'failed') throw new Refusal(NO_ANSWER)
    if (row.state === 'confirmed') return
    if (performance.now() >= deadline) break
    await sleep(Math.min(POLL_MS, Math.max(1, deadline - performance.now())))
  }
  if (!(await failCommand(db, commandId, timing.now()))) {
    // Confirmed in the last moment.
    const row = await db
      .selectFrom('output_commands')
      .select('state')
      .where('id', '=', commandId)
      .executeTakeFirst()
    if (row?.state === 'confirmed') return
  }
  throw new Refusal(NO_ANSWER)
}

/**
 * Marks a pending command failed and frees its output; false when it was settled already (or, with
 * `serial`, when it is not that device's command).
 */
export async function failCommand(db: Db, commandId: number, now: Date, serial?: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const failed = await trx
      .updateTable('output_commands')
      .set({ state: 'failed', settled_at: now.toISOString() })
      .where('id', '=', commandId)
      .where('state', '=', 'pending')
      .$if(serial !== undefined, (qb) => qb.where('serial', '=', serial as string))
      .returning('output_id')
      .executeTakeFirst()
    if (!failed) return false
    await trx
      .updateTable('outputs')
      .set({ pending_command_id: null, pending_since: null })
      .where('id', '=', failed.output_id)
      .where('pending_command_id', '=', commandId)
      .execute()
    return true
  })
}

/**
 * The device took the command: the output keeps the mode and minutes it means. With `serial`, only
 * a command of that device is confirmed.
 */
export async function confirmCommand(
  db: Db,
  commandId: number,
  now: Date,
  serial?: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const command = await trx
      .updateTable('output_commands')
      .set({ state: 'confirmed', settled_at: now.toISOString() })
      .where('id', '=', commandId)
      .where('state', '=', 'pending')
      .$if(serial !== undefined, (qb) => qb.where('serial', '=', serial as string))
      .returningAll()
      .executeTakeFirst()
    if (!command) return false
    const output = await trx
      .selectFrom('outputs')
      .selectAll()
      .where('id', '=', command.output_id)
      .executeTakeFirstOrThrow()
    const isOn = command.mode === 2 ? 0 : 1
    await trx
      .updateTable('outputs')
      .set({
        facility_status: command.mode,
        start_time: command.start_duration,
        close_time: command.end_duration,
        is_on: isOn,
        // A new run (or a new interval cycle) starts its clock now.
        switched_at:
          isOn !== output.is_on || command.mode !== output.facility_status
            ? now.toISOString()
            : output.switched_at,
        // Freed only if this command still holds it, as the row is now: a stale hold may have been
        // taken by a newer command since the output was read.
        pending_command_id: (eb) =>
          eb
            .case()
            .when('pending_command_id', '=', command.id)
            .then(null)
            .else(eb.ref('pending_command_id'))
            .end(),
        pending_since: (eb) =>
          eb
            .case()
            .when('pending_command_id', '=', command.id)
            .then(null)
            .else(eb.ref('pending_since'))
            .end(),
      })
      .where('id', '=', output.id)
      .execute()
    return true
  })
}

/**
 * What the device does on its own between commands: a continuous run stops at the run cap (paused,
 * with a notification), and an interval output switches between its run and rest times.
 */
export async function advanceOutputs(db: Db, serial: string, now: Date): Promise<void> {
  const outputs = await db
    .selectFrom('outputs')
    .selectAll()
    .where('serial', '=', serial)
    .where('facility_status', 'in', [1, 3])
    .execute()
  for (const output of outputs) {
    const since = Date.parse(output.switched_at)
    if (output.facility_status === 1) {
      const stopAt = since + output.run_cap_minutes * 60_000
      if (output.is_on === 0 || stopAt > now.getTime()) continue
      await db.transaction().execute(async (trx) => {
        const stopped = await trx
          .updateTable('outputs')
          .set({ facility_status: 2, is_on: 0, switched_at: new Date(stopAt).toISOString() })
          .where('id', '=', output.id)
          .where('facility_status', '=', 1)
          .where('switched_at', '=', output.switched_at)
          .executeTakeFirst()
        if (Number(stopped.numUpdatedRows) === 0) return
        const binding = await trx
          .selectFrom('device_bindings')
          .select(['member_id', 'nick_name'])
          .where('serial', '=', serial)
          .executeTakeFirst()
        if (!binding) return
        await addMessage(trx, {
          recipientId: binding.member_id,
          type: 4,
          comment: `${binding.nick_name || serial} ${output.remark} 连续运行已达${output.run_cap_minutes}分钟上限，已自动停止`,
          deviceSerial: serial,
          at: new Date(stopAt),
        })
      })
      continue
    }
    // Interval: walk the run and rest phases up to now.
    const run = Math.max(1, output.start_time) * 60_000
    const rest = Math.max(1, output.close_time) * 60_000
    let isOn = output.is_on
    let at = since
    for (let steps = 0; steps < 10_000; steps++) {
      const next = at + (isOn ? run : rest)
      if (next > now.getTime()) break
      at = next
      isOn = isOn ? 0 : 1
    }
    if (at === since) continue
    await db
      .updateTable('outputs')
      .set({ is_on: isOn, switched_at: new Date(at).toISOString() })
      .where('id', '=', output.id)
      .where('switched_at', '=', output.switched_at)
      .execute()
  }
}

/** Commands of simulated devices that have waited their 1–3 s. */
export async function dueSimulatedCommands(db: Db, now: Date): Promise<number[]> {
  const pending = await db
    .selectFrom('output_commands')
    .innerJoin('devices', 'devices.serial', 'output_commands.serial')
    .select(['output_commands.id', 'output_commands.created_at'])
    .where('output_commands.state', '=', 'pending')
    .where('devices.simulated', '=', 1)
    .execute()
  return pending
    .filter((row) => Date.parse(row.created_at) + confirmDelayMs(row.id) <= now.getTime())
    .map((row) => row.id)
}

/** Between 1 and 3 seconds, fixed per command. */
export function confirmDelayMs(commandId: number): number {
  return 1000 + ((commandId * 7919) % 2001)
}

/** `advanceOutputs` for every device with an output running on its own (run caps, interval phases). */
export async function advanceAllOutputs(db: Db, now: Date): Promise<void> {
  const serials = await db
    .selectFrom('outputs')
    .select('serial')
    .distinct()
    .where('facility_status', 'in', [1, 3])
    .execute()
  for (const { serial } of serials) await advanceOutputs(db, serial, now)
}
