/*
 * Drives the device simulator through chosen instants and checks the rows it leaves in the
 * database, then checks what deleting an account removes and what it keeps. The cases share one
 * service and its database, so they stay apart by using different serials. The instants are passed
 * in as arguments, counted from one fixed start. Each tick is awaited before its readings are
 * queried, because the assertions look at stored rows and not at a return value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteAccount } from '../../src/domain/accounts-deletion'
import { checkSilentDevices } from '../../src/domain/devices/readings'
import { createSimulator, MAX_FILL_MS } from '../../src/sim/simulator'
import { addMember, createTestService, type TestService } from '../helpers'
import { addOutput } from './fixtures'
import { addDevice } from './helpers'

let service: TestService
const start = new Date('2026-06-01T04:00:00Z')

beforeAll(async () => {
  // An interval of 60 matches the 60_000 ms steps taken below, so a tick one step later owes
  // exactly one round of readings.
  service = await createTestService({ settings: { simInterval: 60 } })
})
afterAll(() => service.close())

/**
 * Sorts newest first and takes the top row, which is the reading of the last tick. A code without
 * readings throws here, so a missing row can't pass as undefined.
 */
async function latest(serial: string, code: number) {
  const row = await service.db
    .selectFrom('readings')
    .select(['value', 'at'])
    .where('serial', '=', serial)
    .where('code', '=', code)
    .orderBy('at', 'desc')
    .executeTakeFirstOrThrow()
  return row
}

describe('simulator', () => {
  it('fills the gap since the last reading (at most 7 days), then writes one round per tick', async () => {
    const m = await addMember(service.db)
    // Thirty days of silence is far more than the seven that may be filled, so the cap decides
    // where filling begins, not the last reading.
    await addDevice(service.db, 'LK-SIM-1', {
      memberId: m.member.id,
      simulated: true,
      lastReadingAt: new Date(start.getTime() - 30 * 86_400_000),
    })
    await addDevice(service.db, 'LK-SIM-OFF', {
      simulated: false,
      lastReadingAt: new Date(start.getTime() - 3_600_000),
    })
    const sim = createSimulator(service.db, service.settings)
    await sim.tick(start)
    const rows = await service.db
      .selectFrom('readings')
      .select(['at', 'code', 'value'])
      .where('serial', '=', 'LK-SIM-1')
      .orderBy('at')
      .execute()
    // The rows are sorted oldest first: the first one tests the cap, and the last one shows that
    // filling reaches the tick's own instant.
    expect(Date.parse(rows[0].at)).toBeGreaterThanOrEqual(start.getTime() - MAX_FILL_MS)
    expect(rows.at(-1)?.at).toBe(start.toISOString())
    // Six cold-store readings, 1–4 ℃ and 85–95 %.
    expect(new Set(rows.map((r) => r.code))).toEqual(new Set([8, 9, 10, 11, 12, 13]))
    const temps = rows.filter((r) => r.code === 8).map((r) => r.value)
    expect(Math.min(...temps)).toBeGreaterThanOrEqual(0.9)
    expect(Math.max(...temps)).toBeLessThanOrEqual(4.1)
    const humidity = rows.filter((r) => r.code === 9).map((r) => r.value)
    expect(Math.min(...humidity)).toBeGreaterThanOrEqual(84)
    expect(Math.max(...humidity)).toBeLessThanOrEqual(96)
    const hours = await service.db
      .selectFrom('reading_hours')
      .select((eb) => eb.fn.sum<number>('count').as('n'))
      .where('serial', '=', 'LK-SIM-1')
      .executeTakeFirstOrThrow()
    // The hourly rows must account for every raw reading across the six codes, so the filled
    // history has to reach both tables.
    expect(Number(hours.n)).toBe(rows.length)

    const before = rows.length
    await sim.tick(new Date(start.getTime() + 60_000))
    const after = await service.db
      .selectFrom('readings')
      .select('at')
      .where('serial', '=', 'LK-SIM-1')
      .execute()
    // One minute is one interval, so one round is added: six codes, six rows.
    expect(after.length - before).toBe(6)
    // A device that is not simulated stays silent; noticing silences is the scheduler's work.
    expect(
      await service.db.selectFrom('readings').select('at').where('serial', '=', 'LK-SIM-OFF').execute(),
    ).toEqual([])
    expect(
      await service.db
        .selectFrom('device_alarms')
        .select('kind')
        .where('serial', '=', 'LK-SIM-OFF')
        .execute(),
    ).toEqual([])
  })

  it('raises soil moisture while the pump runs and lets it dry otherwise', async () => {
    await addDevice(service.db, 'SMI-SIM-2', {
      simulated: true,
      lastReadingAt: new Date(start.getTime() - 60_000),
    })
    await addOutput(service.db, 'SMI-SIM-2', 1, 'pump')
    const sim = createSimulator(service.db, service.settings)
    let at = start.getTime()
    // Moves the shared time on by a minute, ticks, and reads code 4 back. The calls must run one
    // after another, since each depends on the time and the moisture left by the one before.
    const moisture = async () => {
      at += 60_000
      await sim.tick(new Date(at))
      return (await latest('SMI-SIM-2', 4)).value
    }
    const dry = [await moisture(), await moisture(), await moisture()]
    // The 0.6 allows for small wobble: from 40, the third value must stay below 40.6.
    expect(dry[2]).toBeLessThan(dry[0] + 0.6)
    // The switch time is that of the last tick, so the pump counts as on for the three rounds that
    // follow.
    await service.db
      .updateTable('outputs')
      .set({ is_on: 1, facility_status: 1, switched_at: new Date(at).toISOString() })
      .where('serial', '=', 'SMI-SIM-2')
      .execute()
    const wet = [await moisture(), await moisture(), await moisture()]
    // Three pumped rounds must gain more than 2, well above the wobble allowed while dry.
    expect(wet[2]).toBeGreaterThan(dry[2] + 2)
  })
})

describe('account deletion', () => {
  it("removes the member's bindings and notifications; the device can be bound again", async () => {
    const m = await addMember(service.db)
    await addDevice(service.db, 'SMI-DEL-9', {
      memberId: m.member.id,
      lastReadingAt: new Date(start.getTime() - 3 * 3_600_000),
    })
    // Three hours of silence produce one message here, which gives the deletion something to
    // remove.
    await checkSilentDevices(service.db, start, service.settings.noDataMinutes)
    expect(
      await service.db.selectFrom('messages').select('id').where('recipient_id', '=', m.member.id).execute(),
    ).toHaveLength(1)
    await deleteAccount(service.db, m.member, {
      at: start,
      media: { removeFiles: async () => undefined } as never,
    })
    expect(
      await service.db.selectFrom('device_bindings').select('id').where('serial', '=', 'SMI-DEL-9').execute(),
    ).toEqual([])
    expect(
      await service.db.selectFrom('messages').select('id').where('recipient_id', '=', m.member.id).execute(),
    ).toEqual([])
    // The device row outlives its binding, which is what lets another member bind it.
    expect(
      await service.db.selectFrom('devices').select('serial').where('serial', '=', 'SMI-DEL-9').execute(),
    ).toHaveLength(1)
  })
})
