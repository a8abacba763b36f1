import { Refusal } from '../../envelope'
import type { Db } from '../../db/open'
import { assertEnclosureMedia, readEnclosures, type Enclosure } from '../media-fields'

export const BAD_PICTURES = '图片格式不正确'
export const MISSING_PICTURE = '图片不存在，请重新上传'
export const BAD_ELEMENTS = '传感器数据格式不正确'
export const BAD_SUPPLY = '补充传感器格式不正确'

export type { Enclosure }

export interface ElementRecord {
  name: string
  keyCode?: string
  keyValue: number | string
  checked?: boolean
  disabled?: boolean
}

function parseJson(text: string, refusal: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new Refusal(refusal)
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The enclosure list of a note: up to nine pictures, then at most one video as its cover followed by
 * the video. Every `url` must name stored media of the author or demo media. Answers the list to store.
 */
export async function readPictures(text: string, db: Db, memberId: number): Promise<Enclosure[]> {
  if (text.trim() === '') return []
  const list = readEnclosures(parseJson(text, BAD_PICTURES), BAD_PICTURES)
  await assertEnclosureMedia(db, memberId, list, MISSING_PICTURE)
  return list
}

const MAX_ELEMENTS = 40

function text(value: unknown, max: number): string {
  if (typeof value !== 'string' || value.length > max) throw new Refusal(BAD_ELEMENTS)
  return value
}

/** Sensor records as the pages send them (JSON text of a list); only the known fields are kept. */
export function readElements(source: string): ElementRecord[] {
  if (source.trim() === '') return []
  const value = parseJson(source, BAD_ELEMENTS)
  if (!Array.isArray(value) || value.length > MAX_ELEMENTS) throw new Refusal(BAD_ELEMENTS)
  return value.map((item) => {
    if (!isRecord(item)) throw new Refusal(BAD_ELEMENTS)
    const name = text(item.name, 30)
    if (name.trim() === '') throw new Refusal(BAD_ELEMENTS)
    const record: ElementRecord = { name, keyValue: 0 }
    if (item.keyCode !== undefined) record.keyCode = text(item.keyCode, 20)
    const keyValue = item.keyValue ?? ''
    if (typeof keyValue === 'number' && Number.isFinite(keyValue)) record.keyValue = keyValue
    else record.keyValue = text(keyValue, 30)
    if (typeof item.checked === 'boolean') record.checked = item.checked
    if (typeof item.disabled === 'boolean') record.disabled = item.disabled
    return record
  })
}

/** The further sensors arrive as the JSON text of one text; they are kept decoded. */
export function readSupply(source: string): string {
  if (source.trim() === '') return ''
  const value = parseJson(source, BAD_SUPPLY)
  if (typeof value !== 'string' || value.length > 200) throw new Refusal(BAD_SUPPLY)
  return value
}

/** The stored enclosure list back as a list; damaged text counts as none. */
export function storedPictures(text: string): Enclosure[] {
  if (text === '') return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as Enclosure[]) : []
  } catch {
    return []
  }
}

export function storedElements(text: string): ElementRecord[] {
  if (text === '') return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as ElementRecord[]) : []
  } catch {
    return []
  }
}
