/*
 * Runs real MQTT clients against the broker of a test service and checks what devices may do and
 * what becomes of their messages. Messages go in over MQTT; the results are read from the
 * database, from the HTTP answers the app would get, and from the collected log lines. All tests
 * share one service, so each uses serials of its own to keep rows and log lines apart. An MQTT ack
 * does not show that a message was handled, so the tests wait for a visible effect before they
 * check.
 */
import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { formatDateTime } from '../../src/domain/china-time'
import { deviceKey } from '../../src/devices/device-keys'
import { addMember, createTestService, type TestService } from '../helpers'
import { addOutput } from '../devices/fixtures'
import { addDevice, caller } from '../devices/helpers'

let service: TestService
let url: string
const secret = 'test-device-secret'
const logLines: string[] = []
const clients: MqttClient[] = []
/**
 * Read by the service's clock on each call, so setting it here changes the time of the running
 * service.
 */
let heldAt: Date | undefined

beforeAll(async () => {
  service = await createTestService({
    // The system time, unless a test holds the clock at a time of its own.
    clock: () => heldAt ?? new Date(),
    mqtt: true,
    settings: { commandTimeout: 5, deviceMessagesPerSecond: 5 },
    // Lines of all tests pile up in one array, which is why the expected texts name a serial or a
    // value that belongs to one test.
    deviceLog: (line) => logLines.push(line),
  })
  url = service.network!.deviceUrl
})
// Without this reset a held time would leak into the tests that follow, whose readings are stamped
// with the current time.
afterEach(() => {
  heldAt = undefined
})
afterAll(async () => {
  // Forces the clients closed without waiting for messages in flight, before the broker they are
  // connected to goes away.
  await Promise.all(clients.map((client) => client.endAsync(true)))
  await service.close()
})

async function device(serial: string, options: { key?: string; clean?: boolean } = {}): Promise<MqttClient> {
  // Only a missing key is looked up: with ?? an empty string is passed on as it is, which the
  // sign-in test needs for its empty password.
  const key = options.key ?? (await deviceKey(service.db, secret, serial))
  // The number of open clients goes into the client id because a broker drops an existing
  // connection when another arrives with the same id. With reconnectPeriod 0 a refused or closed
  // connection stays that way instead of being tried again behind the test's back.
  const client = await mqtt.connectAsync(url, {
    username: serial,
    password: key,
    clientId: `test-${serial}-${clients.length}`,
    reconnectPeriod: 0,
  })
  clients.push(client)
  return client
}

/**
 * Sorted by time and then by code, so that readings of the same instant come back in a fixed order
 * and can be compared as a list.
 */
async function stored(serial: string) {
  return service.db
    .selectFrom('readings')
    .select(['code', 'value'])
    .where('serial', '=', serial)
    .orderBy('at')
    .orderBy('code')
    .execute()
}

/** Publishes and waits until the service stored a marker reading, sent after, of the same device. */
async function publishThenMark(client: MqttClient, serial: string, payloads: string[], marker: number) {
  // Each payload is acked before the next is sent, which keeps their order. Once the marker is
  // stored, the payloads before it have had their turn, so a reading that is still absent was
  // refused. The marker has to be a value the device has not stored yet, or the wait ends at once.
  for (const payload of payloads) await client.publishAsync(`morvela/${serial}/readings`, payload, { qos: 1 })
  await client.publishAsync(`morvela/${serial}/readings`, JSON.stringify([{ code: 4, value: marker }]), {
    qos: 1,
  })
  await vi.waitFor(async () => expect((await stored(serial)).map((r) => r.value)).toContain(marker), {
    timeout: 5000,
  })
}

describe('device sign-in', () => {
  it('refuses a wrong key, an unknown serial and a key of another device', async () => {
    await addDevice(service.db, 'SMI-MQ-1')
    await addDevice(service.db, 'SMI-MQ-2')
    // A key that is valid for some device, so the third case fails only because it is used with
    // the wrong serial.
    const otherKey = await deviceKey(service.db, secret, 'SMI-MQ-2')
    for (const [serial, key] of [
      ['SMI-MQ-1', 'not-the-key'],
      ['SMI-NOPE-9', 'whatever'],
      ['SMI-MQ-1', otherKey],
      ['SMI-MQ-1', ''],
    ] as const) {
      await expect(device(serial, { key })).rejects.toThrow(/Bad username or password|Not authorized/i)
    }
    // Its own key signs it in.
    const client = await device('SMI-MQ-1')
    expect(client.connected).toBe(true)
  })
})

