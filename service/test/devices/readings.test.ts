/*
 * Follows readings from storage to what members see: hourly rollups, charts, current values,
 * alarms and notifications. Charts are built from the rollups by chartData and compared with
 * chartDataFromReadings, which works the same chart out from the raw readings. Batches written by
 * writeReadingsOf are compared with the same readings stored one at a time. The tests share one
 * service and depend on their order: the first chart test's readings of TPA-CH-1 are used again by
 * the 4-hour chart, the current values and the notes, and `now` is moved by a later test and set
 * back by the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chartData, chartDataFromReadings, chartSpan, daySpan } from '../../src/domain/devices/charts'
import { readingSpec } from '../../src/domain/devices/kinds'
import {
  checkSilentDevices,
  repairRollups,
  storeReadings,
  writeReadingsOf,
} from '../../src/domain/devices/readings'
import { addMember, createTestService, type TestService } from '../helpers'
import { addDevice, caller } from './helpers'

let service: TestService
let call: ReturnType<typeof caller>
// 12:34:56 China time on 1 June.
let now = new Date('2026-06-01T04:34:56Z')
let a: Awaited<ReturnType<typeof addMember>>
/**
 * Local time is UTC+8 here, so hours and days in the charts begin eight hours earlier in UTC.
 */
const TZ = 'Asia/Shanghai'
const HOUR = 3_600_000

beforeAll(async () => {
  // The closure lets a test move the service's time by assigning `now`.
  service = await createTestService({ clock: () => now })
  call = caller(service)
  a = await addMember(service.db)
  await addDevice(service.db, 'TPA-CH-1', { memberId: a.member.id, nickName: '图表棚' })
  await addDevice(service.db, 'LK-CH-1', { memberId: a.member.id, nickName: '图表库' })
})
afterAll(() => service.close())

/**
 * Asks for the air temperature of TPA-CH-1 unless told otherwise. With both times empty the span
 * ends at `now`: the last 24 hours for 1h, the last 7 days for 4h. Fields in `body` replace the
 * defaults.
 */
function chart(body: Record<string, unknown>) {
  return call<{ categories: string[]; series: { name: string; data: (number | null)[] }[] }>(
    'POST',
    '/equipment/mqtt/getOverAllByClientIdUNI',
    a.token,
    { body: { clientId: 'TPA-CH-1', startTime: '', endTime: '', group: '1h', label: 7, ...body } },
  )
}

