/*
 * Tests the two steps of a readings export, asking for a link with a login and then fetching the
 * CSV with the ticket in that link, and after that the public weather answer. The first setup
 * stores three readings around midnight in China, and the export tests check which of them appear
 * and how they are written. Tickets are then made to fail in turn by use, age, a lost binding,
 * another login and signing out. The tests share the clock, the member and the first device, so
 * they depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { csvCell } from '../../src/domain/devices/export'
import { storeReadings } from '../../src/domain/devices/readings'
import { issueToken } from '../../src/domain/tokens'
import { addMember, createTestService, type TestService } from '../helpers'
import { addDevice, caller } from './helpers'

let service: TestService
let call: ReturnType<typeof caller>
let now = new Date('2026-06-01T04:00:00Z')
/**
 * Not a constant, because a later test signs this member out and puts a new token in its place.
 */
let a: Awaited<ReturnType<typeof addMember>>
const logLines: string[] = []

beforeAll(async () => {
  service = await createTestService({ clock: () => now, requestLog: (line) => logLines.push(line) })
  call = caller(service)
  a = await addMember(service.db)
  await addDevice(service.db, 'SMI-EXP-1', { memberId: a.member.id, nickName: '=阳台,"菜园"' })
  // In China time, eight hours ahead of UTC, these fall on 1 June at 00:00:00, on 1 June at
  // 00:30:00 and on 31 May at 23:59:59. They are stored out of order, so the order of the export
  // has to come from the query.
  await storeReadings(service.db, 'SMI-EXP-1', [
    { code: 5, at: new Date('2026-05-31T16:00:00Z'), value: -1.25 },
    { code: 4, at: new Date('2026-05-31T16:30:00Z'), value: 41.04 },
    { code: 4, at: new Date('2026-05-31T15:59:59Z'), value: 40 },
  ])
  // The member's own name of soil moisture, which the 读数 column carries.
  await service.db
    .insertInto('device_thresholds')
    .values({
      serial: 'SMI-EXP-1',
      position: 0,
      facility_type: 4,
      name: '花盆湿度',
      start: '25',
      end: '80',
      checked: 'true',
      unit: '%',
    })
    .execute()
})
afterAll(() => service.close())

/**
 * Fields in query replace the defaults. The default token is read from a at each call, so it
 * follows the member to a new login.
 */
function link(query: Record<string, unknown>, token = a.token) {
  return call<{ url: string; fileName: string }>('GET', '/facility/facility/getReadingsExportLink', token, {
    query: { facilityId: 'SMI-EXP-1', startTime: '', endTime: '', ...query },
  })
}

