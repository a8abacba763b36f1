/*
 * Saves reading limits for devices through the HTTP API and reads them back, then checks how a
 * member's devices are counted by state. The threshold cases act as one member, while the counting
 * case makes its own so that its totals hold no other devices. The service reads its time from a
 * variable in this module, which lets a case age readings by moving that variable. Order matters:
 * the refusal cases reuse the device that the saving case adds, and the counting case moves the
 * clock last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeReadings } from '../../src/domain/devices/readings'
import { addMember, createTestService, type TestService } from '../helpers'
import { addOutput } from './fixtures'
import { addDevice, caller } from './helpers'

let service: TestService
let call: ReturnType<typeof caller>
/**
 * The service calls a closure over this variable, so assigning a new date changes the time of
 * later requests at once.
 */
let now = new Date('2026-06-01T04:00:00Z')
let a: Awaited<ReturnType<typeof addMember>>

beforeAll(async () => {
  service = await createTestService({ clock: () => now })
  call = caller(service)
  a = await addMember(service.db)
})
afterAll(() => service.close())

/**
 * Posts a whole list at once, as the member who owns the devices. The list replaces what was
 * stored, so a caller must send the ranges it wants to keep along with the changed ones.
 */
function save(serial: string, thresholds: unknown[], nickName = '我的设备') {
  return call('POST', '/facility/facilityThreshold/addFacilityThreshold', a.token, {
    body: { facilityId: serial, interval: 0, nickName, thresholds, userId: a.member.id },
  })
}

/**
 * Page 0 and page 1 both answer the first page: the saving case reads with the default 0, then
 * with 1, and expects the same rows.
 */
function list(serial: string, nowPage = 0) {
  return call<{ records: Record<string, unknown>[]; total: number }>(
    'POST',
    '/facility/facilityThreshold/findFacilityThresholdList',
    a.token,
    { body: { facilityId: serial, nowPage, pageSize: 20, userId: a.member.id } },
  )
}

