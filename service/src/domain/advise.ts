import type { Db } from '../db/open'

export const ADVICE_MAX_LENGTH = 2000

/**
 * Keeps a member's suggestion for whoever reads the feedback, as sent: the panel reports success on
 * any answer, so an empty one is kept too rather than refused unseen.
 */
export async function addAdvice(db: Db, memberId: number, advise: string, at: Date): Promise<void> {
  await db
    .insertInto('advice')
    .values({ member_id: memberId, advise, created_at: at.toISOString() })
    .execute()
}
