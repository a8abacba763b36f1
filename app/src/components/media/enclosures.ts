// The one reader of enclosure lists as the service sends them: a list, or its JSON text.
import type { Enclosure } from '@/apis/types'

/** "" , "[]", a missing value or anything that is not a JSON list stands for no media. */
export function parseEnclosures(value: unknown): Enclosure[] {
  if (Array.isArray(value)) return value as Enclosure[]
  if (typeof value !== 'string' || value === '' || value === '[]') return []
  try {
    const list: unknown = JSON.parse(value)
    return Array.isArray(list) ? (list as Enclosure[]) : []
  } catch {
    return []
  }
}
