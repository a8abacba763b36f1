/*
 * Drives pump and fan outputs through the service's HTTP routes and checks the answers against the
 * stored commands and output states. A switch request stays open until its command is confirmed or
 * times out, so the tests start it without awaiting it and let the simulator confirm meanwhile.
 * All tests but one share a service, one member and the clock `now`. The run-cap test moves that
 * clock forward for good, which is why times are worked out from `now` and each test adds devices
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { advanceOutputs } from '../../src/domain/devices/outputs'
import { createSimulator, type Simulator } from '../../src/sim/simulator'
import { addMember, createTestService, type TestService } from '../helpers'
import { addOutput } from './fixtures'
import { addDevice, caller } from './helpers'

let service: TestService
let call: ReturnType<typeof caller>
let sim: Simulator
let now = new Date('2026-06-01T04:00:00Z')
let a: Awaited<ReturnType<typeof addMember>>

beforeAll(async () => {
  // The service reads the time through this closure, so assigning `now` moves its clock. The
  // command time-out is in seconds and runs on real time: it expires even while `now` stands
  // still.
  service = await createTestService({ clock: () => now, settings: { commandTimeout: 0.6 } })
  call = caller(service)
  sim = createSimulator(service.db, service.settings)
  a = await addMember(service.db)
})
afterAll(() => service.close())

/**
 * Fractions work too: later(0.05) is 3 seconds ahead, the longest delay the simulated device takes
 * to confirm.
 */
const later = (minutes: number) => new Date(now.getTime() + minutes * 60_000)

/**
 * Sends as member `a`. Without overrides it asks output 1 for a continuous run; `command` is
 * spread last, so its fields replace the defaults.
 */
function push(serial: string, command: Record<string, unknown>) {
  return call('POST', '/equipment/mqttPush/pushSMIMessage', a.token, {
    body: {
      clientId: serial,
      outNumber: 1,
      status: 'N',
      startDuration: 0,
      endDuration: 0,
      userId: a.member.id,
      ...command,
    },
  })
}

/**
 * Reads the outputs as the app sees them. The tests index the answer by position: 0 is the pump, 1
 * the fan.
 */
function outputs(serial: string) {
  return call<Record<string, unknown>[]>('POST', '/netty/govern/findGovernList', a.token, {
    body: { nowPage: 1, pageSize: 10, sn: serial },
  })
}

