/*
 * Checks how a daily forecast turns into frost and heat warnings, from the pure rule through the
 * offline forecast to the messages and banner a member gets. The first cases pass days and limits
 * straight in and need no database. The last one seeds forecast rows and moves the module's clock,
 * which the service reads at each request, from one China day to the next. That case is a single
 * sequence, in which every step relies on the messages and the time left by the steps before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { offlineWeather } from '../../src/domain/devices/weather'
import { checkWeatherWarnings, memberCity, warningsOf } from '../../src/domain/devices/weather-warnings'
import { addMember, createTestService, type TestService } from '../helpers'
import { addDevice, caller } from './helpers'

let service: TestService
let call: ReturnType<typeof caller>
// 09:00 China time on 10 January.
let now = new Date('2027-01-10T01:00:00Z')
const TZ = 'Asia/Shanghai'
/**
 * Both limits are inclusive: a low of exactly 2 warns and 2.1 does not, a high of exactly 35 warns
 * and 34.9 does not.
 */
const limits = { frostC: 2, heatC: 35 }
const provider = offlineWeather(TZ)

beforeAll(async () => {
  service = await createTestService({ clock: () => now })
  call = caller(service)
})
afterAll(() => service.close())

const day = (date: string, low: number, high: number) => ({ date, low, high, cond: '晴' })

describe('frost and heat limits', () => {
  it.each([
    [2, 20, ['霜冻预警：明天最低2℃，请注意大棚保温']],
    [2.1, 20, []],
    [10, 35, ['高温预警：明天最高35℃，请注意大棚通风遮阳']],
    [10, 34.9, []],
    [-1, 36, ['霜冻预警：明天最低-1℃，请注意大棚保温', '高温预警：明天最高36℃，请注意大棚通风遮阳']],
  ])('a low of %s and a high of %s warn %j', (low, high, texts) => {
    // Tomorrow alone varies. The two days after it, at 8 and 20, cross neither limit, so an
    // expected text can come from the first day only.
    const days = [day('2027-01-11', low, high), day('2027-01-12', 8, 20), day('2027-01-13', 8, 20)]
    expect(warningsOf(days, limits, '2027-01-10').map((w) => w.text)).toEqual(texts)
  })

  it('names the first coming day that crosses: 后天, then the date', () => {
    const later = [day('2027-01-11', 5, 20), day('2027-01-12', 0, 20), day('2027-01-13', -3, 20)]
    // The 13th is colder at -3, but the 12th crosses first with 0, so the earliest day is named
    // and not the worst.
    expect(warningsOf(later, limits, '2027-01-10')[0]).toMatchObject({ day: '2027-01-12', value: 0 })
    expect(warningsOf(later, limits, '2027-01-10')[0].text).toContain('后天最低0℃')
    const third = [day('2027-01-11', 5, 20), day('2027-01-12', 5, 20), day('2027-01-13', -3, 20)]
    // The third day has no word such as 明天 or 后天, so it is written as a date, without a leading
    // zero in the month.
    expect(warningsOf(third, limits, '2027-01-10')[0].text).toContain('1月13日最低-3℃')
  })
})

describe('the offline forecast', () => {
  it('gives the three days after today, the same for a city and date at any hour', async () => {
    // In China these instants are 08:30 and 23:00 on the same 10 January, so both must give the
    // same three days.
    const morning = await provider.daily('北京', new Date('2027-01-10T00:30:00Z'), 3)
    const evening = await provider.daily('北京', new Date('2027-01-10T15:00:00Z'), 3)
    expect(morning.map((d) => d.date)).toEqual(['2027-01-11', '2027-01-12', '2027-01-13'])
    expect(evening).toEqual(morning)
    for (const d of morning) expect(d.low).toBeLessThan(d.high)
    // 北京 in January is below freezing on average: plausible, not a constant.
    expect(Math.min(...morning.map((d) => d.low))).toBeLessThan(2)
  })

  // A city named in the address is used, coordinates serve when the address is empty, and with
  // neither the city falls back to 成都.
  it.each([
    [{ address: '北京市朝阳区', lat: null, lng: null }, '北京'],
    [{ address: '', lat: 31.23, lng: 121.47 }, '上海'],
    [{ address: '', lat: null, lng: null }, '成都'],
  ])('a member at %j is in %s', (member, city) => {
    expect(memberCity(member)).toBe(city)
  })
})

