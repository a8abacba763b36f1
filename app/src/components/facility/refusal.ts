// Tells a refusal of the service (its own message for the member) from a call that got no answer.
import type { FailureRecord } from '@/config/requestConfig'

const PREFIX = '【request】'
const NO_ANSWER = '数据工厂验证不通过'

/** The service's message when it refused; null when no answer came (or it was not understood). */
export function refusalMessage(error: unknown): string | null {
  const text = (error as Partial<FailureRecord> | null)?.errMsg
  if (typeof text !== 'string' || !text.startsWith(PREFIX)) return null
  const message = text.slice(PREFIX.length)
  return message === '' || message === NO_ANSWER ? null : message
}
