// Payment behind a provider: the sandbox provider lets the stand-in service confirm the order.
import { baseUrl, tokenKey } from '@/config/settings'
import type { Http, Payment, Storage, Ui } from '../types'

export interface PaymentProvider {
  /** Resolves when the order was paid; rejects when paying failed or was cancelled. */
  pay(orderInfo: unknown): Promise<void>
}

/**
 * Asks the member to confirm like the wallet app would, then POSTs { orderInfo } to
 * {baseUrl}/pay/sandbox/confirm; code 40000 means paid.
 */
export function createSandboxPaymentProvider(http: Http, storage: Storage, ui: Ui): PaymentProvider {
  return {
    async pay(orderInfo) {
      const agreed = await ui.confirm({
        title: '微信支付',
        content: orderSummary(orderInfo),
        confirmText: '支付',
      })
      if (!agreed) throw new Error('requestPayment:fail cancel')
      const token = storage.get('token')
      const response = await http.request({
        url: `${baseUrl}/pay/sandbox/confirm`,
        method: 'POST',
        headers: { [tokenKey]: token === '' ? '' : String(token) },
        body: { orderInfo },
      })
      const body = typeof response.data === 'string' ? safeParse(response.data) : response.data
      const code = body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined
      if (response.statusCode !== 200 || String(code) !== '40000') throw new Error('requestPayment:fail')
    },
  }
}

/** "支付 ¥5.00，获得50个Morvela币" from the amounts the service signed into the order. */
export function orderSummary(orderInfo: unknown): string {
  const { total_fee: fen, coins } = (orderInfo && typeof orderInfo === 'object' ? orderInfo : {}) as {
    total_fee?: unknown
    coins?: unknown
  }
  if (!Number.isFinite(Number(fen)) || fen === '' || fen === undefined) return '确认支付该订单？'
  const amount = `支付 ¥${(Number(fen) / 100).toFixed(2)}`
  return Number.isFinite(Number(coins)) && coins !== undefined && coins !== ''
    ? `${amount}，获得${Number(coins)}个Morvela币`
    : amount
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function createWebPayment(providers: Record<'wxpay', PaymentProvider>): Payment {
  return {
    pay({ provider, orderInfo }) {
      const chosen = providers[provider]
      if (!chosen) return Promise.reject(new Error(`requestPayment:fail no provider ${provider}`))
      return chosen.pay(orderInfo)
    },
  }
}