describe('charts', () => {
  it('average each bucket from the rollups, equal to the raw readings, null where nothing fell', async () => {
    // Two readings in the 11:00 hour, one at 12:10, none at 10:00 (China time).
    await storeReadings(service.db, 'TPA-CH-1', [
      { code: 7, at: new Date('2026-06-01T03:05:00Z'), value: 20 },
      { code: 7, at: new Date('2026-06-01T03:40:00Z'), value: 21.15 },
      { code: 7, at: new Date('2026-06-01T04:10:00Z'), value: 25 },
      { code: 7, at: new Date('2026-06-01T01:59:59Z'), value: 18 },
    ])
    const answer = await chart({})
    // Buckets without readings are included too, so there are 24 whatever was stored; the last is
    // the current, unfinished hour.
    expect(answer.data.categories).toHaveLength(24)
    expect(answer.data.categories.slice(-4)).toEqual([
      '06-01 09:00',
      '06-01 10:00',
      '06-01 11:00',
      '06-01 12:00',
    ])
    expect(answer.data.series).toEqual([{ name: '空气温度', data: expect.any(Array) }])
    // 09:00 holds the reading of 09:59:59, one second before the next bucket. 11:00 is the mean of
    // 20 and 21.15, 20.575, rounded to 20.6. 10:00 is null and not 0, because 0 would be a real
    // temperature.
    expect(answer.data.series[0].data.slice(-4)).toEqual([18, null, 20.6, 25])

    const sensor = readingSpec('home', 7)!
    // Two spans that end at `now` and one of picked whole days, so both ways of placing buckets
    // are compared.
    for (const span of [
      chartSpan('1h', '', '', now, TZ),
      chartSpan('4h', '', '', now, TZ),
      daySpan('2026-05-31', '2026-06-01', TZ, 4),
    ]) {
      const rolled = await chartData(service.db, 'TPA-CH-1', sensor, '空气温度', span, TZ, now)
      const raw = await chartDataFromReadings(service.db, 'TPA-CH-1', sensor, '空气温度', span, TZ)
      // The whole charts must be equal, labels and nulls included, not just the averages.
      expect(rolled).toEqual(raw)
    }
  })

  it('keep settled days after the first read; recent hours and a binding inside a kept day still hold', async () => {
    await addDevice(service.db, 'TPA-CH-2', { memberId: a.member.id, nickName: '长图棚' })
    const sensor = readingSpec('home', 7)!
    // A reading every 5 hours for 20 days (the older days are settled, the last nine are not), and
    // one more 15 days back, 24 minutes before the reading of that hour.
    const history = Array.from({ length: 96 }, (_, i) => ({
      code: 7,
      at: new Date(now.getTime() - i * 5 * HOUR),
      value: 10 + (i % 7),
    }))
    // `since` is 12:30:56 local time on 17 May. The extra reading below lies 20 minutes earlier,
    // at 12:10:56, and so in the same hour as the regular reading of 12:34:56.
    const since = new Date(now.getTime() - 15 * 24 * HOUR - 4 * 60_000)
    history.push({ code: 7, at: new Date(since.getTime() - 20 * 60_000), value: 33 })
    await storeReadings(service.db, 'TPA-CH-2', history)
    // The oldest reading is 95 times 5 hours back, on the afternoon of 12 May, so this span holds
    // them all.
    const span = daySpan('2026-05-12', '2026-06-01', TZ)
    // Functions rather than values, so that each use reads the database again after the writes in
    // between.
    const rolled = () => chartData(service.db, 'TPA-CH-2', sensor, '空气温度', span, TZ, now)
    const raw = () => chartDataFromReadings(service.db, 'TPA-CH-2', sensor, '空气温度', span, TZ)
    // 97 readings fill 96 hours, because the extra one shares its hour with a regular one.
    expect((await raw()).series[0].data.filter((v) => v !== null)).toHaveLength(96)
    expect(await rolled()).toEqual(await raw())
    // Asked twice on purpose: the first read may keep the settled days, and the second must give
    // the same chart from what was kept.
    expect(await rolled()).toEqual(await raw())

    // A late reading two days back shows at once.
    await storeReadings(service.db, 'TPA-CH-2', [
      { code: 7, at: new Date(now.getTime() - 50 * HOUR), value: 40 },
    ])
    expect(await rolled()).toEqual(await raw())

    // Bound at 12:30:56 China time, 15 days back, between a reading at 12:10 and one at 12:34 (in a
    // day already kept): nothing before the binding shows, not even inside its hour.
    const whole = (await raw()).series[0].data
    // The index of the hour that contains the binding: five days and twelve hours after the span's
    // first midnight, which is 132.
    const at = Math.floor((since.getTime() - span.start.getTime()) / HOUR)
    // The mean of 33, from before the binding, and 12, the regular reading of 15 days back (10 +
    // 72 % 7).
    expect(whole[at]).toBe(22.5)
    // `since` as the last argument hides whatever was read before the binding.
    const bound = await chartData(service.db, 'TPA-CH-2', sensor, '空气温度', span, TZ, now, since)
    // Hours before the binding become null and later ones stay as they were. The binding's own
    // hour drops from 22.5 to 12, which a rollup of the full hour cannot give; the part after the
    // binding has to be worked out separately.
    expect(bound.series[0].data).toEqual(whole.map((v, i) => (i < at ? null : i === at ? 12 : v)))
  })

  it('repair the rollups of recent hours a bulk load bypassed or that were lost, back into the chart', async () => {
    await addDevice(service.db, 'TPA-CH-3', { memberId: a.member.id, nickName: '修复棚' })
    const sensor = readingSpec('home', 7)!
    // These two go in the regular way, so they get raw rows and rollups.
    await storeReadings(service.db, 'TPA-CH-3', [
      { code: 7, at: new Date(now.getTime() - 3 * HOUR), value: 18 },
      { code: 7, at: new Date(now.getTime() - 2 * HOUR), value: 19 },
    ])
    // Written straight into the table, as a bulk load would do it; no rollup exists for this hour.
    await service.db
      .insertInto('readings')
      .values({ serial: 'TPA-CH-3', code: 7, at: new Date(now.getTime() - HOUR).toISOString(), value: 21 })
      .execute()
    // The opposite damage: the raw reading stays and its rollup goes. Rollups are keyed by the
    // start of the hour in UTC, here 02:00:00.000Z, built by cutting the ISO time after its hour.
    await service.db
      .deleteFrom('reading_hours')
      .where('serial', '=', 'TPA-CH-3')
      .where('hour', '=', `${new Date(now.getTime() - 2 * HOUR).toISOString().slice(0, 13)}:00:00.000Z`)
      .execute()
    // Two hours are repaired, the bypassed one and the deleted one. The intact hour of the first
    // reading is not counted.
    expect(await repairRollups(service.db, now)).toBe(2)
    const span = chartSpan('1h', '', '', now, TZ)
    const repaired = await chartData(service.db, 'TPA-CH-3', sensor, '空气温度', span, TZ, now)
    // The hours from 09:00 to 12:00. The last is null because this device has no reading in the
    // current hour.
    expect(repaired.series[0].data.slice(-4)).toEqual([18, 19, 21, null])
    expect(repaired).toEqual(
      await chartDataFromReadings(service.db, 'TPA-CH-3', sensor, '空气温度', span, TZ),
    )
  })

  it('"4h" covers the last 7 days on the local 4-hour grid; a picked span is whole local days', async () => {
    const week = await chart({ group: '4h' })
    // Seven days of six buckets each.
    expect(week.data.categories).toHaveLength(42)
    expect(week.data.categories.at(-1)).toBe('06-01 12:00')
    // The 08:00 bucket averages the three readings 18, 20 and 21.15 to 19.7. Averaging the two
    // hourly means instead would give 19.3, so the hours must be weighted by their counts.
    expect(week.data.series[0].data.slice(-2)).toEqual([19.7, 25])

    // The page sends the load time on both days: still the two whole days.
    const two = await chart({ startTime: '2026-05-31 12:34:56', endTime: '2026-06-01 12:34:56' })
    expect(two.data.categories).toHaveLength(48)
    expect(two.data.categories[0]).toBe('05-31 00:00')
    // Start and end are the same moment, which still means that whole day, including the buckets
    // after `now`.
    const one = await chart({ startTime: '2026-06-01 09:05:07', endTime: '2026-06-01 09:05:07', group: '4h' })
    expect(one.data.categories).toEqual([
      '06-01 00:00',
      '06-01 04:00',
      '06-01 08:00',
      '06-01 12:00',
      '06-01 16:00',
      '06-01 20:00',
    ])
  })

  it('widen the buckets to stay within 1,000 points', async () => {
    const year = await chart({ startTime: '2025-06-01 00:00:00', endTime: '2026-06-01 00:00:00' })
    expect(year.data.categories.length).toBeLessThanOrEqual(1000)
    // Both end days count, so this is 366 days or 8,784 hours. Buckets of 12 hours bring it down
    // to 732 points.
    expect(year.data.categories.length).toBe(Math.ceil((366 * 24) / 12))
    const fortyTwoDays = await chart({ startTime: '2026-04-20 00:00:00', endTime: '2026-05-31 00:00:00' })
    // 42 days have 1,008 hours, just over the limit, so the buckets grow to two hours and give 504
    // points.
    expect(fortyTwoDays.data.categories).toHaveLength(42 * 12)
  })

  // Home devices take numeric labels, so 'temp' is refused like the unknown 99. 30 February has
  // the right form but is no real day. A start without an end is refused, although leaving both
  // empty is fine. The last span counts 367 days with both ends included, one too many.
  it.each([
    [{ group: '1d' }, '统计周期只能是1h或4h'],
    [{ label: 99 }, '该设备没有此读数'],
    [{ label: 'temp' }, '该设备没有此读数'],
    [{ startTime: '2026-06-02 00:00:00', endTime: '2026-06-01 00:00:00' }, '结束时间不能早于开始时间'],
    [
      { startTime: '2026-02-30 00:00:00', endTime: '2026-03-01 00:00:00' },
      '时间格式不正确，应为YYYY-MM-DD HH:mm:ss',
    ],
    [{ startTime: 'yesterday', endTime: '2026-03-01 00:00:00' }, '时间格式不正确，应为YYYY-MM-DD HH:mm:ss'],
    [{ startTime: '2026-06-01 00:00:00', endTime: '' }, '请选择开始和结束时间'],
    [{ startTime: '2025-05-31 00:00:00', endTime: '2026-06-01 00:00:00' }, '时间范围不能超过366天'],
  ])('refuse %o', async (body, message) => {
    expect((await chart(body)).message).toBe(message)
  })

  it('label cold stores by key, and the month view gives the last 30 days by day', async () => {
    // In local time these fall on 1 June at 04:00 and 09:00 and on 3 May at 09:00. The first is
    // still 31 May in UTC, so it shows by which calendar the days are formed.
    await storeReadings(service.db, 'LK-CH-1', [
      { code: 12, at: new Date('2026-05-31T20:00:00Z'), value: 801 },
      { code: 12, at: new Date('2026-06-01T01:00:00Z'), value: 900 },
      { code: 12, at: new Date('2026-05-03T01:00:00Z'), value: 700 },
    ])
    const day = await call<{ series: { name: string; data: (number | null)[] }[] }>(
      'GET',
      '/equipment/mqtt/getOverAllByClientId',
      a.token,
      { query: { clientId: 'LK-CH-1', startTime: '', endTime: '', group: '1h', label: 'co2' } },
    )
    expect(day.data.series[0].name).toBe('二氧化碳')
    // Only the two readings of the last 24 hours; the one of 3 May is outside.
    expect(day.data.series[0].data.filter((v) => v !== null)).toEqual([801, 900])
    const month = await call<{ categories: string[]; series: { data: (number | null)[] }[] }>(
      'POST',
      '/job/equipment/findEquipmentYearDataListUni',
      a.token,
      { body: { label: 'co2', untitled: 'LK-CH-1' } },
    )
    expect(month.data.categories).toHaveLength(30)
    // Thirty days with today as the last, so 3 May is the first one shown.
    expect([month.data.categories[0], month.data.categories[29]]).toEqual(['05-03', '06-01'])
    expect(month.data.series[0].data[0]).toBe(700)
    // The mean of 801 and 900 is 850.5, rounded to a whole number for CO2. Had the days been cut
    // in UTC, this would be 900 alone.
    expect(month.data.series[0].data[29]).toBe(851)
    expect(month.data.series[0].data.slice(1, 29).every((v) => v === null)).toBe(true)
  })
})

