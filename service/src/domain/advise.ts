import type { Db } from '../db/open'
import { Refusal } from '../envelope'
import { addMessage } from './messages'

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

/**
 * Answers a suggestion: the member finds the answer under "系统通知" with the suggestion beside it.
 * A suggestion is answered once; answering again is refused.
 */
export async function answerAdvice(db: Db, adviceId: number, answer: string, at: Date): Promise<void> {
  if (answer.trim() === '') throw new Refusal('回复不能为空')
  await db.transaction().execute((trx) => answerAdviceIn(trx, adviceId, answer, at))
}

/** `answerAdvice` inside a transaction the caller holds (the demo data's). */
export async function answerAdviceIn(trx: Db, adviceId: number, answer: string, at: Date): Promise<void> {
  if (answer.trim() === '') throw new Refusal('回复不能为空')
  const advice = await trx
    .updateTable('advice')
    .set({ status: 'answered' })
    .where('id', '=', adviceId)
    .where('status', '<>', 'answered')
    .returning(['member_id', 'advise'])
    .executeTakeFirst()
  if (!advice) throw new Refusal('该建议不存在或已回复')
  await addMessage(trx, {
    recipientId: Number(advice.member_id),
    type: 5,
    comment: answer,
    adviceId,
    extra: advice.advise,
    at,
  })
}
