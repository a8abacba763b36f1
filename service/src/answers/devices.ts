import { Type } from '@sinclair/typebox'
import { NullableNumber, NumberOrBlank, Open } from './envelope'

// The device records are still growing (states, faults, notes on the charts): open records.

/** The own device list's record; another member's carries only `id` and `nickName`. */
export const DeviceRecord = Open({
  id: Type.Integer(),
  facility: Type.Optional(Type.String()),
  nickName: Type.String(),
})

export const DeviceCounts = Open({
  runsNumber: Type.Integer(),
  standbyNumber: Type.Integer(),
  shutdownsNumber: Type.Integer(),
  anomaliesNumber: Type.Integer(),
})

export const ThresholdRecord = Open({
  id: Type.Optional(Type.Integer()),
  facilityType: Type.Integer(),
  name: Type.String(),
  start: NumberOrBlank(),
  end: NumberOrBlank(),
  checked: Type.String(),
  unit: Type.String(),
  isOnline: Type.Integer(),
  nickName: Type.String(),
})

export const DeviceType = Open({
  id: Type.Integer(),
  type: Type.Integer(),
  facilityType: Type.Integer(),
  name: Type.String(),
  start: NumberOrBlank(),
  end: NumberOrBlank(),
  checked: Type.String(),
  unit: Type.String(),
})

export const GovernRecord = Open({
  id: Type.Integer(),
  number: Type.Integer(),
  remark: Type.String(),
  facilityStatus: Type.Integer(),
  startTime: Type.Number(),
  closeTime: Type.Number(),
  isOn: Type.Integer(),
  commandState: Type.String(),
  runCapMinutes: Type.Number(),
  minOffMinutes: Type.Number(),
})

export const ChartData = Open({
  categories: Type.Array(Type.String()),
  series: Type.Array(Open({ name: Type.String(), data: Type.Array(NullableNumber()) })),
})

/** The latest value of each sensor of a device (null where none came yet). */
export const CurrentReadings = Type.Record(Type.String(), NullableNumber())

export const ExportLink = Open({ url: Type.String(), fileName: Type.String() })

export const WeatherAnswer = Open({
  city: Type.String(),
  date: Type.String(),
  weather: Open({
    tmp: Type.String(),
    min: Type.String(),
    max: Type.String(),
    hum: Type.String(),
    cond: Open({ code: Type.String(), txt: Type.String() }),
    wind: Open({ dir: Type.String(), sc: Type.String() }),
  }),
  aqi: Open({ city: Open({ aqi: Type.String(), pm25: Type.String(), qlty: Type.String() }) }),
})

/** A frost or heat warning the device tab shows until its day has passed. */
export const WeatherWarning = Open({
  kind: Type.String(),
  day: Type.String(),
  value: Type.Number(),
  text: Type.String(),
})
