import { Type } from '@sinclair/typebox'
import { Refusal } from '../../envelope'

// Bounds of what a member types; longer input is refused before anything is looked up.
export const Phone = (title = '手机号') => Type.String({ title, maxLength: 20 })
export const Password = (title = '密码') => Type.String({ title, maxLength: 128 })

/**
 * A position value as the app sends it: a number, a numeric text, or an empty text (or "null")
 * when it has none, which leaves the stored position as it is.
 */
export function readCoordinate(
  raw: number | string | undefined,
  title: string,
  limit: number,
): number | undefined {
  if (raw === undefined) return undefined
  const text = String(raw).trim()
  if (text === '' || text === 'null' || text === 'undefined') return undefined
  const value = Number(text)
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new Refusal(`参数错误：${title}格式不正确`)
  return value
}
