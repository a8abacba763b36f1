import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { Db } from '../db/open'
import { releaseLease, takeLease } from './lease'

/** Work that runs every so often in exactly one process. */
export interface ScheduledJob {
  name: string
  everyMs: number
  run(now: Date): Promise<unknown>
}

export interface SchedulerOptions {
  db: Db
  jobs: ScheduledJob[]
  /** How this process names itself in the lease; unique per process by default. */
  holder?: string
  /** How long a lease lasts without renewal; another process takes over once it ran out. */
  leaseMs?: number
  /** How often the lease is renewed and due jobs are looked for. */
  tickMs?: number
  clock?: () => Date
  log?: (line: string) => void
}

export interface Scheduler {
  readonly holder: string
  /** Whether this process held the lease at its last tick. */
  readonly leading: boolean
  /** Takes or renews the lease and, while held, runs the jobs that are due; answers whether it leads. */
  tick(): Promise<boolean>
  start(): void
  /** Stops the timer, waits for a tick under way, and gives the lease up. */
  stop(): Promise<void>
}

export const LEASE_NAME = 'scheduler'
export const DEFAULT_LEASE_MS = 20_000
export const DEFAULT_TICK_MS = 5_000

export function createScheduler(options: SchedulerOptions): Scheduler {
  const { db, jobs } = options
  const holder = options.holder ?? `${hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`
  const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS
  const tickMs = options.tickMs ?? DEFAULT_TICK_MS
  const clock = options.clock ?? (() => new Date())
  const log = options.log ?? ((line: string) => console.error(line))
  // When each job last ran in this process; a process that takes the lease over runs them all at once.
  const lastRun = new Map<string, number>()
  let leading = false
  let running: Promise<boolean> | null = null
  let timer: NodeJS.Timeout | null = null

  async function renew(): Promise<boolean> {
    try {
      leading = await takeLease(db, LEASE_NAME, holder, clock(), leaseMs)
    } catch (error) {
      log(`scheduler: lease not renewed: ${String(error)}`)
      leading = false
    }
    if (!leading) lastRun.clear()
    return leading
  }

  async function tickOnce(): Promise<boolean> {
    if (!(await renew())) return false
    for (const job of jobs) {
      const now = clock()
      const last = lastRun.get(job.name)
      if (last !== undefined && now.getTime() - last < job.everyMs) continue
      lastRun.set(job.name, now.getTime())
      try {
        await job.run(now)
      } catch (error) {
        log(
          `scheduler: ${job.name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        )
      }
      // A long job must not outlast the lease unnoticed.
      if (!(await renew())) return false
    }
    return true
  }

  const scheduler: Scheduler = {
    holder,
    get leading() {
      return leading
    },
    tick() {
      running ??= tickOnce().finally(() => {
        running = null
      })
      return running
    },
    start() {
      if (timer) return
      const go = () => void scheduler.tick()
      timer = setInterval(go, tickMs)
      timer.unref()
      setImmediate(go)
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      await running
      if (leading) await releaseLease(db, LEASE_NAME, holder).catch(() => undefined)
      leading = false
    },
  }
  return scheduler
}