describe('current readings', () => {
  it('answer the latest value of every key, null where the device has none', async () => {
    // Uses the readings the first chart test stored for this device.
    const answer = await call('GET', '/equipment/mqtt/getTongPeiAllNowByClientId', a.token, {
      query: { clientId: 'TPA-CH-1' },
    })
    // 25 is the latest by time; the batch ended with an older reading of 18, so the order of
    // storing does not decide. Keys without a reading are present as null rather than left out.
    expect(answer.data).toEqual({
      temp: 25,
      humi: null,
      ec: null,
      ph: null,
      co2: null,
      oxygen: null,
      ethylene: null,
      humidity: null,
      temperature: null,
    })
    const cold = await call<Record<string, unknown>>(
      'GET',
      '/equipment/mqtt/getFreezerAllNowByClientId',
      a.token,
      {
        query: { clientId: 'LK-CH-1' },
      },
    )
    // Again the latest by time: the 700 of 3 May came last in its batch.
    expect(cold.data.co2).toBe(900)
  })
})

describe('alarms', () => {
  // Returns only the notification texts for one device, in the order they were created.
  async function notices(serial: string) {
    return (
      await service.db
        .selectFrom('messages')
        .select(['comment', 'message_type', 'recipient_id'])
        .where('device_serial', '=', serial)
        .orderBy('id')
        .execute()
    ).map((row) => row.comment)
  }

  it('notify once per excursion: hovering at a bound stays one alarm until 5 % back inside', async () => {
    const m = await addMember(service.db)
    await addDevice(service.db, 'LK-AL-1', { memberId: m.member.id, nickName: '冷库A' })
    const t0 = new Date('2026-06-01T00:00:00Z').getTime()
    // Range 500–1200 (the default): 5 % of 700 is 35, so the alarm closes at 1165 or below.
    const values = [1100, 1350, 1190, 1210, 1180, 1201, 1166, 1210, 1160, 1250]
    // Stored one at a time, so the open alarm has to be found again in the database at each step.
    for (const [i, value] of values.entries()) {
      await storeReadings(service.db, 'LK-AL-1', [{ code: 12, at: new Date(t0 + i * 60_000), value }])
    }
    expect(await notices('LK-AL-1')).toEqual([
      '冷库A 二氧化碳 1350ppm 超出范围 500-1200',
      '冷库A 二氧化碳 1250ppm 超出范围 500-1200',
    ])
    const alarms = await service.db
      .selectFrom('device_alarms')
      .selectAll()
      .where('serial', '=', 'LK-AL-1')
      .orderBy('id')
      .execute()
    // Characters 11 to 16 of an ISO time are its hours and minutes in UTC. The second alarm has no
    // closing time because the values end outside the range.
    expect(
      alarms.map((alarm) => [alarm.opened_at.slice(11, 16), alarm.closed_at?.slice(11, 16) ?? null]),
    ).toEqual([
      ['00:01', '00:08'],
      ['00:09', null],
    ])
    const rows = await service.db
      .selectFrom('messages')
      .selectAll()
      .where('device_serial', '=', 'LK-AL-1')
      .execute()
    // Each notification goes to the member who bound the device.
    expect(rows.every((row) => row.message_type === 4 && row.recipient_id === m.member.id)).toBe(true)
  })

  it('go by the stored ranges, skip readings not in use, and store a batch the same as one by one', async () => {
    const m = await addMember(service.db)
    await addDevice(service.db, 'SMI-AL-2', { memberId: m.member.id, nickName: '阳台' })
    // Set through the service as the app does. The air temperature range is saved but not checked,
    // so it must not raise an alarm.
    await call('POST', '/facility/facilityThreshold/addFacilityThreshold', m.token, {
      body: {
        facilityId: 'SMI-AL-2',
        nickName: '阳台',
        userId: m.member.id,
        thresholds: [
          { facilityType: 4, name: '土壤湿度', start: 30, end: 70, checked: 'true' },
          { facilityType: 7, name: '空气温度', start: 0, end: 10, checked: 'false' },
        ],
      },
    })
    const t0 = new Date('2026-06-01T00:00:00Z').getTime()
    // Out of time order on purpose: 29.04 comes first in the list but is the later reading.
    await storeReadings(service.db, 'SMI-AL-2', [
      { code: 4, at: new Date(t0 + 120_000), value: 29.04 },
      { code: 4, at: new Date(t0), value: 50 },
      { code: 4, at: new Date(t0 + 60_000), value: 29.5 },
      { code: 7, at: new Date(t0), value: 38 },
      // The same reading again is stored once.
      { code: 4, at: new Date(t0), value: 50 },
    ])
    // The text quotes 29.5, the first value outside in time order, and 29.04 belongs to the same
    // excursion. The 38 degrees exceed the unchecked range and raise nothing.
    expect(await notices('SMI-AL-2')).toEqual(['阳台 土壤湿度 29.5% 超出范围 30-70'])
    const hour = await service.db
      .selectFrom('reading_hours')
      .selectAll()
      .where('serial', '=', 'SMI-AL-2')
      .where('code', '=', 4)
      .executeTakeFirstOrThrow()
    // Four readings with code 4 were sent and three count, because the repeated 50 adds nothing.
    expect([hour.count, hour.min, hour.max]).toEqual([3, 29.04, 50])
    // 50 + 29.5 + 29.04; compared loosely because floating-point sums are not exact.
    expect(hour.sum).toBeCloseTo(108.54)
  })

  it('raise one notification per silence and end it with the next reading', async () => {
    const m = await addMember(service.db)
    // Moves the service's clock to the next day, and it stays there until a later test sets it
    // back.
    now = new Date('2026-06-02T00:00:00Z')
    await addDevice(service.db, 'TPA-AL-3', { memberId: m.member.id, nickName: '育苗棚' })
    await storeReadings(service.db, 'TPA-AL-3', [
      { code: 7, at: new Date(now.getTime() - 20 * 60_000), value: 20 },
    ])
    // The last reading is 20 minutes old, below the limit of 30.
    await checkSilentDevices(service.db, now, 30)
    expect(await notices('TPA-AL-3')).toEqual([])
    const later = new Date(now.getTime() + 15 * 60_000)
    // Now 35 minutes without data, which raises the notification. The check an hour later finds
    // the same silence still open and adds none.
    await checkSilentDevices(service.db, later, 30)
    await checkSilentDevices(service.db, new Date(later.getTime() + HOUR), 30)
    expect(await notices('TPA-AL-3')).toEqual(['育苗棚 已超过30分钟没有数据，请检查设备'])
    // This reading ends the silence, so a later gap counts as a new one.
    await storeReadings(service.db, 'TPA-AL-3', [{ code: 7, at: later, value: 20 }])
    await checkSilentDevices(service.db, new Date(later.getTime() + 10 * 60_000), 30)
    expect(await notices('TPA-AL-3')).toHaveLength(1)
    // 40 minutes after that reading the device is silent again, hence the second notification.
    await checkSilentDevices(service.db, new Date(later.getTime() + 40 * 60_000), 30)
    expect(await notices('TPA-AL-3')).toHaveLength(2)
  })
})

