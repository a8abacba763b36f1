/**
 * A token bucket per device: `perSecond` messages on average, bursts up to `burst`. A device past
 * it loses its messages until it slows down; other devices are untouched.
 */
export class DeviceRateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()
  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  take(serial: string): boolean {
    const now = this.clock()
    const bucket = this.buckets.get(serial) ?? { tokens: this.burst, at: now }
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond)
    bucket.at = now
    this.buckets.set(serial, bucket)
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }
}

/** Log lines about one device and reason at most once per `everyMs`, so a flood cannot flood the log. */
export function throttledLog(
  log: (line: string) => void,
  everyMs = 10_000,
): (key: string, line: string) => void {
  const last = new Map<string, number>()
  return (key, line) => {
    const now = performance.now()
    if ((last.get(key) ?? -Infinity) > now - everyMs) return
    if (last.size > 10_000) last.clear()
    last.set(key, now)
    log(line)
  }
}
