/**
 * Device kinds and their readings. The first three characters of a serial decide the kind, exactly
 * and case-sensitively: "SMI" and "TPA" are home devices, anything else (also "smi…") a cold store.
 */
export type DeviceKind = 'home' | 'cold'

export function deviceKind(serial: string): DeviceKind {
  const prefix = serial.slice(0, 3)
  return prefix === 'SMI' || prefix === 'TPA' ? 'home' : 'cold'
}

export interface ReadingSpec {
  code: number
  name: string
  unit: string
  /** Decimals kept in charts and exports. */
  precision: number
  start: number
  end: number
  checked: boolean
  /** The key of the current readings and, on cold stores, of the chart calls. */
  key?: string
}

/**
 * The home template: codes 1–3 the board, 4–6 the input channels, above 6 the sensors. The
 * current-readings keys: "temp"/"humi" the air, "humidity"/"temperature" the soil.
 */
export const HOME_READINGS: ReadingSpec[] = [
  { code: 1, name: '主板温度', unit: '℃', precision: 1, start: 0, end: 70, checked: true },
  { code: 2, name: '主板电压', unit: 'V', precision: 1, start: 10, end: 14, checked: true },
  { code: 3, name: '485接口外接传感器', unit: '', precision: 1, start: 0, end: 100, checked: false },
  { code: 4, name: '土壤湿度', unit: '%', precision: 1, start: 25, end: 80, checked: true, key: 'humidity' },
  {
    code: 5,
    name: '土壤温度',
    unit: '℃',
    precision: 1,
    start: 0,
    end: 35,
    checked: true,
    key: 'temperature',
  },
  { code: 6, name: '土壤EC', unit: 'mS/cm', precision: 2, start: 0.2, end: 3, checked: true, key: 'ec' },
  { code: 7, name: '空气温度', unit: '℃', precision: 1, start: 0, end: 40, checked: true, key: 'temp' },
  { code: 8, name: '空气湿度', unit: '%', precision: 1, start: 20, end: 98, checked: true, key: 'humi' },
  { code: 9, name: '光照强度', unit: 'lx', precision: 0, start: 0, end: 80000, checked: true },
  { code: 10, name: '二氧化碳', unit: 'ppm', precision: 0, start: 300, end: 1500, checked: true, key: 'co2' },
  { code: 11, name: 'pH值', unit: '', precision: 1, start: 5.5, end: 7.5, checked: true, key: 'ph' },
]

/** Cold-store readings in the order of the reading tabs and threshold sections. */
export const COLD_READINGS: (ReadingSpec & { key: string })[] = [
  { code: 12, name: '二氧化碳', key: 'co2', unit: 'ppm', precision: 0, start: 500, end: 1200, checked: true },
  { code: 13, name: '乙烯', key: 'ethylene', unit: 'ppm', precision: 1, start: 0, end: 100, checked: true },
  { code: 9, name: '湿度', key: 'humi', unit: '%', precision: 1, start: 60, end: 90, checked: true },
  { code: 11, name: '含氧量', key: 'oxygen', unit: '%', precision: 1, start: 15, end: 50, checked: true },
  { code: 10, name: '光照', key: 'light', unit: 'lx', precision: 0, start: 18, end: 35, checked: true },
  { code: 8, name: '温度', key: 'temp', unit: '℃', precision: 1, start: 0, end: 30, checked: true },
]

/** The keys the current-readings calls answer, always all of them (null where the device has none). */
export const CURRENT_KEYS = [
  'temp',
  'humi',
  'ec',
  'ph',
  'co2',
  'oxygen',
  'ethylene',
  'humidity',
  'temperature',
]

/** Code of the silence alarm, which belongs to no reading. */
export const NO_DATA_CODE = 0

export function readingsOf(kind: DeviceKind): ReadingSpec[] {
  return kind === 'home' ? HOME_READINGS : COLD_READINGS
}

export function readingSpec(kind: DeviceKind, code: number): ReadingSpec | undefined {
  return readingsOf(kind).find((sensor) => sensor.code === code)
}

/**
 * The reading a chart call names: the code (a number or numeric text) on a home device, the key on
 * a cold store.
 */
export function readingByLabel(kind: DeviceKind, label: unknown): ReadingSpec | undefined {
  if (kind === 'cold') {
    return typeof label === 'string' ? COLD_READINGS.find((sensor) => sensor.key === label) : undefined
  }
  const text = typeof label === 'number' ? String(label) : typeof label === 'string' ? label.trim() : ''
  if (!/^\d{1,3}$/.test(text)) return undefined
  return readingSpec('home', Number(text))
}

/** Rounds to the reading's decimals (no float noise like 21.300000000000001). */
export function roundTo(value: number, precision: number): number {
  // Half away from zero, so -1.25 and 1.25 round alike.
  const factor = 10 ** precision
  return (Math.sign(value) * Math.round(Math.abs(value) * factor)) / factor || 0
}

/** A number as a threshold bound or default keeps its shortest text ("0.2", "80000"). */
export function boundText(value: number): string {
  return String(value)
}
