/*
 * Follows a device through its life with a member, over the HTTP routes: binding, lockout after
 * wrong passwords, a changed verification password, listing and unbinding. Each test registers
 * devices under serials of its own with addDevice, with or without an owner, and then acts as one
 * or two members through the bind helper or call. The refusal messages are compared in full,
 * because part of the rule is what a stranger may learn from them. The clock is a variable that
 * one test moves forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deviceKind } from '../../src/domain/devices/kinds'
import { addMember, createTestService, type TestService } from '../helpers'
import { addDevice, caller, DEVICE_PASSWORD } from './helpers'

let service: TestService
let call: ReturnType<typeof caller>
/**
 * The clock given to the service reads this variable on each call, so assigning to it moves the
 * service's time.
 */
let now = new Date('2026-06-01T04:00:00Z')

beforeAll(async () => {
  service = await createTestService({ clock: () => now })
  call = caller(service)
})
afterAll(() => service.close())

describe('device kinds', () => {
  // Only the capital prefixes SMI and TPA give home in these cases. The lower-case smi, other
  // prefixes and a serial too short to hold a prefix all come out as cold.
  it.each([
    ['SMI2026A001', 'home'],
    ['TPA2026A001', 'home'],
    ['smi2026S003', 'cold'],
    ['TPX2026A001', 'cold'],
    ['LKA2026A001', 'cold'],
    ['SM', 'cold'],
  ])('%s is a %s device', (serial, kind) => {
    expect(deviceKind(serial)).toBe(kind)
  })
})

/**
 * The token says who is calling and userId for whom the device is to be bound. They are separate
 * so that a test can let the two disagree.
 */
function bind(token: string, userId: number, facility: string, pwd: string) {
  return call('POST', '/facility/facility/addFacility', token, {
    body: { facility, isOnline: 0, facilityType: 0, userId, pwd },
  })
}

