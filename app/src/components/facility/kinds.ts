// What the first three characters of a serial decide (exact case): the kind of device and its pages.
import type { ChartData, ThresholdRecord } from '@/apis/types'

export type DeviceKind = 'home' | 'cold'

export function deviceKind(serial: string): DeviceKind {
  const prefix = serial.slice(0, 3)
  return prefix === 'SMI' || prefix === 'TPA' ? 'home' : 'cold'
}

export function kindLabel(kind: DeviceKind): string {
  return kind === 'home' ? '家庭设备' : '冷库设备'
}

const base = 'pages/taBar/fatility/'

export function readingPage(serial: string): string {
  return base + (deviceKind(serial) === 'home' ? 'details' : 'detail')
}

export function thresholdPage(serial: string): string {
  const prefix = serial.slice(0, 3)
  if (prefix === 'SMI') return base + 'smifacilitility'
  if (prefix === 'TPA') return base + 'smifacilitilitytpa'
  return base + 'smifacilitilitys'
}

/** One reading of a cold-store device: its threshold code, tab label, chart key and default range. */
export interface ColdReading {
  facilityType: number
  name: string
  label: string
  start: number
  end: number
}

/** In the order of the reading tabs and of the threshold sections. */
export const coldReadings: readonly ColdReading[] = [
  { facilityType: 12, name: '二氧化碳', label: 'co2', start: 500, end: 1200 },
  { facilityType: 13, name: '乙烯', label: 'ethylene', start: 0, end: 100 },
  { facilityType: 9, name: '湿度', label: 'humi', start: 60, end: 90 },
  { facilityType: 11, name: '含氧量', label: 'oxygen', start: 15, end: 50 },
  { facilityType: 10, name: '光照', label: 'light', start: 18, end: 35 },
  { facilityType: 8, name: '温度', label: 'temp', start: 0, end: 30 },
]

/** A fresh copy of a default range: only `start`, `end` and the code. */
export function defaultRange(reading: ColdReading): ThresholdRecord {
  return { start: reading.start, end: reading.end, facilityType: reading.facilityType }
}

/** The shop's app link: "taobao://" in place of the web scheme. */
export function shopAppLink(address: string): string {
  if (address.slice(0, 5) === 'https') return 'taobao://' + address.slice(8)
  if (address.slice(0, 4) === 'http') return 'taobao://' + address.slice(7)
  return address
}

/** The cold-store page's chart before its first answer: two zero points. */
export function placeholderChart(): ChartData {
  return { categories: [0, 0], series: [{ name: '', data: [0, 0] }] }
}

export function runningText(isOnline: unknown): string {
  return isOnline === 1 ? '当前运行' : '停止运行'
}

/** The name field's first text: the device's name when the records carry one, else the serial. */
export function nameFrom(records: readonly Record<string, unknown>[] | undefined, serial: string): string {
  const named = records?.find((record) => typeof record?.nickName === 'string' && record.nickName !== '')
  return named ? String(named.nickName) : serial
}