describe('readings export', () => {
  it('streams the span as CSV with BOM once per ticket, named after the device, formulas escaped', async () => {
    // Start and end are the same moment at noon, yet the file holds readings from 00:00 and 00:30.
    // Only the dates count, and both are taken as whole days.
    const answer = await link({ startTime: '2026-06-01 12:00:00', endTime: '2026-06-01 12:00:00' })
    expect(answer.data.fileName).toBe('=阳台,"菜园"_2026-06-01_2026-06-01.csv')
    expect(answer.data.url).toMatch(/^\/facility\/facility\/exportReadings\?ticket=[\w-]{43}$/)
    expect(answer.data.url).not.toContain(a.token)
    // The link leaves out the /api prefix, so the caller has to put it in front.
    const download = await service.app.inject({ method: 'GET', url: `/api${answer.data.url}` })
    expect(download.statusCode).toBe(200)
    expect(download.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The plain filename swaps the quotes and each Chinese character for an underscore, which
    // gives =__,_____ before the dates. The filename* form carries the full name, percent-encoded
    // as UTF-8.
    expect(download.headers['content-disposition']).toBe(
      `attachment; filename="=__,_____2026-06-01_2026-06-01.csv"; filename*=UTF-8''${encodeURIComponent('=阳台,"菜园"_2026-06-01_2026-06-01.csv')}`,
    )
    // The reading before local midnight is outside the day.
    expect(download.body).toBe(
      '\uFEFF时间,读数,值,单位\r\n2026-06-01 00:30:00,花盆湿度,41,%\r\n2026-06-01 00:00:00,土壤温度,-1.3,℃\r\n',
    )
    const again = await service.app.inject({ method: 'GET', url: `/api${answer.data.url}` })
    expect(again.statusCode).toBe(410)
    expect(again.json()).toMatchObject({ code: 45000, message: '下载链接已失效，请重新导出' })
  })

  it('escapes every text cell a spreadsheet would run', () => {
    // A leading =, +, - or @ gets an apostrophe in front, so that a spreadsheet shows the cell as
    // text. A comma or a quote puts the cell in quotes, with inner quotes doubled.
    expect(['=SUM(A1)', '+1', '-x', '@cmd', 'plain', 'a,b', 'say "hi"'].map(csvCell)).toEqual([
      "'=SUM(A1)",
      "'+1",
      "'-x",
      "'@cmd",
      'plain',
      '"a,b"',
      '"say ""hi"""',
    ])
    // A number keeps its minus sign as it is; with the apostrophe it would no longer be a number
    // in the sheet.
    expect(csvCell(-3.5)).toBe('-3.5')
  })

  it("expires tickets after five minutes and keeps them to the device's member", async () => {
    const answer = await link({})
    // One second past the five minutes.
    now = new Date(now.getTime() + 5 * 60_000 + 1000)
    expect((await service.app.inject({ method: 'GET', url: `/api${answer.data.url}` })).statusCode).toBe(410)
    const fresh = await link({})
    // The ticket was made while the device was bound and is only moments old, so the 410 below
    // shows that the binding is looked up again at download. SMI-EXP-1 has no owner from here on.
    await service.db.deleteFrom('device_bindings').where('serial', '=', 'SMI-EXP-1').execute()
    expect((await service.app.inject({ method: 'GET', url: `/api${fresh.data.url}` })).statusCode).toBe(410)
    expect((await link({})).message).toBe('无权操作')
    expect(
      (
        await service.app.inject({
          method: 'GET',
          url: '/api/facility/facility/exportReadings?ticket=made-up',
        })
      ).statusCode,
    ).toBe(410)
  })

  it('binds a link to the login that asked: it dies with it, and another token cannot spend it', async () => {
    const b = await addMember(service.db)
    await addDevice(service.db, 'SMI-EXP-3', { memberId: a.member.id })
    const ask = () => link({ facilityId: 'SMI-EXP-3' })
    const download = (url: string, token?: string) =>
      service.app.inject({
        method: 'GET',
        url: `/api${url}`,
        headers: token === undefined ? {} : { Access_User_Token: token },
      })

    const first = (await ask()).data.url
    // A ticket sent along with somebody else's token is refused, although the ticket itself is
    // good.
    expect((await download(first, b.token)).statusCode).toBe(410)
    // The stranger's try spent nothing: the member's own download still works, with or without a header.
    expect((await download(first, a.token)).statusCode).toBe(200)
    expect((await download((await ask()).data.url)).statusCode).toBe(200)

    const beforeSignOut = (await ask()).data.url
    // Signing out ends the token the ticket was made under, so the ticket ends too, although it
    // was neither used nor old.
    await call('POST', '/user/user/logout', a.token)
    expect((await download(beforeSignOut)).statusCode).toBe(410)
    // Gives the shared member a working login again, since the old token is gone.
    a = { member: a.member, token: await issueToken(service.db, a.member.id) }

    // Without this check an empty log would let the search below pass without proving anything.
    expect(logLines.length).toBeGreaterThan(0)
    const tickets = [first, beforeSignOut].map((url) => url.split('ticket=')[1]!)
    for (const ticket of tickets) expect(logLines.join('\n')).not.toContain(ticket)
  })

  it('refuses a span over 366 days or a malformed one', async () => {
    const b = await addMember(service.db)
    await addDevice(service.db, 'SMI-EXP-2', { memberId: b.member.id })
    const ask = (startTime: string, endTime: string) =>
      call('GET', '/facility/facility/getReadingsExportLink', b.token, {
        query: { facilityId: 'SMI-EXP-2', startTime, endTime },
      })
    // Both end days count: 365 days of 2025 and two of 2026 make 367, one too many. The last case
    // below, 1 June to 31 May, makes 365 and is accepted.
    expect((await ask('2025-01-01 00:00:00', '2026-01-02 00:00:00')).message).toBe('时间范围不能超过366天')
    expect((await ask('2026-13-01 00:00:00', '2026-01-02 00:00:00')).message).toBe(
      '时间格式不正确，应为YYYY-MM-DD HH:mm:ss',
    )
    expect((await ask('2025-06-01 00:00:00', '2026-05-31 00:00:00')).code).toBe(40000)
  })
})

describe('weather', () => {
  it('answers per city and China day the same plausible record, without a login', async () => {
    const ask = () => call<any>('GET', '/facility/getWeather', null, { query: { city: '成都' } })
    const first = await ask()
    expect(first.code).toBe(40000)
    // Asked twice at the same clock time, the answer is equal in full, so nothing in it is drawn
    // afresh on each request.
    expect(first.data).toEqual((await ask()).data)
    expect(first.data.date).toBe('2026-06-01')
    const tmp = Number(first.data.weather.tmp)
    expect(tmp).toBeGreaterThanOrEqual(18)
    expect(tmp).toBeLessThanOrEqual(30)
    expect(typeof first.data.weather.cond.txt).toBe('string')
    expect(['优', '良', '轻度污染', '中度污染', '重度污染']).toContain(first.data.aqi.city.qlty)
    // 23:30 China time on 1 June is already 2 June there.
    now = new Date('2026-06-01T16:30:00Z')
    // 16:30 UTC plus eight hours is 00:30 on 2 June, so the record's day follows China's date
    // while UTC still has 1 June.
    expect((await ask()).data.date).toBe('2026-06-02')
    expect((await call('GET', '/facility/getWeather', null, { query: { city: '' } })).code).toBe(45000)
  })
})
