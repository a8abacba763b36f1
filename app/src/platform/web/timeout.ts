import { requestTimeout } from '@/config/settings'

/**
 * Runs a fetch and the reading of its body under one time-out: a stalled answer counts as no
 * answer, and the promise rejects.
 */
export async function withTimeout<T>(
  timeout: number | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout ?? requestTimeout)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}
