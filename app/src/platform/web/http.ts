// HTTP over fetch. An HTTP status never rejects; only a missing answer (network error, time-out) does.
import type { EarlyAnswer } from '@/launch/early'
import type { Http } from '../types'
import { withTimeout } from './timeout'

// Where index.html's first script leaves the launch page's version check (launch/early.ts).
const EARLY_VERSION_KEY = '__morvelaEarlyVersion'

function earlyAnswer(): EarlyAnswer | undefined {
  return (globalThis as Record<string, unknown>)[EARLY_VERSION_KEY] as EarlyAnswer | undefined
}

/** How long ago the early version answer arrived, once the app has taken it over; null otherwise. */
export function earlyVersionAnswerAge(now = Date.now()): number | null {
  const early = earlyAnswer()
  if (!early || !taken.has(early) || early.answeredAt === null) return null
  return Math.max(0, now - early.answeredAt)
}

const taken = new WeakSet<EarlyAnswer>()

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
      // The first such call takes over the answer the early script asked for; later ones ask anew.
      const early = earlyAnswer()
      if (early && method === 'GET' && url === early.url && !taken.has(early)) {
        taken.add(early)
        return withTimeout(
          timeout,
          (signal) =>
            new Promise((resolve, reject) => {
              signal.addEventListener('abort', () => reject(new Error('timed out')))
              early.answer.then(resolve, reject)
            }),
        )
      }
      const sendsBody = body !== undefined && method === 'POST'
      return withTimeout(timeout, async (signal) => {
        const response = await fetch(url, {
          method,
          headers: sendsBody ? { 'Content-Type': 'application/json', ...headers } : headers,
          body: sendsBody ? JSON.stringify(body) : undefined,
          signal,
        })
        return { statusCode: response.status, data: await readBody(response) }
      })
    },
  }
}
