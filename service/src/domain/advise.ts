import type { Db } from '../db/open'
import { Refusal } from '../envelope'

export const ADVICE_MAX_LENGTH = 2000
export const ADVICE_EMPTY = '请输入建议内容'

/** Keeps a member's suggestion for whoever reads the feedback. */
export async function addAdvice(db: Db, memberId: number, text: string, at: Date): Promise<void> {
  const advise = text.trim()
  if (advise === '') throw new Refusal(ADVICE_EMPTY)
  await db
    .insertInto('advice')
    .values({ member_id: memberId, advise, created_at: at.toISOString() })
    .execute()
}