/** Lets the simulated device answer until the request settles. */
async function confirmWhilePending<T>(request: Promise<T>): Promise<T> {
  // The request cannot finish by itself, because it waits for a confirmation that only the loop
  // below produces. Awaiting it directly would end in the time-out answer.
  let settled = false
  void request.finally(() => (settled = true))
  while (!settled) {
    // Three seconds ahead of the service clock, so every waiting command of a simulated device is
    // already due.
    await sim.confirmCommands(later(0.05))
    // The pause gives the request time to notice the confirmation before the next round.
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  // Already settled here; returning it hands its answer or its error to the caller.
  return request
}

/** Waits until a command for the output is out (the request has taken the output). */
async function untilPending(serial: string, number = 1) {
  // 500 tries with 10 ms between them give the request about five seconds to take the output.
  for (let i = 0; i < 500; i++) {
    const row = await service.db
      .selectFrom('outputs')
      .select('pending_command_id')
      .where('serial', '=', serial)
      .where('number', '=', number)
      .executeTakeFirstOrThrow()
    if (row.pending_command_id !== null) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  // Fails the test with a clear reason instead of letting it carry on without a pending command.
  throw new Error('no command went out')
}

/**
 * Adds a bound device with a pump as output 1 and a fan as output 2. With `simulated` false the
 * simulator leaves its commands unanswered.
 */
async function device(serial: string, simulated = true) {
  await addDevice(service.db, serial, { memberId: a.member.id, simulated })
  // Off for an hour, far longer than the pump's two minutes, so the first switch-on is not refused
  // for coming too early.
  await addOutput(service.db, serial, 1, 'pump', {
    remark: '水泵',
    switchedAt: new Date(now.getTime() - 3600_000),
  })
  await addOutput(service.db, serial, 2, 'fan', {
    remark: '风机',
    switchedAt: new Date(now.getTime() - 3600_000),
  })
}

describe('switch commands', () => {
  it('answer once the device confirms, and the reload shows the mode and minutes sent', async () => {
    // Each test uses its own serial, as the database is shared by the whole file.
    await device('SMI-OUT-1')
    // The minutes go out as strings on purpose; they must come back as the numbers 10 and 5.
    const pending = push('SMI-OUT-1', { outNumber: 1, status: 'N', startDuration: '10', endDuration: '5' })
    // Until the device answers, the output shows the command as pending.
    await untilPending('SMI-OUT-1')
    // While pending, the output keeps its old mode 2 and stays off; the requested state is taken
    // over only on confirmation.
    expect((await outputs('SMI-OUT-1')).data[0]).toMatchObject({
      commandState: 'pending',
      facilityStatus: 2,
      isOn: 0,
    })
    // Not confirmed before its 1–3 s have passed on the device's clock.
    expect(await sim.confirmCommands(now)).toBe(0)
    expect(await confirmWhilePending(pending)).toMatchObject({ code: 40000 })
    const [pump, fan] = (await outputs('SMI-OUT-1')).data
    // Run and rest minutes both above zero give mode 3, the interval run.
    expect(pump).toMatchObject({
      number: 1,
      facilityStatus: 3,
      startTime: 10,
      closeTime: 5,
      isOn: 1,
      commandState: 'confirmed',
    })
    expect(fan).toMatchObject({ number: 2, facilityStatus: 2, commandState: '' })

    // The fan gets run minutes but no rest minutes, which makes it a continuous run, mode 1, with
    // the 7 still stored.
    expect(
      await confirmWhilePending(
        push('SMI-OUT-1', { outNumber: 2, status: 'N', startDuration: 7, endDuration: 0 }),
      ),
    ).toMatchObject({ code: 40000 })
    expect((await outputs('SMI-OUT-1')).data[1]).toMatchObject({
      facilityStatus: 1,
      startTime: 7,
      closeTime: 0,
      isOn: 1,
    })
    // Status F pauses the output even though the same minutes are sent along.
    expect(
      await confirmWhilePending(
        push('SMI-OUT-1', { outNumber: 2, status: 'F', startDuration: 7, endDuration: 0 }),
      ),
    ).toMatchObject({ code: 40000 })
    expect((await outputs('SMI-OUT-1')).data[1]).toMatchObject({ facilityStatus: 2, isOn: 0 })
  })

  it('refuse after the time-out and mark the command failed, never reporting success', async () => {
    await device('TPA-OUT-2', false)
    // Measured on real time, since the service clock stands still during this test.
    const started = performance.now()
    expect(await push('TPA-OUT-2', {})).toEqual({
      code: 45000,
      message: '设备未响应，请稍后再试',
      data: null,
    })
    // The time-out is 600 ms; checking for 500 leaves some slack for timers and still proves that
    // the request waited.
    expect(performance.now() - started).toBeGreaterThanOrEqual(500)
    expect((await outputs('TPA-OUT-2')).data[0]).toMatchObject({
      commandState: 'failed',
      facilityStatus: 2,
      isOn: 0,
    })
    const commands = await service.db
      .selectFrom('output_commands')
      .select('state')
      .where('serial', '=', 'TPA-OUT-2')
      .execute()
    // The command stays on record as failed instead of being deleted.
    expect(commands).toEqual([{ state: 'failed' }])
    // The output is free again for the next command.
    expect((await push('TPA-OUT-2', {})).message).toBe('设备未响应，请稍后再试')
  })

  it('let a repeated tap join the pending command and refuse a different one for that output', async () => {
    await device('SMI-OUT-3')
    const command = { outNumber: 1, status: 'N', startDuration: 5, endDuration: 0 }
    const first = push('SMI-OUT-3', command)
    await untilPending('SMI-OUT-3')
    // Same output, status and minutes as the pending command, so this request waits for that
    // command's result.
    const second = push('SMI-OUT-3', command)
    // Only the status differs, and that is enough to be refused. It is awaited without any
    // confirmation, so the answer comes while the first command is still pending.
    expect((await push('SMI-OUT-3', { ...command, status: 'F' })).message).toBe(
      '该输出有指令正在执行，请稍后再试',
    )
    // Another output of the same device is not held up.
    const other = push('SMI-OUT-3', { outNumber: 2, status: 'F', startDuration: 0, endDuration: 0 })
    // All three requests wait at the same time, so one confirming loop serves them together.
    const answers = await confirmWhilePending(Promise.all([first, second, other]))
    expect(answers.map((answer) => answer.code)).toEqual([40000, 40000, 40000])
    const commands = await service.db
      .selectFrom('output_commands')
      .select(['output_id', 'state'])
      .where('serial', '=', 'SMI-OUT-3')
      .execute()
    // Three accepted requests leave two commands: one shared by the repeated tap and one for the
    // fan.
    expect(commands.map((c) => c.state)).toEqual(['confirmed', 'confirmed'])
  })

  it('send one of several different commands for one output that arrive at once', async () => {
    // A service whose commands wait long enough unconfirmed for every other request to be answered.
    const patient = await createTestService({ clock: () => now, settings: { commandTimeout: 30 } })
    // This service is separate from the file's shared one, so it is closed in the finally block
    // even when a check fails.
    try {
      const owner = await addMember(patient.db)
      await addDevice(patient.db, 'SMI-OUT-5', { memberId: owner.member.id, simulated: true })
      await addOutput(patient.db, 'SMI-OUT-5', 1, 'pump', { switchedAt: new Date(now.getTime() - 3600_000) })
      const send = caller(patient)
      let answered = 0
      // Six different run times, so none of the requests can join another as a repeated tap. They
      // start together without awaiting, to compete for the same output.
      const answers = [5, 6, 7, 8, 9, 10].map((minutes) =>
        send('POST', '/equipment/mqttPush/pushSMIMessage', owner.token, {
          body: {
            clientId: 'SMI-OUT-5',
            outNumber: 1,
            status: 'N',
            startDuration: minutes,
            endDuration: 0,
            userId: owner.member.id,
          },
        }).finally(() => answered++),
      )
      // Waits for five refusals. The sixth request holds the output and cannot be answered yet,
      // because nothing confirms commands so far.
      for (let i = 0; i < 3000 && answered < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10))
      // The simulator starts only after the refusals are in. Confirming earlier would free the
      // output, and a slower request could then succeed as well.
      const patientSim = createSimulator(patient.db, patient.settings)
      while (answered < 6) {
        await patientSim.confirmCommands(later(0.05))
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      // These are the answers' messages; the two outcomes are told apart by their text.
      const codes = (await Promise.all(answers)).map((answer) => answer.message)
      expect(codes.filter((message) => message === '指令已生效')).toHaveLength(1)
      expect(codes.filter((message) => message === '该输出有指令正在执行，请稍后再试')).toHaveLength(5)
      const commands = await patient.db
        .selectFrom('output_commands')
        .select('state')
        .where('serial', '=', 'SMI-OUT-5')
        .execute()
      // A single row shows that the five refused requests left no command behind.
      expect(commands.map((c) => c.state)).toEqual(['confirmed'])
    } finally {
      await patient.close()
    }
  })

  // The first case picks an unknown status, the second an unknown output. With rest minutes given,
  // the run must be above zero; with a rest of 0 a run of 0 is valid, so the last case gets the
  // message without that condition. 31 and 1 lie just outside the pump's limits of 30 minutes on
  // and 2 minutes off.
  it.each([
    [{ status: 'X' }, '指令状态只能是N或F'],
    [{ outNumber: 9 }, '该输出不存在'],
    [{ startDuration: 'abc', endDuration: 5 }, '运行时长请输入大于0的整数分钟'],
    [{ startDuration: 0, endDuration: 5 }, '运行时长请输入大于0的整数分钟'],
    [{ startDuration: 10, endDuration: '-5' }, '间隔时长请输入整数分钟'],
    [{ startDuration: 10, endDuration: 'x' }, '间隔时长请输入整数分钟'],
    [{ startDuration: 31, endDuration: 5 }, '运行时长不能超过30分钟'],
    [{ startDuration: 10, endDuration: 1 }, '间隔时长不能少于2分钟'],
    [{ startDuration: 'abc', endDuration: 0 }, '运行时长请输入整数分钟'],
  ])('refuse %o and send nothing', async (command, message) => {
    // A random serial per case, so the check for stored commands cannot meet rows of an earlier
    // case.
    await device(`SMI-BAD-${Math.random().toString(36).slice(2, 8)}`)
    // device() does not return the serial, so it is read back from the newest row; addDevice
    // stamps created_at with the real time, not with `now`.
    const serial = (
      await service.db
        .selectFrom('devices')
        .select('serial')
        .orderBy('created_at', 'desc')
        .executeTakeFirstOrThrow()
    ).serial
    expect((await push(serial, command)).message).toBe(message)
    // Refused before a command is stored, not stored and then failed.
    expect(
      await service.db.selectFrom('output_commands').select('id').where('serial', '=', serial).execute(),
    ).toEqual([])
  })

  it('stop a continuous run at the cap with a notification, and refuse switching on within the off time', async () => {
    await device('SMI-OUT-4')
    // device() sets no nickname, and the notification text begins with it.
    await service.db
      .updateTable('device_bindings')
      .set({ nick_name: '阳台菜园' })
      .where('serial', '=', 'SMI-OUT-4')
      .execute()
    expect(await confirmWhilePending(push('SMI-OUT-4', { startDuration: 0, endDuration: 0 }))).toMatchObject({
      code: 40000,
    })
    // The time at which the simulator confirmed the command, 3 seconds after `now`; the 30 minutes
    // count from here.
    const switchedOn = later(0.05)
    // One minute below the cap, so the pump must still be running.
    await advanceOutputs(service.db, 'SMI-OUT-4', new Date(switchedOn.getTime() + 29 * 60_000))
    expect((await outputs('SMI-OUT-4')).data[0]).toMatchObject({ facilityStatus: 1, isOn: 1 })
    now = new Date(switchedOn.getTime() + 31 * 60_000)
    await advanceOutputs(service.db, 'SMI-OUT-4', now)
    // The second pass at the same time must neither stop the pump again nor add another
    // notification.
    await advanceOutputs(service.db, 'SMI-OUT-4', now)
    expect((await outputs('SMI-OUT-4')).data[0]).toMatchObject({ facilityStatus: 2, isOn: 0 })
    const notices = await service.db
      .selectFrom('messages')
      .select(['comment', 'message_type'])
      .where('device_serial', '=', 'SMI-OUT-4')
      .execute()
    expect(notices).toEqual([
      { comment: '阳台菜园 水泵 连续运行已达30分钟上限，已自动停止', message_type: 4 },
    ])
    // It stopped a minute ago; the pump needs two minutes off.
    expect((await push('SMI-OUT-4', {})).message).toBe('该输出停止后需间隔2分钟才能再次开启')
    // The pump counts as stopped at minute 30 of its run, not at minute 31 when the pass noticed
    // it. The clock now stands at minute 32, exactly two minutes off, which is enough.
    now = new Date(now.getTime() + 60_000)
    expect(await confirmWhilePending(push('SMI-OUT-4', {}))).toMatchObject({ code: 40000 })
  })

  it('run an interval output in turns of its run and rest minutes', async () => {
    await device('TPA-OUT-5')
    expect(
      await confirmWhilePending(push('TPA-OUT-5', { startDuration: 10, endDuration: 20 })),
    ).toMatchObject({ code: 40000 })
    // The turns count from the confirmation, not from the request.
    const start = later(0.05).getTime()
    // Brings the output up to the given minute and then reads it. Calls must go forward in time,
    // since each pass changes the stored state.
    const state = async (minutes: number) => {
      await advanceOutputs(service.db, 'TPA-OUT-5', new Date(start + minutes * 60_000))
      return (await outputs('TPA-OUT-5')).data[0].isOn
    }
    // A turn lasts 30 minutes, 10 on and 20 off. Minute 5 is on, 11 and 29 are off, 31 is one
    // minute into the second turn, and 75 is minute 15 of the third, so off.
    expect([await state(5), await state(11), await state(29), await state(31), await state(75)]).toEqual([
      1, 0, 0, 1, 0,
    ])
  })

  it('answer no outputs for a cold store and refuse commands to it; rename outputs within 20 characters', async () => {
    // Only the device is added, without any output rows.
    await addDevice(service.db, 'LK-OUT-6', { memberId: a.member.id, simulated: true })
    expect((await outputs('LK-OUT-6')).data).toEqual([])
    expect((await push('LK-OUT-6', {})).message).toBe('该设备没有可控制的输出')
    await device('SMI-OUT-7')
    const [pump] = (await outputs('SMI-OUT-7')).data
    // The name travels in the query string, so the characters &, = and # of the first rename would
    // cut it short if they were not encoded.
    const rename = (name: string) =>
      call('POST', '/netty/govern/updateGovernFacility', a.token, {
        query: { governId: pump.id as number, name },
      })
    expect((await rename('南 & 北=#水泵')).code).toBe(40000)
    expect((await outputs('SMI-OUT-7')).data[0].remark).toBe('南 & 北=#水泵')
    // 21 characters, one more than allowed.
    expect((await rename('一二三四五六七八九十一二三四五六七八九十一')).message).toBe(
      '设备名字不能超过20个字',
    )
    // Spaces alone count as an empty name.
    expect((await rename('  ')).message).toBe('设备名字不能为空')
  })
})