describe('thresholds', () => {
  it('start from the home template', async () => {
    const answer = await call<{
      records: { facilityType: number; name: string; checked: string }[]
      total: number
    }>('POST', '/facility/facilityType/findFacilityTypeList', a.token, {
      body: { nowPage: 1, pageSize: 20, type: 1 },
    })
    expect(answer.data.total).toBe(11)
    expect(answer.data.records.slice(0, 3).map((r) => r.name)).toEqual([
      '主板温度',
      '主板电压',
      '485接口外接传感器',
    ])
    expect(answer.data.records.map((r) => r.facilityType)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    // The flag must arrive as the text true or false; a JSON boolean would fail this comparison.
    expect(answer.data.records.every((r) => r.checked === 'true' || r.checked === 'false')).toBe(true)
  })

  it('replace the list and the name in one save, answering checked as text and bounds as numbers', async () => {
    await addDevice(service.db, 'TPA-TH-1', { memberId: a.member.id })
    expect((await list('TPA-TH-1')).data).toEqual({ records: [], total: 0 })
    // Mixes the forms a client may send: numbers and numeric text, padding, empty bounds, and
    // checked as text or boolean. The first row also carries isOnline, nickName and id, fields
    // that come back from a list answer.
    const sent = [
      {
        facilityType: 1,
        name: '主板温度',
        start: 0,
        end: '70',
        checked: 'true',
        isOnline: 1,
        nickName: 'old',
        id: 99,
      },
      { facilityType: 4, name: '东边一垄', start: ' 20.5 ', end: '', checked: 'true' },
      { facilityType: 7, name: '空气温度', start: '', end: 40, checked: false },
      { facilityType: 10, name: '二氧化碳', start: 300, end: 1500, checked: true },
    ]
    expect((await save('TPA-TH-1', sent, '一号棚')).code).toBe(40000)
    const answer = await list('TPA-TH-1')
    expect(answer.data.total).toBe(4)
    // The ids are stripped because the database assigns them. ' 20.5 ' comes back as the number
    // 20.5, while an empty bound stays '' and does not turn into 0, which would be a real limit.
    // The sent isOnline of 1 is answered as 0, since the device has no readings, and the name of
    // the save wins over the 'old' inside the row.
    expect(answer.data.records.map(({ id: _id, ...rest }) => rest)).toEqual([
      {
        facilityType: 1,
        name: '主板温度',
        start: 0,
        end: 70,
        checked: 'true',
        unit: '℃',
        isOnline: 0,
        deviceState: 'stopped',
        nickName: '一号棚',
      },
      {
        facilityType: 4,
        name: '东边一垄',
        start: 20.5,
        end: '',
        checked: 'true',
        unit: '%',
        isOnline: 0,
        deviceState: 'stopped',
        nickName: '一号棚',
      },
      {
        facilityType: 7,
        name: '空气温度',
        start: '',
        end: 40,
        checked: 'false',
        unit: '℃',
        isOnline: 0,
        deviceState: 'stopped',
        nickName: '一号棚',
      },
      {
        facilityType: 10,
        name: '二氧化碳',
        start: 300,
        end: 1500,
        checked: 'true',
        unit: 'ppm',
        isOnline: 0,
        deviceState: 'stopped',
        nickName: '一号棚',
      },
    ])
    // Saving again with what came back (and an empty name) gives the same list.
    expect((await save('TPA-TH-1', answer.data.records, '')).code).toBe(40000)
    const again = await list('TPA-TH-1', 1)
    // The records sent back still carry 一号棚, yet the empty name of the save is what gets stored.
    expect(again.data.records.map((r) => [r.facilityType, r.start, r.end, r.checked, r.nickName])).toEqual(
      answer.data.records.map((r) => [r.facilityType, r.start, r.end, r.checked, '']),
    )
  })

  it.each([
    ['a code the kind lacks', [{ facilityType: 12, start: 500, end: 1200 }], '该设备没有此读数：12'],
    ['a non-numeric bound', [{ facilityType: 4, start: 'abc', end: 60 }], '阈值请输入数字'],
    ['lowest above highest', [{ facilityType: 4, start: 70, end: 60 }], '最低值不能高于最高值'],
    [
      'a checked that is neither',
      [{ facilityType: 4, start: 1, end: 2, checked: 'yes' }],
      '参数错误：是否启用应为true或false',
    ],
  ])('refuse %s and keep what was stored', async (_case, thresholds, message) => {
    // Stores a known list under a known name first, so each refusal has something it could damage.
    // The device itself comes from the saving case above.
    await save(
      'TPA-TH-1',
      [{ facilityType: 4, name: '土壤湿度', start: 25, end: 80, checked: 'true' }],
      '原名',
    )
    const before = await list('TPA-TH-1')
    // A valid range for code 5 goes ahead of the bad one. If ranges were written one by one before
    // checking, it would remain stored and the comparison below would show it.
    const answer = await save('TPA-TH-1', [{ facilityType: 5, start: 1, end: 2 }, ...thresholds], '新名')
    expect(answer.message).toBe(message)
    expect(await list('TPA-TH-1')).toEqual(before)
  })

  it('give cold-store ranges their reading names and units, and answer them unpaged', async () => {
    await addDevice(service.db, 'LK-TH-1', { memberId: a.member.id })
    // These ranges have neither name nor checked, so the names, units and 'true' expected below
    // must be filled in by the service.
    const defaults = [
      { start: 500, end: 1200, facilityType: 12 },
      { start: 0, end: 100, facilityType: 13 },
      { start: 60, end: 90, facilityType: 9 },
      { start: 15, end: 50, facilityType: 11 },
      { start: 18, end: 35, facilityType: 10 },
      { start: 0, end: 30, facilityType: 8 },
    ]
    expect((await save('LK-TH-1', defaults, '冷库')).code).toBe(40000)
    const answer = await call<Record<string, unknown>[]>(
      'POST',
      '/facility/facilityThreshold/getFacilityThresholdByClientId',
      a.token,
      { query: { facilityId: 'LK-TH-1' } },
    )
    // The rows keep the order in which they were sent, 12 first and 8 last, and are not sorted by
    // code. The answer is a bare array, without the records and total of the paged call.
    expect(answer.data.map((r) => [r.facilityType, r.name, r.unit, r.checked])).toEqual([
      [12, '二氧化碳', 'ppm', 'true'],
      [13, '乙烯', 'ppm', 'true'],
      [9, '湿度', '%', 'true'],
      [11, '含氧量', '%', 'true'],
      [10, '光照', 'lx', 'true'],
      [8, '温度', '℃', 'true'],
    ])
    // A home code on a cold store is refused.
    expect((await save('LK-TH-1', [{ facilityType: 4, start: 1, end: 2 }])).message).toBe(
      '该设备没有此读数：4',
    )
  })
})

describe('device counts', () => {
  it('split the devices into running, standby, stopped and alarm, and isOnline agrees', async () => {
    const m = await addMember(service.db)
    // Five minutes counts as fresh and 31 minutes as stopped; the two ages lie on either side of
    // the limit.
    const recent = new Date(now.getTime() - 5 * 60_000)
    const old = new Date(now.getTime() - 31 * 60_000)
    await addDevice(service.db, 'LK-CNT-RUN', { memberId: m.member.id })
    await addDevice(service.db, 'SMI-CNT-RUN', { memberId: m.member.id })
    await addDevice(service.db, 'SMI-CNT-STANDBY', { memberId: m.member.id })
    await addDevice(service.db, 'TPA-CNT-STOP', { memberId: m.member.id })
    await addDevice(service.db, 'TPA-CNT-NEVER', { memberId: m.member.id })
    await addDevice(service.db, 'LK-CNT-ALARM', { memberId: m.member.id })
    // Of the two devices with a fan, this one has it switched on and so runs, while the other has
    // fresh readings but nothing on and stands by.
    await addOutput(service.db, 'SMI-CNT-RUN', 1, 'fan', { mode: 1, isOn: 1 })
    await addOutput(service.db, 'SMI-CNT-STANDBY', 1, 'fan')
    await storeReadings(service.db, 'LK-CNT-RUN', [{ code: 8, at: recent, value: 3 }])
    for (const serial of ['SMI-CNT-RUN', 'SMI-CNT-STANDBY']) {
      await storeReadings(service.db, serial, [{ code: 7, at: recent, value: 20 }])
    }
    await storeReadings(service.db, 'TPA-CNT-STOP', [{ code: 7, at: old, value: 20 }])
    // 5000 for code 12 is what puts this device among the alarms; its reading is as recent as
    // those of the running ones.
    await storeReadings(service.db, 'LK-CNT-ALARM', [{ code: 12, at: recent, value: 5000 }])
    const counts = await call('GET', '/facility/facility/eachDeviceNumber', m.token, {
      query: { userId: m.member.id },
    })
    // Running are LK-CNT-RUN, which has no output at all, and SMI-CNT-RUN. Stopped are the device
    // with the old reading and the one that never sent any. Together 2 + 1 + 2 + 1 gives the 6
    // devices counted below.
    expect(counts.data).toEqual({ runsNumber: 2, standbyNumber: 1, shutdownsNumber: 2, anomaliesNumber: 1 })
    const total = await call('POST', '/facility/facility/getCountByUserId', m.token, {
      query: { userId: m.member.id },
    })
    expect(total.data).toBe(6)

    const online: Record<string, unknown> = {}
    for (const serial of ['LK-CNT-RUN', 'SMI-CNT-STANDBY', 'TPA-CNT-STOP', 'LK-CNT-ALARM']) {
      const kind = serial.startsWith('LK') ? 'cold' : 'home'
      // The code must be one the kind of device has, 8 for a cold store and 7 for the others, or
      // the save would be refused.
      const thresholds =
        kind === 'cold' ? [{ facilityType: 8, start: 0, end: 30 }] : [{ facilityType: 7, start: 0, end: 40 }]
      await call('POST', '/facility/facilityThreshold/addFacilityThreshold', m.token, {
        body: { facilityId: serial, interval: 0, nickName: serial, thresholds, userId: m.member.id },
      })
      // isOnline is carried by the threshold rows, so a device needs at least one saved range
      // before it can be read here.
      const answer = await call<{ isOnline: number }[]>(
        'POST',
        '/facility/facilityThreshold/getFacilityThresholdByClientId',
        m.token,
        {
          query: { facilityId: serial },
        },
      )
      online[serial] = answer.data[0].isOnline
    }
    // An alarm does not take a device offline: LK-CNT-ALARM still answers 1 because its reading is
    // recent.
    expect(online).toEqual({ 'LK-CNT-RUN': 1, 'SMI-CNT-STANDBY': 1, 'TPA-CNT-STOP': 0, 'LK-CNT-ALARM': 1 })
    // The recent readings are now 35 minutes old, so all six devices count as stopped, the
    // alarming one included.
    now = new Date(now.getTime() + 30 * 60_000)
    const later = await call('GET', '/facility/facility/eachDeviceNumber', m.token, {
      query: { userId: m.member.id },
    })
    expect(later.data).toMatchObject({ shutdownsNumber: 6 })
  })
})
