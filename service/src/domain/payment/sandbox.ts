import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { PayOrderRow } from '../../db/schema'
import type { PaymentProvider, VerifiedNotification } from './provider'

export const SANDBOX_APP_ID = 'wxmorvelasandbox'
export const SANDBOX_PARTNER_ID = '1900000001'

/** The sandbox key: the setting, or a random key made once and kept (owner-only) in the data folder. */
export function sandboxKey(dataDir: string, configured: string): string {
  if (configured !== '') return configured
  const file = path.join(dataDir, 'pay-sandbox.key')
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept !== '') return kept
  }
  const key = randomBytes(32).toString('hex')
  try {
    writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' })
  } catch {
    // Another process made it first: use that one.
    return readFileSync(file, 'utf8').trim()
  }
  chmodSync(file, 0o600)
  return key
}

type Fields = Record<string, string | number>

/** HMAC-SHA256 over the fields sorted by name as "k=v&…" (empty values left out), upper-case hex. */
export function signFields(fields: Fields, key: string): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '' && fields[name] !== undefined)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

function sameSign(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected))
}

function plainFields(value: unknown): Fields | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const fields: Fields = {}
  for (const [name, field] of Object.entries(value)) {
    if (typeof field !== 'string' && typeof field !== 'number') return null
    fields[name] = field
  }
  return fields
}

/** The order text of an app payment: prepay id = the order number, signed with the sandbox key. */
export interface AppPayOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  total_fee: number
  coins: number
  sign: string
}

export function createSandboxProvider(
  key: string,
  clock: () => Date,
): PaymentProvider & {
  /** The order number of an `orderInfo` this sandbox signed, else null. */
  readOrderInfo(orderInfo: unknown): string | null
  /** The signed notification the sandbox sends once the member confirmed. */
  notification(order: PayOrderRow): Fields
} {
  return {
    name: 'sandbox',
    prepare(order): AppPayOrderInfo {
      const info = {
        appid: SANDBOX_APP_ID,
        partnerid: SANDBOX_PARTNER_ID,
        prepayid: order.number,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(clock().getTime() / 1000)),
        // What the sandbox's confirm shows the member; signed, so the app cannot show other amounts.
        total_fee: order.fen,
        coins: order.coins,
      }
      return { ...info, sign: signFields(info, key) }
    },
    readOrderInfo(orderInfo) {
      const fields = plainFields(orderInfo)
      if (!fields || !sameSign(fields.sign, signFields(fields, key))) return null
      return typeof fields.prepayid === 'string' ? fields.prepayid : null
    },
    notification(order) {
      const fields: Fields = {
        appid: SANDBOX_APP_ID,
        mch_id: SANDBOX_PARTNER_ID,
        out_trade_no: order.number,
        transaction_id: 'SBX' + randomBytes(12).toString('hex'),
        total_fee: order.fen,
        result_code: 'SUCCESS',
        nonce_str: randomBytes(16).toString('hex'),
      }
      return { ...fields, sign: signFields(fields, key) }
    },
    verify(notification): VerifiedNotification | null {
      const fields = plainFields(notification)
      if (!fields || !sameSign(fields.sign, signFields(fields, key))) return null
      const fen = Number(fields.total_fee)
      if (typeof fields.out_trade_no !== 'string' || !Number.isInteger(fen)) return null
      return {
        orderNumber: fields.out_trade_no,
        transactionId: String(fields.transaction_id ?? ''),
        fen,
        paid: fields.result_code === 'SUCCESS',
      }
    },
  }
}
