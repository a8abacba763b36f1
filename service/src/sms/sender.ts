import path from 'node:path'
import type { SmsPurpose } from '../db/schema/sms-codes'
import type { Settings } from '../settings'
import { OutboxSender } from './outbox'

export interface SmsMessage {
  tel: string
  code: string
  purpose: SmsPurpose
}

/**
 * Delivers SMS codes. The stand-in service has no SMS gateway; a real one plugs in here.
 * A sender must never log the code.
 */
export interface SmsSender {
  send(message: SmsMessage, at: Date): Promise<void>
}

/** Drops every message (MORVELA_SMS_OUTBOX=off). */
export const discardingSender: SmsSender = {
  async send() {},
}

export function createSmsSender(settings: Settings): SmsSender {
  if (settings.smsOutbox === 'off') return discardingSender
  return new OutboxSender(path.join(settings.dataDir, 'sms-outbox.jsonl'))
}
