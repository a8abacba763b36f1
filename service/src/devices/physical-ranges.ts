import type { DeviceKind } from '../domain/devices/kinds'
import { readingSpec } from '../domain/devices/kinds'

// What a sensor of each unit can report at all; a value outside is a broken sensor or a forged
// message, never a reading. (The alarm ranges are the member's and much narrower.)
const BY_UNIT: Record<string, [number, number]> = {
  '℃': [-50, 125],
  '%': [0, 100],
  V: [0, 60],
  'mS/cm': [0, 20],
  lx: [0, 200_000],
  ppm: [0, 100_000],
}
// pH, and the free 485 channel, which carries whatever its sensor measures.
const UNITLESS_HOME: Record<number, [number, number]> = { 3: [-100_000, 100_000], 11: [0, 14] }

/** The physical range of a reading code on a device kind; undefined for a code the kind lacks. */
export function physicalRange(kind: DeviceKind, code: number): [number, number] | undefined {
  const reading = readingSpec(kind, code)
  if (!reading) return undefined
  if (reading.unit === '') return kind === 'home' ? UNITLESS_HOME[code] : undefined
  return BY_UNIT[reading.unit]
}