describe('the daily check', () => {
  it('tells each grower in the city once a day per kind, shows it until its day passed', async () => {
    const grower = await addMember(service.db, { address: '四川省成都市郫都区' })
    const coldOnly = await addMember(service.db, { address: '四川省成都市温江区' })
    // Two devices for one grower must still lead to one message. The other member lives in the
    // same city but has just a cold store, and gets none.
    await addDevice(service.db, 'SMI-FROST-1', { memberId: grower.member.id })
    await addDevice(service.db, 'SMI-FROST-2', { memberId: grower.member.id })
    await addDevice(service.db, 'LK-FROST-1', { memberId: coldOnly.member.id })
    // Fixed rows make the texts below predictable. The 14th is there because the check on the 11th
    // looks at the 12th to the 14th.
    await service.db
      .insertInto('weather_forecasts')
      .values([
        { city: '成都', day: '2027-01-11', low: -1, high: 9, cond: '晴' },
        { city: '成都', day: '2027-01-12', low: 4, high: 12, cond: '多云' },
        { city: '成都', day: '2027-01-13', low: 5, high: 13, cond: '阴' },
        { city: '成都', day: '2027-01-14', low: 6, high: 14, cond: '阴' },
      ])
      .execute()

    const texts = async (memberId: number) =>
      (
        await service.db
          .selectFrom('messages')
          .select(['comment', 'message_type'])
          .where('recipient_id', '=', memberId)
          .execute()
      ).map((row) => `${row.message_type} ${row.comment}`)

    await checkWeatherWarnings(service.db, provider, now, limits, TZ)
    now = new Date('2027-01-10T13:00:00Z')
    // At 21:00 the same China day, two checks run at once. Neither may repeat the morning's
    // message, even when they overlap.
    await Promise.all([
      checkWeatherWarnings(service.db, provider, now, limits, TZ),
      checkWeatherWarnings(service.db, provider, now, limits, TZ),
    ])
    expect(await texts(grower.member.id)).toEqual(['4 霜冻预警：明天最低-1℃，请注意大棚保温'])
    expect(await texts(coldOnly.member.id)).toEqual([])
    // The weather of the device tab carries the same three coming days.
    const weather = await call<{ daily_forecast: { date: string; low: number }[] }>(
      'GET',
      '/facility/getWeather',
      null,
      {
        query: { city: '成都' },
      },
    )
    // Four days are stored, but the answer stops at the three after today.
    expect(weather.data.daily_forecast.map((d) => [d.date, d.low])).toEqual([
      ['2027-01-11', -1],
      ['2027-01-12', 4],
      ['2027-01-13', 5],
    ])

    // Asks anew at each call, so the result follows the clock as the case moves it.
    const banner = () =>
      call<{ kind: string; day: string; text: string }[]>(
        'GET',
        '/facility/getWeatherWarnings',
        grower.token,
        {
          query: { userId: grower.member.id },
        },
      )
    expect((await banner()).data).toEqual([
      { kind: 'frost', day: '2027-01-11', value: -1, text: '霜冻预警：明天最低-1℃，请注意大棚保温' },
    ])

    // The next day the same frost is "today": a new day's check says nothing of it, the banner stays.
    now = new Date('2027-01-11T01:00:00Z')
    await checkWeatherWarnings(service.db, provider, now, limits, TZ)
    // The coming lows are now 4, 5 and 6, all above the limit of 2, so no message joins the first.
    expect(await texts(grower.member.id)).toHaveLength(1)
    expect((await banner()).data).toHaveLength(1)
    // Once the day has passed, it is gone.
    now = new Date('2027-01-11T16:00:00Z')
    // 16:00 UTC is midnight in China, the first moment of the 12th.
    expect((await banner()).data).toEqual([])
    // A valid token is not enough: the grower asks with another member's id and is refused.
    expect(
      (
        await call('GET', '/facility/getWeatherWarnings', grower.token, {
          query: { userId: coldOnly.member.id },
        })
      ).message,
    ).toBe('无权操作')
  })
})