describe('binding', () => {
  it('binds with the right pair, answers the same record again, and keeps a device to its member', async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    await addDevice(service.db, 'SMI-BIND-1')
    const first = await bind(a.token, a.member.id, 'SMI-BIND-1', DEVICE_PASSWORD)
    expect(first).toMatchObject({ code: 40000, data: { facility: 'SMI-BIND-1', nickName: 'SMI-BIND-1' } })
    // Binding again is harmless for the owner: the answer carries the same record, and the row
    // check at the end shows that no second binding was made.
    const again = await bind(a.token, a.member.id, 'SMI-BIND-1', DEVICE_PASSWORD)
    expect(again.data).toEqual(first.data)
    expect(await bind(b.token, b.member.id, 'SMI-BIND-1', DEVICE_PASSWORD)).toMatchObject({
      code: 45000,
      message: '该设备已被其他账号绑定',
    })
    // Another member's wrong password does not learn that the device is bound.
    expect((await bind(b.token, b.member.id, 'SMI-BIND-1', 'wrong-pw')).message).toBe(
      '设备序列号或验证密码错误',
    )
    // Acting for somebody else is refused before anything is looked at.
    expect((await bind(b.token, a.member.id, 'SMI-BIND-2', DEVICE_PASSWORD)).message).toBe('无权操作')
    const bindings = await service.db
      .selectFrom('device_bindings')
      .selectAll()
      .where('serial', '=', 'SMI-BIND-1')
      .execute()
    expect(bindings.map((row) => row.member_id)).toEqual([a.member.id])
  })

  it('gives a device to exactly one of several members binding it at once', async () => {
    await addDevice(service.db, 'TPA-RACE-1')
    const members = await Promise.all(Array.from({ length: 4 }, () => addMember(service.db)))
    const answers = await Promise.all(
      members.map((m) => bind(m.token, m.member.id, 'TPA-RACE-1', DEVICE_PASSWORD)),
    )
    // Whichever member comes first keeps the device. The other three get the ordinary refusal for
    // a bound device, not a database error.
    expect(answers.filter((answer) => answer.code === 40000)).toHaveLength(1)
    expect(answers.filter((answer) => answer.message === '该设备已被其他账号绑定')).toHaveLength(3)
    const bindings = await service.db
      .selectFrom('device_bindings')
      .selectAll()
      .where('serial', '=', 'TPA-RACE-1')
      .execute()
    expect(bindings).toHaveLength(1)
  })

  it('refuses a wrong serial and a wrong password alike, and locks a serial after 5 wrong tries', async () => {
    const a = await addMember(service.db)
    await addDevice(service.db, 'LKA-BIND-2')
    expect((await bind(a.token, a.member.id, 'NOPE-0000', DEVICE_PASSWORD)).message).toBe(
      '设备序列号或验证密码错误',
    )
    // Serials are compared with their case, so the lower-case form counts as unknown even with the
    // right password. It also uses up none of the tries of LKA-BIND-2, which still has all five
    // below.
    expect((await bind(a.token, a.member.id, 'lka-bind-2', DEVICE_PASSWORD)).message).toBe(
      '设备序列号或验证密码错误',
    )
    // Six tries at once: five are checked and found wrong, and the sixth meets the lock. Tries
    // counted without taking turns could let all six be checked.
    const wrong = await Promise.all(
      Array.from({ length: 6 }, () => bind(a.token, a.member.id, 'LKA-BIND-2', 'wrong-pw')),
    )
    expect(wrong.filter((answer) => answer.message === '设备序列号或验证密码错误')).toHaveLength(5)
    expect(wrong.filter((answer) => answer.message === '尝试次数过多，请稍后再试')).toHaveLength(1)
    // While the lock holds, even the right password is turned away.
    expect((await bind(a.token, a.member.id, 'LKA-BIND-2', DEVICE_PASSWORD)).message).toBe(
      '尝试次数过多，请稍后再试',
    )
    // Sixteen minutes on, the lock has run out and the right password works again. The clock stays
    // moved for the tests that follow.
    now = new Date(now.getTime() + 16 * 60_000)
    expect((await bind(a.token, a.member.id, 'LKA-BIND-2', DEVICE_PASSWORD)).code).toBe(40000)
  })

  it('after a new verification password only the new one binds; short ones are refused', async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    const { bindingId } = await addDevice(service.db, 'TPA-PWD-1', { memberId: a.member.id })
    // Acts as the owner unless told otherwise; the refusal below passes the other member's token
    // and id together, so that only the ownership of the device is at issue.
    const change = (pwd: string, token = a.token, userId = a.member.id) =>
      call('GET', '/facility/facilityFactory/updatePwd', token, { query: { pwd, sn: 'TPA-PWD-1', userId } })
    // Five characters, one below the minimum of six.
    expect((await change('12345')).message).toBe('验证密码长度不能少于6位')
    expect((await change('new & pw=#1', b.token, b.member.id)).message).toBe('无权操作')
    // The space, &, = and # have a meaning in a query string. The later bind with the same text
    // proves that the password arrived whole.
    expect((await change('new & pw=#1')).code).toBe(40000)
    // The device has to be released first, or the other member would be refused because it is
    // bound and the password would not be tested.
    await call('GET', '/facility/facility/deleteFacility', a.token, { query: { facilityId: bindingId } })
    expect((await bind(b.token, b.member.id, 'TPA-PWD-1', DEVICE_PASSWORD)).message).toBe(
      '设备序列号或验证密码错误',
    )
    expect((await bind(b.token, b.member.id, 'TPA-PWD-1', 'new & pw=#1')).code).toBe(40000)
  })

  it("lists own devices newest first with serials, another member's with id and nickName only", async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    // 25 devices are more than one page of 20 holds, which leaves 5 for the second page. The
    // padded numbers keep the serials equally long.
    for (let i = 1; i <= 25; i++) {
      await addDevice(service.db, `SMI-LIST-${String(i).padStart(2, '0')}`, {
        memberId: a.member.id,
        nickName: `设备${i}`,
      })
    }
    const own = await call<{ records: { id: number; facility: string; nickName: string }[]; total: number }>(
      'POST',
      '/facility/facility/findFacilityList',
      a.token,
      { body: { nowPage: 1, pageSize: 20, userId: a.member.id } },
    )
    expect(own.data.total).toBe(25)
    // The page is cut to 20 records while total still counts all 25.
    expect(own.data.records).toHaveLength(20)
    expect(own.data.records[0]).toMatchObject({ facility: 'SMI-LIST-25', nickName: '设备25' })
    const other = await call<{ records: Record<string, unknown>[]; total: number }>(
      'POST',
      '/facility/facility/findFacilityList',
      b.token,
      { body: { nowPage: 2, pageSize: 20, userId: a.member.id } },
    )
    expect(other.data.total).toBe(25)
    // Page 2 holds 25 - 20 = 5 records, and the exact list of keys means that any further field
    // shown to another member fails the test.
    expect(other.data.records.map((record) => Object.keys(record).sort())).toEqual(
      Array.from({ length: 5 }, () => ['id', 'nickName']),
    )
    // Searches the whole answer as text, so a serial would be found in any field, not only in the
    // records.
    expect(JSON.stringify(other)).not.toContain('SMI-LIST')
    const count = await call('POST', '/facility/facility/getCountByUserId', b.token, {
      query: { userId: a.member.id },
    })
    expect(count.data).toBe(25)
    // Another member may look at the list, but a caller without a login may not.
    expect(
      (
        await call('POST', '/facility/facility/findFacilityList', null, {
          body: { nowPage: 1, pageSize: 20, userId: a.member.id },
        })
      ).code,
    ).toBe(401)
  })

  it("deleting removes only the binding, and only the member's own", async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db)
    const { bindingId } = await addDevice(service.db, 'SMI-DEL-1', { memberId: a.member.id })
    // The binding's id alone is not enough: the other member names the right one and is still
    // refused.
    expect(
      (await call('GET', '/facility/facility/deleteFacility', b.token, { query: { facilityId: bindingId } }))
        .message,
    ).toBe('无权操作')
    expect(
      (await call('GET', '/facility/facility/deleteFacility', a.token, { query: { facilityId: bindingId } }))
        .code,
    ).toBe(40000)
    expect(
      await service.db.selectFrom('device_bindings').selectAll().where('serial', '=', 'SMI-DEL-1').execute(),
    ).toEqual([])
    // The device itself outlives its binding, so it can be bound again later.
    expect(
      await service.db.selectFrom('devices').select('serial').where('serial', '=', 'SMI-DEL-1').execute(),
    ).toHaveLength(1)
  })
})