describe('a batch of several devices', () => {
  // What a device's readings leave behind, with its serial taken out so twins compare equal.
  async function state(serial: string) {
    const hours = await service.db
      .selectFrom('reading_hours')
      .select(['code', 'hour', 'hour_no', 'count', 'sum', 'min', 'max'])
      .where('serial', '=', serial)
      .orderBy('code')
      .orderBy('hour')
      .execute()
    const alarms = await service.db
      .selectFrom('device_alarms')
      .select(['code', 'kind', 'value', 'opened_at', 'closed_at'])
      .where('serial', '=', serial)
      .orderBy('id')
      .execute()
    const messages = await service.db
      .selectFrom('messages')
      .select(['comment', 'recipient_id', 'created_at'])
      .where('device_serial', '=', serial)
      .orderBy('id')
      .execute()
    const device = await service.db
      .selectFrom('devices')
      .select('last_reading_at')
      .where('serial', '=', serial)
      .executeTakeFirstOrThrow()
    const readings = await service.db
      .selectFrom('readings')
      .select(['code', 'at', 'value'])
      .where('serial', '=', serial)
      .orderBy('code')
      .orderBy('at')
      .execute()
    // Sums are rounded to six decimals, because adding the same values in another order can change
    // the last digits and make equal twins look different.
    return {
      hours: hours.map(({ sum, ...rest }) => ({ ...rest, sum: Math.round(sum * 1e6) / 1e6 })),
      alarms,
      messages,
      lastReadingAt: device.last_reading_at,
      readings,
    }
  }

  it('leaves the same readings, rollups, last reading times, alarms and notices as one reading at a time', async () => {
    const m = await addMember(service.db)
    // Ten minutes before a full hour, so the readings cross from one rollup hour into the next:
    // minute(10) is 02:00.
    const t0 = new Date('2026-06-03T01:50:00Z').getTime()
    const minute = (n: number) => new Date(t0 + n * 60_000)
    // Each device twice: "B" gets the batch, "O" the same readings one by one.
    for (const twin of ['B', 'O']) {
      await addDevice(service.db, `LK-BT${twin}-1`, { memberId: m.member.id, nickName: '冷库' })
      await addDevice(service.db, `SMI-BT${twin}-2`, { memberId: m.member.id, nickName: '阳台' })
      // Unbound: alarms but nobody to tell. Its last reading time lies ahead and must stay.
      await addDevice(service.db, `TPA-BT${twin}-3`, { lastReadingAt: minute(500) })
      await call('POST', '/facility/facilityThreshold/addFacilityThreshold', m.token, {
        body: {
          facilityId: `SMI-BT${twin}-2`,
          nickName: '阳台',
          userId: m.member.id,
          thresholds: [{ facilityType: 4, name: '土壤湿度', start: 30, end: 70, checked: 'true' }],
        },
      })
      // The cold store is silent and already over its CO2 range from an earlier batch.
      await storeReadings(service.db, `LK-BT${twin}-1`, [{ code: 12, at: minute(-30), value: 1300 }])
      // At 01:49 the only reading is 29 minutes old, past the limit of 20. The cold store thus
      // enters the batch with two open alarms, one for CO2 and one for silence.
      await checkSilentDevices(service.db, minute(-1), 20)
    }
    // Both twins get these same lists. They hold what could make the two ways differ: alarms open
    // from before, hour changes, unsorted times and a duplicate.
    const batch = {
      LK: [
        // Back inside by the margin at 01:55, out again across the hour, back at 02:20.
        ...[1250, 1100, 1150, 1210, 1300, 1190, 1100].map((value, i) => ({
          code: 12,
          at: minute(i * 5),
          value,
        })),
        { code: 7, at: minute(3), value: 4.25 },
        { code: 7, at: minute(13), value: 5.5 },
        { code: 7, at: minute(73), value: 6.125 },
      ],
      SMI: [
        { code: 4, at: minute(71), value: 71 },
        { code: 4, at: minute(2), value: 50 },
        { code: 4, at: minute(12), value: 29.5 },
        { code: 4, at: minute(22), value: 40 },
        // Sent twice in the batch: stored and counted once.
        { code: 4, at: minute(2), value: 50 },
      ],
      TPA: [
        { code: 7, at: minute(1), value: 45 },
        { code: 7, at: minute(61), value: 20 },
      ],
    }
    // All three devices are written in one call inside a transaction that the caller opens.
    await service.db.transaction().execute((trx) =>
      writeReadingsOf(trx, [
        ['LK-BTB-1', batch.LK],
        ['SMI-BTB-2', batch.SMI],
        ['TPA-BTB-3', batch.TPA],
      ]),
    )
    for (const [serial, readings] of [
      ['LK-BTO-1', batch.LK],
      ['SMI-BTO-2', batch.SMI],
      ['TPA-BTO-3', batch.TPA],
    ] as const) {
      // One by one, the order of the calls decides which alarm opens when, so the readings are
      // sorted by time first. The copy keeps the shared batch unsorted.
      const inOrder = [...readings].sort((x, y) => x.at.getTime() - y.at.getTime())
      // Each call is awaited before the next, since it builds on the alarms and rollups the
      // previous one left.
      for (const reading of inOrder) await storeReadings(service.db, serial, [reading])
    }

    for (const [batched, single] of [
      ['LK-BTB-1', 'LK-BTO-1'],
      ['SMI-BTB-2', 'SMI-BTO-2'],
      ['TPA-BTB-3', 'TPA-BTO-3'],
    ]) {
      const [b, o] = [await state(batched), await state(single)]
      // The serial as second argument tells which pair differs when the check fails.
      expect(b, batched).toEqual(o)
    }
    const cold = await state('LK-BTB-1')
    // Comparing twins would not notice both being wrong in the same way, so the expected results
    // are also spelled out. The 1250 at 01:50 gives no notification because the alarm of 01:20 is
    // still open.
    expect(cold.messages.map((row) => row.comment)).toEqual([
      '冷库 二氧化碳 1300ppm 超出范围 500-1200',
      '冷库 已超过20分钟没有数据，请检查设备',
      '冷库 二氧化碳 1210ppm 超出范围 500-1200',
    ])
    // The silence, listed with code 0, ends with the batch's first reading at 01:50. CO2 closes at
    // 1100 at 01:55 and opens again with 1210 at 02:05; 1190 at 02:15 is inside the range but not
    // by the margin, so it closes only at 02:20.
    expect(
      cold.alarms.map((row) => [row.code, row.opened_at.slice(11, 16), row.closed_at?.slice(11, 16)]),
    ).toEqual([
      [12, '01:20', '01:55'],
      [0, '01:49', '01:50'],
      [12, '02:05', '02:20'],
    ])
    // The hour 01 counts the reading of 01:20 stored before the batch together with 01:50 and
    // 01:55; the other five CO2 readings fall between 02:00 and 02:20.
    expect(cold.hours.map((row) => [row.code, row.hour.slice(11, 13), row.count])).toEqual([
      [7, '01', 1],
      [7, '02', 1],
      [7, '03', 1],
      [12, '01', 3],
      [12, '02', 5],
    ])
    // The latest time over all codes, here from a temperature reading.
    expect(cold.lastReadingAt).toBe(minute(73).toISOString())
    const balcony = await state('SMI-BTB-2')
    // Five sent, one of them twice.
    expect(balcony.readings).toHaveLength(4)
    // The 40 at minute 22 is far enough inside to end the first excursion, so 71 at minute 71 is a
    // new one, although it stands first in the list.
    expect(balcony.messages.map((row) => row.comment)).toEqual([
      '阳台 土壤湿度 29.5% 超出范围 30-70',
      '阳台 土壤湿度 71% 超出范围 30-70',
    ])
    const unbound = await state('TPA-BTB-3')
    // No range was saved for this device, so the default one applies: 45 opens an alarm and 20 at
    // 02:51 closes it.
    expect(unbound.alarms.map((row) => [row.code, row.closed_at?.slice(11, 16)])).toEqual([[7, '02:51']])
    expect(unbound.messages).toEqual([])
    // The stored time was ahead of every reading in the batch; older readings must not move it
    // back.
    expect(unbound.lastReadingAt).toBe(minute(500).toISOString())
  })
})