describe('topics', () => {
  it("never lets a device publish to another's topics or read another's commands", async () => {
    await addDevice(service.db, 'SMI-MQ-3')
    await addDevice(service.db, 'SMI-MQ-4')
    const intruder = await device('SMI-MQ-3')
    // The other device's topic by name, through a one-level wildcard, and through the wildcard
    // that covers everything.
    for (const filter of ['morvela/SMI-MQ-4/commands', 'morvela/+/commands', '#']) {
      await expect(intruder.subscribeAsync(filter, { qos: 1 })).rejects.toThrow(/Subscribe error/)
    }
    // Its own commands it may read.
    expect(
      (await intruder.subscribeAsync('morvela/SMI-MQ-3/commands', { qos: 1 })).map((g) => g.qos),
    ).toEqual([1])
    // A forbidden publish ends the intruder's connection and stores nothing.
    const closed = new Promise<void>((resolve) => intruder.once('close', () => resolve()))
    // Sent at QoS 0 because no ack can be expected on a connection about to end. The close
    // listener is set before this line, so the event cannot be missed.
    intruder.publish('morvela/SMI-MQ-4/readings', JSON.stringify([{ code: 4, value: 55 }]), { qos: 0 })
    await closed
    const victim = await device('SMI-MQ-4')
    // With no payloads this sends just the marker. Had the intruder's 55 been accepted, it would
    // stand beside the 41 in the list below.
    await publishThenMark(victim, 'SMI-MQ-4', [], 41)
    expect(await stored('SMI-MQ-4')).toEqual([{ code: 4, value: 41 }])
    expect(logLines.join('\n')).toContain('SMI-MQ-3 may not publish to morvela/SMI-MQ-4/readings')
  })
})

