/*
 * Fills a test database with the demo data once and checks what the seeding left there: bindings,
 * spare devices, states, notifications, outputs and reading history. The cases only read, so they
 * can share one service and run in any order. No clock is passed in, so states and ages are
 * measured against the real time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberDeviceCounts } from '../../src/domain/devices/states'
import { verifyPassword } from '../../src/domain/passwords'
import { seedDemoData } from '../../src/seed'
import { SPARE_SERIALS } from '../../src/seed/demo-devices'
import { createTestService, type TestService } from '../helpers'

let service: TestService
beforeAll(async () => {
  // The first case verifies a stored hash against this same password, so the two literals must
  // stay equal.
  service = await createTestService({ settings: { demoDevicePassword: 'dev-pass-1' } })
  // Seeding writes months of readings, hence the limit of 30 seconds on this hook.
  await seedDemoData(service.db, service.settings)
}, 30_000)
afterAll(() => service.close())

describe('the demo devices', () => {
  it('are bound to the demo members under the fixed serials, newest first, with the spares free', async () => {
    // Descending ids put the binding inserted last at the top, so the list below also fixes the
    // order in which the seed binds devices.
    const rows = await service.db
      .selectFrom('device_bindings')
      .innerJoin('members', 'members.id', 'device_bindings.member_id')
      .select(['members.account', 'device_bindings.serial', 'device_bindings.nick_name'])
      .orderBy('device_bindings.id', 'desc')
      .execute()
    expect(rows.map((r) => [r.account, r.serial, r.nick_name])).toEqual([
      ['13800000001', 'SMI2026A001', '阳台菜园'],
      ['13800000001', 'TPA2026A001', '大棚一号'],
      ['13800000001', 'LKA2026A001', '冷库A'],
      ['13800000001', 'LKB2026A001', '冷库B'],
      ['13800000001', 'TPA2026A002', '育苗棚'],
      ['13800000002', 'SMI2026B001', '番茄温室'],
      ['13800000003', 'TPA2026C001', '田园大棚'],
      ['13800000003', 'LKC2026C001', '果蔬冷库'],
    ])
    // The last serial begins in lower case, and the comparison is exact, so changing its case
    // fails here.
    expect(SPARE_SERIALS).toEqual([
      'SMI2026S001',
      'SMI2026S002',
      'TPA2026S001',
      'TPA2026S002',
      'LKS2026S001',
      'LKS2026S002',
      'smi2026S003',
    ])
    const devices = await service.db.selectFrom('devices').selectAll().execute()
    // 8 bound devices and 7 spares.
    expect(devices).toHaveLength(15)
    expect(await verifyPassword('dev-pass-1', devices[0].password_hash)).toBe(true)
    // The one device that is not simulated is 育苗棚, the same one that the next case expects a
    // no-data notice for.
    expect(devices.filter((d) => d.simulated === 0).map((d) => d.serial)).toEqual(['TPA2026A002'])
  })

  it('show every state for the first member, an alarm and past notifications', async () => {
    const member = await service.db
      .selectFrom('members')
      .select('id')
      .where('account', '=', '13800000001')
      .executeTakeFirstOrThrow()
    // The four counts add up to 5, the number of devices bound to this member, so each device
    // falls under one state.
    expect(await memberDeviceCounts(service.db, member.id, new Date(), 30)).toEqual({
      runsNumber: 2,
      standbyNumber: 1,
      shutdownsNumber: 1,
      anomaliesNumber: 1,
    })
    const notices = await service.db
      .selectFrom('messages')
      .select('comment')
      .where('recipient_id', '=', member.id)
      .where('message_type', '=', 4)
      .execute()
    expect(notices.length).toBeGreaterThanOrEqual(3)
    // The measured value may vary between runs, so only its shape is matched. toContainEqual is
    // needed because toContain would compare the matcher object itself by identity.
    expect(notices.map((n) => n.comment)).toContainEqual(
      expect.stringMatching(/^冷库A 二氧化碳 \d+ppm 超出范围 500-1200$/),
    )
    expect(notices.map((n) => n.comment)).toContain('育苗棚 已超过30分钟没有数据，请检查设备')
  })

  it('have outputs with a pump on every home device, 90 days of history and rollups that add up', async () => {
    const outputs = await service.db
      .selectFrom('outputs')
      .select(['serial', 'remark', 'kind', 'is_on', 'facility_status'])
      .execute()
    // The query has no order, so the serials are sorted before comparing. None of the LK devices
    // has outputs, nor does the spare smi2026S003.
    const homeSerials = [...new Set(outputs.map((o) => o.serial))].sort()
    expect(homeSerials).toEqual([
      'SMI2026A001',
      'SMI2026B001',
      'SMI2026S001',
      'SMI2026S002',
      'TPA2026A001',
      'TPA2026A002',
      'TPA2026C001',
      'TPA2026S001',
      'TPA2026S002',
    ])
    for (const serial of homeSerials)
      expect(outputs.filter((o) => o.serial === serial && o.remark === '水泵')).toHaveLength(1)
    // `every` would also hold for an empty list, but the pump check above has already shown that
    // this device has outputs.
    expect(
      outputs
        .filter((o) => o.serial === 'SMI2026A001')
        .every((o) => o.facility_status === 2 && o.is_on === 0),
    ).toBe(true)
    expect(outputs.filter((o) => o.serial === 'TPA2026A001' && o.is_on === 1).map((o) => o.kind)).toEqual([
      'fan',
    ])

    const span = await service.db
      .selectFrom('readings')
      .select((eb) => [
        eb.fn.min('at').as('first'),
        eb.fn.max('at').as('last'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where('serial', '=', 'LKA2026A001')
      .executeTakeFirstOrThrow()
    // Milliseconds to days. The bound of 89.9 leaves about 2.4 hours of slack on the 90 days.
    const days = (Date.parse(String(span.last)) - Date.parse(String(span.first))) / 86_400_000
    expect(days).toBeGreaterThan(89.9)
    const hours = await service.db
      .selectFrom('reading_hours')
      .select((eb) => eb.fn.sum<number>('count').as('n'))
      .where('serial', '=', 'LKA2026A001')
      .executeTakeFirstOrThrow()
    // Each raw reading must be counted once in the hourly rollups, so the sum of their counts
    // equals the number of rows.
    expect(Number(hours.n)).toBe(Number(span.n))
    const spare = await service.db
      .selectFrom('readings')
      .select((eb) => eb.fn.min('at').as('first'))
      .where('serial', '=', 'LKS2026S001')
      .executeTakeFirstOrThrow()
    // Spares get a short history: the oldest reading of this one is at most about two days old,
    // against 90 days for a bound device.
    expect(Date.now() - Date.parse(String(spare.first))).toBeLessThan(2.1 * 86_400_000)
  })
})
