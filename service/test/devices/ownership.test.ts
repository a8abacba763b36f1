/*
 * Checks that one member cannot read or change another member's devices through the service's
 * routes. Member `a` owns a home device with an output and a cold store, and member `b` sends the
 * requests. The `routes` table feeds two tests, one with b's token and one with no token;
 * snapshots of the device tables before and after show that refusals wrote nothing. The last test
 * covers what members may see of each other: counts and nicknames, but no serial.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeReadings } from '../../src/domain/devices/readings'
import { addMember, createTestService, type TestService } from '../helpers'
import { addOutput, deviceTables } from './fixtures'
import { addDevice, caller } from './helpers'

let service: TestService
let call: ReturnType<typeof caller>
/**
 * Fixed for the whole file, so the readings stored below stay one minute old.
 */
const now = new Date('2026-06-01T04:00:00Z')
let a: Awaited<ReturnType<typeof addMember>>
let b: Awaited<ReturnType<typeof addMember>>
let homeBinding: number
let outputId: number

beforeAll(async () => {
  // A switch command that did go out would hold its request for 0.2 seconds at most before timing
  // out.
  service = await createTestService({ clock: () => now, settings: { commandTimeout: 0.2 } })
  call = caller(service)
  a = await addMember(service.db)
  b = await addMember(service.db)
  // addDevice returns a binding id only when a member is given, as here, hence the non-null
  // assertion. The delete request below names this id instead of a serial.
  homeBinding = (await addDevice(service.db, 'SMI-OWN-A', { memberId: a.member.id, nickName: '甲的菜园' }))
    .bindingId!
  await addDevice(service.db, 'LK-OWN-A', { memberId: a.member.id, nickName: '甲的冷库' })
  await addDevice(service.db, 'SMI-OWN-B', { memberId: b.member.id })
  // Renaming an output names it by row id, so the refusal test needs the id of an existing output
  // of member `a`.
  outputId = await addOutput(service.db, 'SMI-OWN-A', 1, 'pump')
  // Both devices of `a` hold data, so a chart or current-value route that let `b` in would have
  // something to show.
  await storeReadings(service.db, 'SMI-OWN-A', [{ code: 4, at: new Date(now.getTime() - 60_000), value: 40 }])
  await storeReadings(service.db, 'LK-OWN-A', [
    { code: 12, at: new Date(now.getTime() - 60_000), value: 800 },
  ])
})
afterAll(() => service.close())

/**
 * Title, method, path and a function that builds the request for a serial. The title fills the %s
 * in the test names.
 */
type Route = [
  string,
  'GET' | 'POST',
  string,
  (serial: string) => { query?: Record<string, unknown>; body?: unknown },
]

// Every device call that names a device, as member B sends it for member A's devices.
const routes: Route[] = [
  [
    'thresholds',
    'POST',
    '/facility/facilityThreshold/findFacilityThresholdList',
    (s) => ({ body: { facilityId: s, nowPage: 1, pageSize: 20, userId: b.member.id } }),
  ],
  [
    'thresholds by serial',
    'POST',
    '/facility/facilityThreshold/getFacilityThresholdByClientId',
    (s) => ({ query: { facilityId: s } }),
  ],
  [
    'save thresholds',
    'POST',
    '/facility/facilityThreshold/addFacilityThreshold',
    (s) => ({ body: { facilityId: s, interval: 0, nickName: '乙的', thresholds: [], userId: b.member.id } }),
  ],
  [
    'password',
    'GET',
    '/facility/facilityFactory/updatePwd',
    (s) => ({ query: { pwd: 'stolen-pw', sn: s, userId: b.member.id } }),
  ],
  [
    'chart',
    'POST',
    '/equipment/mqtt/getOverAllByClientIdUNI',
    (s) => ({
      body: { clientId: s, startTime: '', endTime: '', group: '1h', label: s.startsWith('SMI') ? 4 : 'co2' },
    }),
  ],
  [
    'chart GET',
    'GET',
    '/equipment/mqtt/getOverAllByClientId',
    (s) => ({
      query: { clientId: s, startTime: '', endTime: '', group: '1h', label: s.startsWith('SMI') ? 4 : 'co2' },
    }),
  ],
  [
    'month',
    'POST',
    '/job/equipment/findEquipmentYearDataListUni',
    (s) => ({ body: { label: s.startsWith('SMI') ? 4 : 'co2', untitled: s } }),
  ],
  [
    'current (freezer)',
    'GET',
    '/equipment/mqtt/getFreezerAllNowByClientId',
    (s) => ({ query: { clientId: s } }),
  ],
  [
    'current (tongpei)',
    'GET',
    '/equipment/mqtt/getTongPeiAllNowByClientId',
    (s) => ({ query: { clientId: s } }),
  ],
  ['outputs', 'POST', '/netty/govern/findGovernList', (s) => ({ body: { nowPage: 1, pageSize: 10, sn: s } })],
  [
    'switch',
    'POST',
    '/equipment/mqttPush/pushSMIMessage',
    (s) => ({
      body: { clientId: s, outNumber: 1, status: 'N', startDuration: 0, endDuration: 0, userId: b.member.id },
    }),
  ],
  [
    'export link',
    'GET',
    '/facility/facility/getReadingsExportLink',
    (s) => ({ query: { facilityId: s, startTime: '', endTime: '' } }),
  ],
]

