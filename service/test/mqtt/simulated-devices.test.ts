import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { simulatedDevices } from '../../src/sim/mqtt-devices'
import { createSimulator } from '../../src/sim/simulator'
import { addMember, createTestService, type TestService } from '../helpers'
import { addOutput } from '../devices/fixtures'
import { addDevice, caller } from '../devices/helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService({ mqtt: true, settings: { commandTimeout: 8, simInterval: 60 } })
})
afterAll(() => service.close())

/** The simulator with its devices as MQTT clients of the test service's broker. */
function mqttSimulator() {
  return createSimulator(service.db, service.settings, {
    devices: simulatedDevices({
      db: service.db,
      url: service.network!.deviceUrl,
      secret: 'sim-test-secret',
      timeZone: service.settings.timeZone,
      messagesPerSecond: 4,
    }),
  })
}

/** Switches output 1 on for good, as the control page does; answers once the device confirmed or not. */
function switchOn(m: Awaited<ReturnType<typeof addMember>>, serial: string) {
  return caller(service)('POST', '/equipment/mqttPush/pushSMIMessage', m.token, {
    body: {
      clientId: serial,
      outNumber: 1,
      status: 'N',
      startDuration: 0,
      endDuration: 0,
      userId: m.member.id,
    },
  })
}

it('the simulated devices publish their readings over MQTT and ack their commands themselves', async () => {
  const m = await addMember(service.db)
  const now = new Date()
  await addDevice(service.db, 'SMI-SIMQ-1', {
    memberId: m.member.id,
    simulated: true,
    lastReadingAt: new Date(now.getTime() - 3 * 60_000),
  })
  await addOutput(service.db, 'SMI-SIMQ-1', 1, 'pump')
  const simulator = mqttSimulator()
  try {
    await simulator.tick(now)
    // Nothing was written by the simulator itself: the readings arrive through the broker.
    await vi.waitFor(
      async () => {
        const stored = await service.db
          .selectFrom('readings')
          .select('at')
          .where('serial', '=', 'SMI-SIMQ-1')
          .execute()
        expect(new Set(stored.map((row) => row.at)).size).toBe(3)
      },
      { timeout: 5000 },
    )
    expect(await switchOn(m, 'SMI-SIMQ-1')).toMatchObject({ code: 40000, message: '指令已生效' })
  } finally {
    await simulator.stop()
  }
}, 20_000)

it('a simulated device with no readings due is online and confirms a command', async () => {
  const m = await addMember(service.db)
  const now = new Date()
  // Its last reading is this minute's: the round has nothing for it to publish.
  await addDevice(service.db, 'SMI-SIMQ-2', { memberId: m.member.id, simulated: true, lastReadingAt: now })
  await addOutput(service.db, 'SMI-SIMQ-2', 1, 'pump')
  const simulator = mqttSimulator()
  try {
    await simulator.tick(now)
    expect(await switchOn(m, 'SMI-SIMQ-2')).toMatchObject({ code: 40000, message: '指令已生效' })
  } finally {
    await simulator.stop()
  }
}, 20_000)

it('connects every simulated device before the first fills its gap, so a later one takes its commands', async () => {
  const m = await addMember(service.db)
  const now = new Date()
  // The first in turn has a week to fill, many messages at its pace; the second is due at once.
  await addDevice(service.db, 'SMI-SIMQ-4', {
    simulated: true,
    lastReadingAt: new Date(now.getTime() - 7 * 86_400_000),
  })
  await addDevice(service.db, 'SMI-SIMQ-5', {
    memberId: m.member.id,
    simulated: true,
    lastReadingAt: new Date(now.getTime() - 3 * 60_000),
  })
  await addOutput(service.db, 'SMI-SIMQ-5', 1, 'pump')
  const simulator = mqttSimulator()
  let filled = false
  const tick = simulator.tick(now).then(() => (filled = true))
  try {
    const status = () =>
      service.db
        .selectFrom('devices')
        .select('link_status')
        .where('serial', '=', 'SMI-SIMQ-5')
        .executeTakeFirstOrThrow()
    await vi.waitFor(async () => expect((await status()).link_status).toBe('online'), { timeout: 5000 })
    expect(filled).toBe(false)
    expect(await switchOn(m, 'SMI-SIMQ-5')).toMatchObject({ code: 40000, message: '指令已生效' })
  } finally {
    await tick
    await simulator.stop()
  }
}, 60_000)