describe('readings', () => {
  it('stores a batch with and without times, and refuses bad batches whole', async () => {
    await addDevice(service.db, 'SMI-MQ-5')
    const client = await device('SMI-MQ-5')
    const now = Date.now()
    const at = (ms: number) => formatDateTime(new Date(now + ms))
    // A valid reading placed first in most of the bad batches: if a batch were stored up to its
    // first fault, a 21.5 would turn up among the stored readings.
    const good = { code: 7, value: 21.5, time: at(-60_000) }
    // These nine payloads, the two markers and the good batch make 12 messages, below the burst
    // allowance of 20, so none is lost to the rate limit instead of to its content.
    const bad = [
      'not json',
      '{"code":4,"value":1}',
      JSON.stringify([good, { code: 99, value: 1 }]),
      JSON.stringify([good, { code: 4, value: 130 }]),
      JSON.stringify([good, { code: 4, value: '40' }]),
      JSON.stringify([good, { code: 4, value: 40, time: at(3_600_000) }]),
      JSON.stringify([good, { code: 4, value: 40, time: '2026-13-01 00:00:00' }]),
      JSON.stringify([good, { code: 4, value: 40, time: at(-30 * 86_400_000) }]),
      JSON.stringify(Array.from({ length: 501 }, () => ({ code: 4, value: 40 }))),
    ]
    await publishThenMark(client, 'SMI-MQ-5', bad, 42)
    expect(await stored('SMI-MQ-5')).toEqual([{ code: 4, value: 42 }])
    for (const reason of [
      'not JSON',
      'not an array',
      'unknown reading code 99',
      'value 130 outside',
      'time in the future',
    ]) {
      expect(logLines.join('\n')).toContain(reason)
    }
    await publishThenMark(
      client,
      'SMI-MQ-5',
      [JSON.stringify([good, { code: 6, value: 1.2, time: good.time }])],
      43,
    )
    // The batch is dated a minute back, so its two readings come before both markers, code 6
    // before code 7 at the same instant. The markers carry no time and follow in order of arrival.
    expect((await stored('SMI-MQ-5')).map((r) => [r.code, r.value])).toEqual([
      [6, 1.2],
      [7, 21.5],
      [4, 42],
      [4, 43],
    ])
    // The China time of a reading is the instant it names.
    const air = await service.db
      .selectFrom('readings')
      .select('at')
      .where('serial', '=', 'SMI-MQ-5')
      .where('code', '=', 7)
      .executeTakeFirstOrThrow()
    // The time text has whole seconds, so the milliseconds are lost on the way: a reading taken at
    // 00:05:09.750 is stored as 00:05:09.000.
    expect(air.at).toBe(new Date(Math.floor((now - 60_000) / 1000) * 1000).toISOString())
  })

  it("drops a flooding device's messages past its rate, and another device's still land", async () => {
    await addDevice(service.db, 'SMI-MQ-6')
    await addDevice(service.db, 'SMI-MQ-7')
    const flood = await device('SMI-MQ-6')
    const calm = await device('SMI-MQ-7')
    // The values run from 30.0 to 34.9 and start over every 50 messages, so they stay plausible
    // and only the rate can get a message dropped.
    const sent = Array.from({ length: 200 }, (_, i) =>
      flood.publishAsync(
        'morvela/SMI-MQ-6/readings',
        JSON.stringify([{ code: 4, value: 30 + (i % 50) / 10 }]),
        {
          qos: 0,
        },
      ),
    )
    await Promise.all(sent)
    await publishThenMark(calm, 'SMI-MQ-7', [], 44)
    await service.network!.link.flush()
    // The burst allowance (4 s of the rate) passed; the rest was dropped with a log line.
    const flooded = await service.db
      .selectFrom('readings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('serial', '=', 'SMI-MQ-6')
      .executeTakeFirstOrThrow()
    // Five messages a second for 4 s make 20; the limit of 25 leaves room for one more second of
    // allowance while the flood arrives.
    expect(Number(flooded.n)).toBeLessThanOrEqual(25)
    expect(logLines.join('\n')).toContain('SMI-MQ-6: over its message rate')
  })
})

describe('commands', () => {
  it('sends a switch command to the device and answers once its ack arrives', async () => {
    const m = await addMember(service.db)
    await addDevice(service.db, 'SMI-MQ-8', { memberId: m.member.id })
    await addOutput(service.db, 'SMI-MQ-8', 1, 'pump')
    const pump = await device('SMI-MQ-8')
    const commands: Record<string, unknown>[] = []
    pump.on('message', (_topic, payload) => {
      const command = JSON.parse(payload.toString()) as Record<string, unknown>
      commands.push(command)
      pump.publish('morvela/SMI-MQ-8/acks', JSON.stringify({ id: command.id, result: 'ok' }), { qos: 1 })
    })
    // The listener is attached and the subscription confirmed before the switch request goes out,
    // so the command cannot arrive unheard.
    await pump.subscribeAsync('morvela/SMI-MQ-8/commands', { qos: 1 })
    const answer = await caller(service)('POST', '/equipment/mqttPush/pushSMIMessage', m.token, {
      body: {
        clientId: 'SMI-MQ-8',
        outNumber: 1,
        status: 'N',
        startDuration: 5,
        endDuration: 0,
        userId: m.member.id,
      },
    })
    expect(answer).toMatchObject({ code: 40000, message: '指令已生效' })
    // The durations of the request arrive as run and rest minutes. Comparing the whole list also
    // shows that the command was sent once.
    expect(commands).toEqual([
      { id: expect.any(Number), output: 1, status: 'N', mode: 1, runMinutes: 5, restMinutes: 0 },
    ])
  })

  it("does not let a device confirm another device's command", async () => {
    const m = await addMember(service.db)
    await addDevice(service.db, 'SMI-MQ-9', { memberId: m.member.id })
    await addOutput(service.db, 'SMI-MQ-9', 1, 'fan')
    await addDevice(service.db, 'SMI-MQ-10')
    const other = await device('SMI-MQ-10')
    const target = await device('SMI-MQ-9')
    await target.subscribeAsync('morvela/SMI-MQ-9/commands', { qos: 1 })
    target.on('message', (_topic, payload) => {
      const { id } = JSON.parse(payload.toString()) as { id: number }
      // The wrong device acks on its own topic; the right one refuses.
      other.publish('morvela/SMI-MQ-10/acks', JSON.stringify({ id, result: 'ok' }), { qos: 1 })
      // The delay lets the other device's "ok" reach the service first. If that ack were accepted,
      // the request would already have succeeded before the refusal came.
      setTimeout(
        () => target.publish('morvela/SMI-MQ-9/acks', JSON.stringify({ id, result: 'refused' })),
        200,
      )
    })
    const answer = await caller(service)('POST', '/equipment/mqttPush/pushSMIMessage', m.token, {
      body: {
        clientId: 'SMI-MQ-9',
        outNumber: 1,
        status: 'N',
        startDuration: 5,
        endDuration: 0,
        userId: m.member.id,
      },
    })
    expect(answer).toMatchObject({ code: 45000, message: '设备未响应，请稍后再试' })
    const command = await service.db
      .selectFrom('output_commands')
      .select('state')
      .where('serial', '=', 'SMI-MQ-9')
      .executeTakeFirstOrThrow()
    // The device's own refusal decides the outcome, although an "ok" with the same id was sent
    // before it.
    expect(command.state).toBe('failed')
    expect(logLines.join('\n')).toMatch(/SMI-MQ-10: ack for command \d+, which is not its pending command/)
  })
})

describe('status', () => {
  it('keeps what a device says of its connection; gone offline it shows stopped until it is back', async () => {
    const m = await addMember(service.db)
    // Every status is heard a second after the device's last reading.
    const lastReadingAt = new Date()
    // Holding the clock makes the stored status time exact, and keeps the last reading one second
    // old however long the test takes.
    heldAt = new Date(lastReadingAt.getTime() + 1000)
    await addDevice(service.db, 'LK-MQ-11', { memberId: m.member.id, lastReadingAt })
    await caller(service)('POST', '/facility/facilityThreshold/addFacilityThreshold', m.token, {
      body: {
        facilityId: 'LK-MQ-11',
        nickName: '冷库',
        userId: m.member.id,
        thresholds: [{ facilityType: 12, name: '二氧化碳', start: 500, end: 1200, checked: 'true' }],
      },
    })
    const statusOf = () =>
      service.db
        .selectFrom('devices')
        .select(['link_status', 'link_status_at'])
        .where('serial', '=', 'LK-MQ-11')
        .executeTakeFirstOrThrow()
    const shown = async () => {
      const answer = await caller(service)<{ isOnline: number; deviceState: string }[]>(
        'POST',
        '/facility/facilityThreshold/getFacilityThresholdByClientId',
        m.token,
        { query: { facilityId: 'LK-MQ-11' } },
      )
      return [answer.data[0].isOnline, answer.data[0].deviceState]
    }
    // Connects by itself rather than through device() because a last will has to be handed over
    // while connecting. It returns once the service has stored "online", since the ack of the
    // publish alone does not show that.
    const connect = async () => {
      const key = await deviceKey(service.db, secret, 'LK-MQ-11')
      const client = await mqtt.connectAsync(url, {
        username: 'LK-MQ-11',
        password: key,
        clientId: `test-LK-MQ-11-${clients.length}`,
        reconnectPeriod: 0,
        will: { topic: 'morvela/LK-MQ-11/status', payload: Buffer.from('offline'), qos: 1, retain: true },
      })
      clients.push(client)
      await client.publishAsync('morvela/LK-MQ-11/status', 'online', { qos: 1, retain: true })
      await vi.waitFor(async () => expect((await statusOf()).link_status).toBe('online'))
      return client
    }
    const first = await connect()
    expect((await statusOf()).link_status_at).toBe(heldAt.toISOString())
    expect(await shown()).toEqual([1, 'running'])
    // Anything but the two words is dropped.
    await first.publishAsync('morvela/LK-MQ-11/status', 'asleep', { qos: 1 })
    // The log line proves the message was handled; only then does an unchanged status mean that it
    // was dropped.
    await vi.waitFor(() => expect(logLines.join('\n')).toContain('LK-MQ-11: status neither'))
    expect((await statusOf()).link_status).toBe('online')
    // The connection breaks without a goodbye: the broker sends its last will.
    first.stream.destroy()
    await vi.waitFor(async () => expect((await statusOf()).link_status).toBe('offline'))
    // The last reading is still just a second old, so it is the offline status alone that turns
    // the device from running to stopped.
    expect(await shown()).toEqual([0, 'stopped'])
    await connect()
    // Nothing but the new "online" has changed, so that is enough to show the device running
    // again, without a new reading.
    expect(await shown()).toEqual([1, 'running'])
  })
})
