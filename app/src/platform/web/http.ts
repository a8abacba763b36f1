// HTTP over fetch. An HTTP status never rejects; only a missing answer (network error, time-out) does.
import type { Http } from '../types'
import { withTimeout } from './timeout'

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