describe("another member's devices", () => {
  it.each(routes)(
    "%s: refused for another member's device and a missing one alike, nothing changed or shown",
    async (_name, method, path, args) => {
      // The snapshot holds whole device rows with their password hashes, so a password change that
      // got through would show up in the comparison below.
      const before = await deviceTables(service.db)
      // A home device, a cold store and a serial that does not exist, because a route may treat
      // the kinds differently.
      for (const serial of ['SMI-OWN-A', 'LK-OWN-A', 'NO-SUCH-01']) {
        const answer = await call(method, path, b.token, args(serial))
        // The full answer is compared, not just its code. The missing serial must get exactly the
        // same reply, so that nobody can find out by trying which serials exist.
        expect(answer).toEqual({ code: 45000, message: '无权操作', data: null })
      }
      // One comparison after all three serials covers everything this route could have written.
      expect(await deviceTables(service.db)).toEqual(before)
    },
  )

  // The device exists, so the 401 comes from the missing token and not from an unknown serial.
  it.each(routes)('%s: needs a login', async (_name, method, path, args) => {
    expect((await call(method, path, null, args('SMI-OWN-A'))).code).toBe(401)
  })

  it("refuses deleting, renaming and acting in another member's name", async () => {
    const before = await deviceTables(service.db)
    // The requests run one after the other. The first two use valid ids of a's binding and output.
    // The third names b's own device, so only the user id of `a` can be the reason to refuse it;
    // the fourth tries to bind a device in a's name.
    const answers = [
      await call('GET', '/facility/facility/deleteFacility', b.token, { query: { facilityId: homeBinding } }),
      await call('POST', '/netty/govern/updateGovernFacility', b.token, {
        query: { governId: outputId, name: '乙改的' },
      }),
      await call('POST', '/facility/facilityThreshold/findFacilityThresholdList', b.token, {
        body: { facilityId: 'SMI-OWN-B', nowPage: 1, pageSize: 20, userId: a.member.id },
      }),
      await call('POST', '/facility/facility/addFacility', b.token, {
        body: { facility: 'SMI-OWN-A', pwd: 'whatever', userId: a.member.id },
      }),
    ]
    // An answer other than the refusal, even a complaint about the password 'whatever', would fail
    // here.
    expect(answers.map((answer) => answer.message)).toEqual(['无权操作', '无权操作', '无权操作', '无权操作'])
    expect(await deviceTables(service.db)).toEqual(before)
  })

  it("shows another member's counts and device names, never a serial", async () => {
    // Here `b` asks about `a` openly, and unlike the routes above this is allowed.
    const counts = await call('GET', '/facility/facility/eachDeviceNumber', b.token, {
      query: { userId: a.member.id },
    })
    // The two devices of `a` are split between the first two counts; devices of `b` are not
    // included.
    expect(counts.data).toEqual({ runsNumber: 1, standbyNumber: 1, shutdownsNumber: 0, anomaliesNumber: 0 })
    const list = await call('POST', '/facility/facility/findFacilityList', b.token, {
      body: { nowPage: 1, pageSize: 20, userId: a.member.id },
    })
    // The cold store was bound after the garden and comes first, so the order is part of the
    // check. objectContaining accepts further fields, which is why the next check searches the
    // whole answer.
    expect(list.data).toEqual({
      records: [
        expect.objectContaining({ nickName: '甲的冷库' }),
        expect.objectContaining({ nickName: '甲的菜园' }),
      ],
      total: 2,
    })
    // Both serials of `a` end in OWN-A, so one search through the serialized answer finds either
    // of them in whatever field it might appear.
    expect(JSON.stringify(list)).not.toMatch(/OWN-A/)
    // No member has this id. The three routes must say so instead of answering with zero counts or
    // an empty list.
    for (const [method, path, options] of [
      ['POST', '/facility/facility/findFacilityList', { body: { nowPage: 1, pageSize: 20, userId: 999999 } }],
      ['GET', '/facility/facility/eachDeviceNumber', { query: { userId: 999999 } }],
      ['POST', '/facility/facility/getCountByUserId', { query: { userId: 999999 } }],
    ] as const) {
      expect((await call(method, path, b.token, options)).message).toBe('用户不存在')
    }
  })
})
