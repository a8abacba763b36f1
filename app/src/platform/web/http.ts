// HTTP over fetch. An HTTP status never rejects; only a missing answer (network error, time-out) does.
import type { EarlyAnswer } from '@/launch/early'
import type { Http } from '../types'
import { withTimeout } from './timeout'

// The launch page's version check as index.html's first script sent it (launch/early.ts), once taken.
let taken: EarlyAnswer | undefined

/** How long ago the early version answer arrived, once the app has taken it over; null otherwise. */
export function earlyVersionAnswerAge(now = Date.now()): number | null {
  const at = taken?.answeredAt
  return at == null ? null : Math.max(0, now - at)
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (!/json/i.test(response.headers.get('content-type') ?? '')) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createWebHttp(): Http {
  return {
    request({ url, method, headers, body, timeout }) {
      const sendsBody = body !== undefined && method === 'POST'
      // The first such call takes over the answer the early script asked for; later ones ask anew.
      const early = (globalThis as { __morvelaEarlyVersion?: EarlyAnswer }).__morvelaEarlyVersion
      const takeOver = early !== taken && early?.url === url && method === 'GET'
      if (takeOver) taken = early
      return withTimeout(timeout, async (signal) => {
        const response = await (takeOver
          ? new Promise<Response>((resolve, reject) => {
              signal.addEventListener('abort', () => reject(new Error('timed out')))
              early!.answer.then(resolve, reject)
            })
          : fetch(url, {
              method,
              headers: sendsBody ? { 'Content-Type': 'application/json', ...headers } : headers,
              body: sendsBody ? JSON.stringify(body) : undefined,
              signal,
            }))
        return { statusCode: response.status, data: await readBody(response) }
      })
    },
  }
}
