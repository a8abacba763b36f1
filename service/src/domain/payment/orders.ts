import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/open'
import type { MemberRow, PayOrderRow } from '../../db/schema'
import { Refusal } from '../../envelope'
import { credit } from '../coins'
import type { PaymentProvider } from './provider'

/** The one product: Morvela币 at 10 per yuan. */
export const COIN_PRODUCT = 2
export const COINS_PER_YUAN = 10

/** A yuan amount as typed: 0.1 to 10000, at most one decimal; answers fen. */
export function priceInFen(raw: string | number): number {
  const text = String(raw).trim()
  const match = /^(\d{1,5})(?:\.(\d))?$/.exec(text)
  if (!match) throw new Refusal('充值金额应为0.1到10000元，最多一位小数')
  const fen = Number(match[1]) * 100 + Number(match[2] ?? 0) * 10
  if (fen < 10 || fen > 1_000_000) throw new Refusal('充值金额应为0.1到10000元，最多一位小数')
  return fen
}

function orderNumber(at: Date): string {
  const stamp = at.toISOString().replace(/\D/g, '').slice(0, 14)
  return stamp + randomBytes(6).toString('hex')
}

/** A pending recharge order and the provider's order text for it. */
export async function createOrder(
  db: Db,
  provider: PaymentProvider,
  member: MemberRow,
  product: number,
  price: string | number,
  at: Date,
): Promise<{ orderInfo: unknown; order: PayOrderRow }> {
  if (product !== COIN_PRODUCT) throw new Refusal('商品不存在')
  const fen = priceInFen(price)
  const order = await db
    .insertInto('pay_orders')
    .values({
      number: orderNumber(at),
      member_id: member.id,
      product,
      fen,
      coins: (fen / 100) * COINS_PER_YUAN,
      provider: provider.name,
      status: 'pending',
      transaction_id: null,
      created_at: at.toISOString(),
      paid_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { orderInfo: provider.prepare(order), order }
}

export type NotifyOutcome = 'credited' | 'already-paid' | 'rejected'

/**
 * Handles a provider's notification: a valid signature, a known order of that provider and the
 * order's amount credit the coins once; pending → paid, the credit and its ledger row commit together.
 */
export async function handleNotification(
  db: Db,
  provider: PaymentProvider,
  notification: unknown,
  at: Date,
): Promise<NotifyOutcome> {
  const verified = provider.verify(notification)
  if (!verified || !verified.paid) return 'rejected'
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('pay_orders')
      .selectAll()
      .where('number', '=', verified.orderNumber)
      .where('provider', '=', provider.name)
      .executeTakeFirst()
    if (!order || Number(order.fen) !== verified.fen) return 'rejected'
    const paid = await trx
      .updateTable('pay_orders')
      .set({ status: 'paid', transaction_id: verified.transactionId, paid_at: at.toISOString() })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .returning('id')
      .executeTakeFirst()
    if (!paid) return 'already-paid'
    await credit(trx, order.member_id, Number(order.coins), {
      kind: 'recharge',
      title: '充值',
      subject: `order:${order.number}`,
      at,
    })
    return 'credited'
  })
}
