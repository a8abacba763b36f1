import { Refusal } from '../envelope'

/** The one answer to a call that touches what is not the caller's. */
export const NOT_ALLOWED = '无权操作'

/** Refuses with "无权操作" unless the record (its owner `ownerId`) belongs to the member `memberId`. */
export function assertOwner(memberId: number, ownerId: number | null | undefined): void {
  if (ownerId === null || ownerId === undefined || ownerId !== memberId) throw new Refusal(NOT_ALLOWED)
}

/** A row read or written with the member as a condition: none means the record was not theirs. */
export function ownedOrRefused<T>(row: T | null | undefined): T {
  if (row === null || row === undefined) throw new Refusal(NOT_ALLOWED)
  return row
}

/** Refuses unless a write conditioned on the member's ownership touched a row. */
export function assertOwnedWrite(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): void {
  const touched = Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0)
  if (touched === 0) throw new Refusal(NOT_ALLOWED)
}
