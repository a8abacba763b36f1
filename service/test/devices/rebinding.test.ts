/*
 * Runs one test service and checks what members see of a device through its HTTP routes: after it
 * changes hands, when it has no nickname, and in the device list. Members, devices and readings
 * are put straight into the database; requests then go through `call` with a member's token, and
 * some results are read back from the tables. The database and the movable clock `now` are shared
 * by the cases, so each uses its own serials. Within a case the order of steps matters, because a
 * reading is judged against the binding in force.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeReadings } from '../../src/domain/devices/readings'
import { addMember, createTestService, type TestService } from '../helpers'
import { addOutput } from './fixtures'
import { addDevice, caller, DEVICE_PASSWORD } from './helpers'

let service: TestService
let call: ReturnType<typeof caller>
// 12:30 China time on 1 June.
let now = new Date('2026-06-01T04:30:00Z')

beforeAll(async () => {
  // The service reads `now` through this closure, so assigning the variable later moves its time
  // without building a new service.
  service = await createTestService({ clock: () => now })
  call = caller(service)
})
afterAll(() => service.close())

type Chart = { categories: string[]; series: { data: (number | null)[] }[] }

describe('a device bound again by another member', () => {
  it('starts from the defaults, shows only readings from the new binding on, and no old alarm', async () => {
    const before = await addMember(service.db)
    const after = await addMember(service.db)
    const { bindingId } = await addDevice(service.db, 'TPA-REBIND-1', {
      memberId: before.member.id,
      nickName: '旧棚',
      boundAt: new Date('2026-05-01T00:00:00Z'),
    })
    // The first owner narrows air temperature and the device runs hot under them: an open alarm.
    await call('POST', '/facility/facilityThreshold/addFacilityThreshold', before.token, {
      body: {
        facilityId: 'TPA-REBIND-1',
        interval: 0,
        nickName: '旧棚',
        thresholds: [{ facilityType: 7, name: '棚温', start: 10, end: 20, checked: 'true' }],
        userId: before.member.id,
      },
    })
    // 31 lies above the first owner's upper limit of 20. Code 5 is stored only here, so nothing of
    // it may surface for the new owner.
    await storeReadings(service.db, 'TPA-REBIND-1', [
      { code: 7, at: new Date('2026-06-01T01:10:00Z'), value: 31 },
      { code: 5, at: new Date('2026-06-01T01:10:00Z'), value: 18 },
    ])
    // And names the pump after their own bed.
    const pump = await addOutput(service.db, 'TPA-REBIND-1', 1, 'pump', { remark: '水泵' })
    await addOutput(service.db, 'TPA-REBIND-1', 2, 'light', { remark: '补光灯' })
    const renamed = await call('POST', '/netty/govern/updateGovernFacility', before.token, {
      query: { governId: pump, name: '老张的东畦水泵' },
    })
    // Had the rename been refused, the outputs would still carry their first names and the later
    // check on them would prove nothing.
    expect(renamed.code).toBe(40000)
    // Unbinding takes the binding's id, although other routes expect the serial in the parameter
    // of the same name.
    expect(
      (
        await call('GET', '/facility/facility/deleteFacility', before.token, {
          query: { facilityId: bindingId },
        })
      ).code,
    ).toBe(40000)

    // The new owner binds at 11:40 China time, in the middle of an hour.
    now = new Date('2026-06-01T03:40:00Z')
    // The request carries no time: the binding starts at the service clock, so `now` has to be set
    // before this call.
    const bound = await call('POST', '/facility/facility/addFacility', after.token, {
      body: {
        facility: 'TPA-REBIND-1',
        isOnline: 0,
        facilityType: 0,
        userId: after.member.id,
        pwd: DEVICE_PASSWORD,
      },
    })
    expect(bound.code).toBe(40000)
    // The 40 and the 22 fall in the same China hour, 11:00, on either side of the binding at
    // 11:40. An average over the whole hour would give 31 instead of 22, which is how a leak would
    // show.
    await storeReadings(service.db, 'TPA-REBIND-1', [
      // Before the binding, in the binding's own hour: not theirs.
      { code: 7, at: new Date('2026-06-01T03:20:00Z'), value: 40 },
      { code: 7, at: new Date('2026-06-01T03:50:00Z'), value: 22 },
      { code: 7, at: new Date('2026-06-01T04:20:00Z'), value: 24 },
    ])
    // With the clock at 12:30 the last two hourly slots of the chart are 11:00 and 12:00.
    now = new Date('2026-06-01T04:30:00Z')

    const ranges = await call<{ facilityType: number; name: string; end: number }[]>(
      'POST',
      '/facility/facilityThreshold/getFacilityThresholdByClientId',
      after.token,
      { query: { facilityId: 'TPA-REBIND-1' } },
    )
    expect(ranges.data).toEqual([])
    const outputs = await call<{ remark: string }[]>('POST', '/netty/govern/findGovernList', after.token, {
      body: { sn: 'TPA-REBIND-1', pageSize: 10 },
    })
    // The first owner's own name for the pump is gone and both outputs are back to the remarks
    // they were added with.
    expect(outputs.data.map((output) => output.remark)).toEqual(['水泵', '补光灯'])

    const chart = await call<Chart>('POST', '/equipment/mqtt/getOverAllByClientIdUNI', after.token, {
      body: { clientId: 'TPA-REBIND-1', startTime: '', endTime: '', group: '1h', label: 7 },
    })
    // 11:00 holds only the new owner's 22, 12:00 their 24; everything earlier is empty.
    expect(chart.data.series[0].data.slice(-2)).toEqual([22, 24])
    // The first owner's 31 from 09:10 China time would fill an earlier slot if it leaked through.
    expect(chart.data.series[0].data.slice(0, -2).every((value) => value === null)).toBe(true)
    const month = await call<Chart>('POST', '/job/equipment/findEquipmentYearDataListUni', after.token, {
      body: { untitled: 'TPA-REBIND-1', label: 7 },
    })
    // The one month with data averages the new owner's readings alone: (22 + 24) / 2 = 23. With
    // the 40 included it would be about 28.7.
    expect(month.data.series[0].data.filter((value) => value !== null)).toEqual([23])

    const current = await call<Record<string, number | null>>(
      'GET',
      '/equipment/mqtt/getTongPeiAllNowByClientId',
      after.token,
      { query: { clientId: 'TPA-REBIND-1' } },
    )
    // A null here must really be in the reply; a missing field would fail the match.
    expect(current.data).toMatchObject({ temp: 24, temperature: null })

    const counts = await call('GET', '/facility/facility/eachDeviceNumber', after.token, {
      query: { userId: after.member.id },
    })
    expect(counts.data).toMatchObject({ anomaliesNumber: 0 })
    // The count above could be 0 merely because it is taken per member. This query goes by serial
    // alone, so it shows that the first owner's alarm was closed and not just hidden.
    const open = await service.db
      .selectFrom('device_alarms')
      .select('id')
      .where('serial', '=', 'TPA-REBIND-1')
      .where('closed_at', 'is', null)
      .execute()
    expect(open).toEqual([])

    // Start and end name the same midnight, yet readings from later that day are expected, so the
    // end date counts as a whole day.
    const link = await call<{ url: string }>('GET', '/facility/facility/getReadingsExportLink', after.token, {
      query: { facilityId: 'TPA-REBIND-1', startTime: '2026-06-01 00:00:00', endTime: '2026-06-01 00:00:00' },
    })
    // The link is relative to /api and is fetched without a token, so it has to be enough by
    // itself.
    const csv = (await service.app.inject({ method: 'GET', url: `/api${link.data.url}` })).body
    // The file starts with a byte order mark, ends its lines with CRLF and gives China time, so
    // 03:50Z becomes 11:50. The reading goes by its default name, not the first owner's 棚温.
    expect(csv).toBe(
      '\uFEFF时间,读数,值,单位\r\n2026-06-01 11:50:00,空气温度,22,℃\r\n2026-06-01 12:20:00,空气温度,24,℃\r\n',
    )
  })

  it('an alarm under the new owner notifies the new owner', async () => {
    const first = await addMember(service.db)
    const second = await addMember(service.db)
    const { bindingId } = await addDevice(service.db, 'LK-REBIND-2', { memberId: first.member.id })
    // Carbon dioxide above 1200 opens an alarm under the first owner.
    await storeReadings(service.db, 'LK-REBIND-2', [
      { code: 12, at: new Date('2026-06-01T02:00:00Z'), value: 1500 },
    ])
    await call('GET', '/facility/facility/deleteFacility', first.token, { query: { facilityId: bindingId } })
    // The binding time is again `now`, which the case above leaves at 04:30Z. If that case stopped
    // between its two clock changes, the boundary here would be 03:40Z and the 04:25 reading would
    // count.
    await call('POST', '/facility/facility/addFacility', second.token, {
      body: {
        facility: 'LK-REBIND-2',
        isOnline: 0,
        facilityType: 0,
        userId: second.member.id,
        pwd: DEVICE_PASSWORD,
      },
    })
    // Bound at 12:30 China time: a reading of 12:25 that comes in late is not theirs and raises
    // nothing; the one of 12:31 does.
    await storeReadings(service.db, 'LK-REBIND-2', [
      { code: 12, at: new Date('2026-06-01T04:25:00Z'), value: 1700 },
    ])
    const alarms = () =>
      service.db
        .selectFrom('device_alarms')
        .select(['value', 'opened_at'])
        .where('serial', '=', 'LK-REBIND-2')
        .where('closed_at', 'is', null)
        .execute()
    // Empty for two reasons: the alarm from 1500 was closed when the device changed hands, and the
    // late 1700 opened none.
    expect(await alarms()).toEqual([])
    await storeReadings(service.db, 'LK-REBIND-2', [
      { code: 12, at: new Date('2026-06-01T04:31:00Z'), value: 1600 },
    ])
    // The alarm opens at the reading's own time, not at the service clock, which still stands at
    // 04:30Z.
    expect(await alarms()).toEqual([{ value: 1600, opened_at: '2026-06-01T04:31:00.000Z' }])
    const messages = await service.db
      .selectFrom('messages')
      .select(['recipient_id', 'comment'])
      .where('device_serial', '=', 'LK-REBIND-2')
      .orderBy('id')
      .execute()
    // One message per alarm, in order of creation: 1500 went to the first owner and 1600 to the
    // second. The late 1700 sent nothing to either.
    expect(messages.map((row) => row.recipient_id)).toEqual([first.member.id, second.member.id])
    expect(messages[1].comment).toContain('1600')
  })
})

describe('device names', () => {
  it('list an unnamed device under its serial to its member, and as "未命名设备" to others', async () => {
    const owner = await addMember(service.db)
    const other = await addMember(service.db)
    await addDevice(service.db, 'SMI-NONAME-1', { memberId: owner.member.id })
    // Both calls ask for the owner's devices; only the token differs, so any difference in the
    // rows comes from who is asking.
    const list = (token: string) =>
      call<{ records: { nickName: string }[] }>('POST', '/facility/facility/findFacilityList', token, {
        body: { nowPage: 1, pageSize: 20, userId: owner.member.id },
      })
    expect((await list(owner.token)).data.records).toEqual([
      expect.objectContaining({ facility: 'SMI-NONAME-1', nickName: 'SMI-NONAME-1' }),
    ])
    // Matched as a whole row, so another member gets no serial, only an id and the placeholder
    // name.
    expect((await list(other.token)).data.records).toEqual([
      { id: expect.any(Number), nickName: '未命名设备' },
    ])
  })
})

describe('device rows', () => {
  it('carry the state, the first reading in use with value and unit, and the open alarms', async () => {
    const m = await addMember(service.db)
    // Set again so that the ages of the readings below don't depend on earlier cases.
    now = new Date('2026-06-01T04:30:00Z')
    await addDevice(service.db, 'TPA-ROW-1', { memberId: m.member.id, nickName: '一号棚' })
    await addDevice(service.db, 'LK-ROW-2', { memberId: m.member.id, nickName: '冷库' })
    await addDevice(service.db, 'SMI-ROW-3', { memberId: m.member.id, nickName: '静默' })
    // The first reading in use is the renamed air temperature (the board ones are switched off).
    await call('POST', '/facility/facilityThreshold/addFacilityThreshold', m.token, {
      body: {
        facilityId: 'TPA-ROW-1',
        interval: 0,
        nickName: '一号棚',
        thresholds: [
          { facilityType: 1, name: '主板温度', start: 0, end: 70, checked: 'false' },
          { facilityType: 7, name: '棚温', start: 0, end: 40, checked: 'true' },
        ],
        userId: m.member.id,
      },
    })
    // 21.26 is inside 0 to 40, so it raises no alarm, and the row shows it rounded to 21.3.
    await storeReadings(service.db, 'TPA-ROW-1', [
      { code: 7, at: new Date('2026-06-01T04:20:00Z'), value: 21.26 },
    ])
    await storeReadings(service.db, 'LK-ROW-2', [
      { code: 12, at: new Date('2026-06-01T04:25:00Z'), value: 1500 },
    ])
    const list = await call<{ records: Record<string, unknown>[] }>(
      'POST',
      '/facility/facility/findFacilityList',
      m.token,
      {
        body: { nowPage: 1, pageSize: 20, userId: m.member.id },
      },
    )
    // Keyed by serial, so the checks don't depend on the order of the list.
    const rows = Object.fromEntries(list.data.records.map((row) => [row.facility, row]))
    expect(rows['TPA-ROW-1']).toMatchObject({
      deviceState: 'standby',
      readingName: '棚温',
      readingValue: 21.3,
      readingUnit: '℃',
      alarmCount: 0,
    })
    expect(rows['LK-ROW-2']).toMatchObject({
      deviceState: 'alarm',
      readingName: '二氧化碳',
      readingValue: 1500,
      readingUnit: 'ppm',
      alarmCount: 1,
    })
    // This device never received a reading: it counts as stopped, and its value is null rather
    // than 0.
    expect(rows['SMI-ROW-3']).toMatchObject({ deviceState: 'stopped', readingValue: null, alarmCount: 0 })
  })
})
