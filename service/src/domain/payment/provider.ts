import type { PayOrderRow } from '../../db/schema'

/** What a provider's notification says about one order, once its signature is checked. */
export interface VerifiedNotification {
  orderNumber: string
  transactionId: string
  /** The amount paid, in fen. */
  fen: number
  paid: boolean
}

/** A payment provider: prepares the text the app hands to the phone's payment, and checks what it reports. */
export interface PaymentProvider {
  readonly name: string
  /** The `orderInfo` the app passes unchanged to the platform's payment. */
  prepare(order: PayOrderRow): unknown
  /** The notification's content when its signature holds, else null. */
  verify(notification: unknown): VerifiedNotification | null
}
