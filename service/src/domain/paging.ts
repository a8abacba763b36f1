import { Refusal } from '../envelope'
import { MAX_PAGE } from '../schema'

/** What every list answers. */
export interface Page<T> {
  records: T[]
  total: number
}

export interface PageWindow {
  limit: number
  offset: number
}

/** The rows of page `nowPage` (1 to `MAX_PAGE`) of `pageSize` (1–100) rows; anything else is refused. */
export function pageWindow(nowPage: number, pageSize: number): PageWindow {
  if (!Number.isInteger(nowPage) || nowPage < 1 || nowPage > MAX_PAGE)
    throw new Refusal('参数错误：页码应为正整数')
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100)
    throw new Refusal('参数错误：每页条数应在1到100之间')
  return { limit: pageSize, offset: (nowPage - 1) * pageSize }
}

/**
 * A page through an index: `pageIds` reads only the ids of the page (an index-only scan, cheap at any
 * offset), then `load` reads those rows whole; the answer keeps the order of the ids.
 */
export async function pageByIds<T>(
  window: PageWindow,
  pageIds: (window: PageWindow) => Promise<number[]>,
  load: (ids: number[]) => Promise<T[]>,
  idOf: (row: T) => number,
): Promise<T[]> {
  const ids = await pageIds(window)
  if (ids.length === 0) return []
  const rows = await load(ids)
  const byId = new Map(rows.map((row) => [idOf(row), row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row === undefined ? [] : [row]
  })
}
