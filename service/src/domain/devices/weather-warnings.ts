import type { Db } from '../../db/open'
import { dayKey, startOfDay } from '../china-time'
import { reverseGeocode } from '../geo/reverse'
import { CITIES } from '../geo/places'
import { addMessage } from '../messages'
import { deviceKind } from './kinds'
import type { DayForecast, WeatherProvider } from './weather'

export type WarningKind = 'frost' | 'heat'

/** The coming days a warning looks at: tomorrow and the two after. */
export const FORECAST_DAYS = 3
/** The city the weather is asked for when a member's address names none. */
export const DEFAULT_CITY = '成都'

export interface WarningLimits {
  /** A low at or below this is frost. */
  frostC: number
  /** A high at or above this is heat. */
  heatC: number
}

/** A warning as the device tab shows it. */
export interface WeatherWarning {
  kind: WarningKind
  /** The day it is about, "YYYY-MM-DD"; shown until that day has passed. */
  day: string
  value: number
  text: string
}

const CITY_NAMES = [...new Set(CITIES.map((centre) => centre.city))]

function bare(city: string): string {
  return city.endsWith('市') ? city.slice(0, -1) : city
}

/** The city of a member: named in the address, else the nearest to the position, else 成都. */
export function memberCity(member: { address: string; lat: number | null; lng: number | null }): string {
  const named = CITY_NAMES.find(
    (city) => member.address.includes(city) || member.address.includes(bare(city)),
  )
  if (named) return bare(named)
  if (member.lat !== null && member.lng !== null) {
    const near = reverseGeocode(member.lat, member.lng).city
    if (near) return bare(near)
  }
  return DEFAULT_CITY
}

/** "明天", "后天", else "M月D日". */
function dayWord(date: string, today: string): string {
  const days = Math.round((Date.parse(`${date}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / 86_400_000)
  if (days === 1) return '明天'
  if (days === 2) return '后天'
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`
}

/** The first coming day that crosses each limit; boundaries count (2 ℃ is frost, 35 ℃ heat). */
export function warningsOf(days: DayForecast[], limits: WarningLimits, today: string): WeatherWarning[] {
  const found: WeatherWarning[] = []
  const frost = days.find((day) => day.low <= limits.frostC)
  if (frost) {
    found.push({
      kind: 'frost',
      day: frost.date,
      value: frost.low,
      text: `霜冻预警：${dayWord(frost.date, today)}最低${frost.low}℃，请注意大棚保温`,
    })
  }
  const heat = days.find((day) => day.high >= limits.heatC)
  if (heat) {
    found.push({
      kind: 'heat',
      day: heat.date,
      value: heat.high,
      text: `高温预警：${dayWord(heat.date, today)}最高${heat.high}℃，请注意大棚通风遮阳`,
    })
  }
  return found
}

/**
 * The coming days of a city: a day kept in `weather_forecasts` (a provider's answer or one set by
 * hand) wins over the provider's own.
 */
export async function comingDays(
  db: Db,
  provider: WeatherProvider,
  city: string,
  now: Date,
): Promise<DayForecast[]> {
  const days = await provider.daily(city, now, FORECAST_DAYS)
  const kept = await db
    .selectFrom('weather_forecasts')
    .selectAll()
    .where('city', '=', city)
    .where(
      'day',
      'in',
      days.map((day) => day.date),
    )
    .execute()
  const byDay = new Map(kept.map((row) => [row.day, row]))
  return days.map((day) => {
    const row = byDay.get(day.date)
    return row ? { date: row.day, low: row.low, high: row.high, cond: row.cond } : day
  })
}

/**
 * The daily frost and heat check: every member with a planting device (home kinds) gets one device
 * notification a day per kind when a coming day in their city crosses its limit. Safe to run as
 * often as wanted, from any number of processes: the unique key of the warnings keeps it once a day.
 */
export async function checkWeatherWarnings(
  db: Db,
  provider: WeatherProvider,
  now: Date,
  limits: WarningLimits,
  timeZone: string,
): Promise<number> {
  const today = dayKey(now, timeZone)
  const rows = await db
    .selectFrom('device_bindings')
    .innerJoin('members', 'members.id', 'device_bindings.member_id')
    .select(['members.id', 'members.address', 'members.lat', 'members.lng', 'device_bindings.serial'])
    .execute()
  const growers = new Map<number, string>()
  for (const row of rows) {
    if (deviceKind(row.serial) === 'home') growers.set(Number(row.id), memberCity(row))
  }
  const byCity = new Map<string, WeatherWarning[]>()
  let sent = 0
  for (const [memberId, city] of growers) {
    let warnings = byCity.get(city)
    if (!warnings) {
      warnings = warningsOf(await comingDays(db, provider, city, now), limits, today)
      byCity.set(city, warnings)
    }
    for (const warning of warnings) {
      const added = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('weather_warnings')
          .values({
            member_id: memberId,
            kind: warning.kind,
            sent_day: today,
            target_day: warning.day,
            city,
            value: warning.value,
            text: warning.text,
            created_at: now.toISOString(),
          })
          .onConflict((oc) => oc.columns(['member_id', 'kind', 'sent_day']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!row) return false
        await addMessage(trx, { recipientId: memberId, type: 4, comment: warning.text, at: now })
        return true
      })
      if (added) sent++
    }
  }
  return sent
}

/** The member's warnings whose day has not passed, the newest of each kind. */
export async function activeWarnings(
  db: Db,
  memberId: number,
  now: Date,
  timeZone: string,
): Promise<WeatherWarning[]> {
  const today = dayKey(startOfDay(now, timeZone), timeZone)
  const rows = await db
    .selectFrom('weather_warnings')
    .select(['kind', 'target_day', 'value', 'text'])
    .where('member_id', '=', memberId)
    .where('target_day', '>=', today)
    .orderBy('id', 'desc')
    .execute()
  const newest = new Map<string, WeatherWarning>()
  for (const row of rows) {
    if (newest.has(row.kind)) continue
    newest.set(row.kind, {
      kind: row.kind as WarningKind,
      day: row.target_day,
      value: row.value,
      text: row.text,
    })
  }
  return [...newest.values()].sort((a, b) => (a.kind < b.kind ? -1 : 1))
}