describe('a large batch', () => {
  it('counts a reading already stored once, among more than a statement of rows', async () => {
    await addDevice(service.db, 'SMI-BIG-1')
    const t0 = Date.parse('2026-06-04T00:00:00Z')
    const minute = (n: number) => new Date(t0 + n * 60_000)
    // Stored beforehand with another value, so it shows which of the two survives.
    await storeReadings(service.db, 'SMI-BIG-1', [{ code: 4, at: minute(70), value: 10 }])
    // One reading a minute from 00:00 to 04:09, including minute 70 again.
    const batch = Array.from({ length: 250 }, (_, n) => ({ code: 4, at: minute(n), value: 40 }))
    const counts = await service.db
      .transaction()
      .execute((trx) => writeReadingsOf(trx, [['SMI-BIG-1', batch]]))
    // The result counts new readings only, so the one already stored is left out of the 250.
    expect(counts.get('SMI-BIG-1')).toBe(249)
    const hours = await service.db
      .selectFrom('reading_hours')
      .select(['hour', 'count', 'sum', 'min'])
      .where('serial', '=', 'SMI-BIG-1')
      .orderBy('hour')
      .execute()
    // The reading of minute 70 kept its first value; every hour counts each minute once.
    expect(hours.map((row) => [row.hour.slice(11, 13), row.count, row.sum, row.min])).toEqual([
      ['00', 60, 2400, 40],
      ['01', 60, 2370, 10],
      ['02', 60, 2400, 40],
      ['03', 60, 2400, 40],
      ['04', 10, 400, 40],
    ])
  })
})

