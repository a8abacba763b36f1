// The current readings of an experiment's device and how the experiment pages apply them.
import { getFreezerAllNowByClientId, getTongPeiAllNowByClientId } from '@/apis/experiment'
import type { CurrentReadings, ElementRecord } from '@/apis/types'

/** The keys the note page fills in; the creation page also fills "humidity" and "temperature". */
export const noteReadingKeys = ['temp', 'humi', 'ec', 'ph', 'co2', 'oxygen', 'ethylene'] as const
export const allReadingKeys = [...noteReadingKeys, 'humidity', 'temperature'] as const

/** The unit each reading key is measured in (pH has none). */
const readingUnits: Record<string, string> = {
  temp: '℃',
  temperature: '℃',
  humi: '%',
  humidity: '%',
  oxygen: '%',
  ec: 'mS/cm',
  co2: 'ppm',
  ethylene: 'ppm',
}

/** "空气温度：18℃": the name, then the value with its unit after it. */
export function readingLine(element: { name?: string; keyCode?: string; keyValue?: unknown }): string {
  const value = element.keyValue === undefined || element.keyValue === null ? '' : String(element.keyValue)
  const unit = value !== '' ? (readingUnits[element.keyCode ?? ''] ?? '') : ''
  return `${element.name ?? ''}：${value}${unit}`
}

/** "TPA" devices answer on the TongPei call, every other serial on the freezer call. */
export function currentReadings(serial: string): Promise<CurrentReadings> {
  return serial.startsWith('TPA')
    ? getTongPeiAllNowByClientId({ clientId: serial })
    : getFreezerAllNowByClientId({ clientId: serial })
}

/**
 * Gives each element whose key is among `keys` and has a value in the readings that value; `tick`
 * also checks it.
 */
export function applyReadings(
  elements: ElementRecord[],
  readings: CurrentReadings | null | undefined,
  keys: readonly string[],
  tick = false,
): void {
  if (!readings) return
  for (const element of elements) {
    const key = element.keyCode
    if (!key || !keys.includes(key)) continue
    const value = (readings as Record<string, number | string | null | undefined>)[key]
    if (value === undefined || value === null) continue
    element.keyValue = value
    if (tick) element.checked = true
  }
}