describe('what a reading chart shows beside the series', () => {
  // Writes the note straight into the table, so its time and public flag can be chosen freely.
  // `at` decides the bucket and `isOpen` whether other members may see it.
  async function addNote(memberId: number, title: string, at: string, isOpen: number, serial = 'TPA-CH-1') {
    await service.db
      .insertInto('notes')
      .values({
        member_id: memberId,
        experiment_id: null,
        is_open: isOpen,
        title,
        summary: '',
        experiment_name: '番茄',
        experiment_people: '',
        experiment_sn: serial,
        device_name: '',
        address: '',
        device_element: '[]',
        supply_element: '',
        pictures: '',
        grow_day: 12,
        like_count: 0,
        comment_count: 0,
        created_at: at,
      })
      .execute()
  }

  it("gives the unit, the latest value and the viewer's own and public notes at their buckets", async () => {
    // An earlier test moved the clock to 2 June. Setting it back makes the last 24 hours end at
    // 12:00 on 1 June again, where this device's readings and the notes below lie.
    now = new Date('2026-06-01T04:34:56Z')
    const other = await addMember(service.db)
    // Two of the five notes may show: the viewer's own private one and the other member's public
    // one. The rest fail on one condition each: private to someone else, before the 24 hours, or
    // about another device.
    await addNote(a.member.id, '浇水', '2026-06-01T02:30:00Z', 0)
    await addNote(other.member.id, '别人公开的', '2026-06-01T03:10:00Z', 1)
    await addNote(other.member.id, '别人私密的', '2026-06-01T03:20:00Z', 0)
    await addNote(a.member.id, '太早了', '2026-05-20T03:20:00Z', 1)
    await addNote(a.member.id, '别的设备', '2026-06-01T03:20:00Z', 1, 'LK-CH-1')
    const answer = await chart({})
    // The latest value comes from the first chart test, with its exact time and not the start of
    // its bucket.
    expect(answer.data).toMatchObject({ unit: '℃', latest: { value: 25, at: '2026-06-01T04:10:00.000Z' } })
    // The return type of chart() lists only categories and series, so the notes need a cast.
    const notes = (answer.data as unknown as { notes: { title: string; dayNumber: number; index: number }[] })
      .notes
    // The last 24 hours end with 12:00; 10:30 and 11:10 China time fall in the buckets 21 and 22.
    expect(notes.map(({ title, dayNumber, index }) => [title, dayNumber, index])).toEqual([
      ['浇水', 12, 21],
      ['别人公开的', 12, 22],
    ])
  })
})
