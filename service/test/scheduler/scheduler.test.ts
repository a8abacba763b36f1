/*
 * Drives the job scheduler by hand against one shared service database: a test moves the fake
 * clock with `later`, calls `tick`, and looks at what ran or which rows changed. Clock and
 * database carry over from test to test, so each starts at the time the one before it left. Every
 * test stops its schedulers at the end, because a lease still held would keep the next test's
 * holder from leading. The first group uses small recording jobs, the second the service's real
 * jobs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeReadings } from '../../src/domain/devices/readings'
import { TOKEN_IDLE_LIFETIME_MS } from '../../src/domain/tokens'
import { scheduledJobs } from '../../src/scheduler/jobs'
import { createScheduler, type ScheduledJob } from '../../src/scheduler/scheduler'
import { MediaStore } from '../../src/files/media-store'
import { addMember, createTestService, type TestService } from '../helpers'
import { addDevice } from '../devices/helpers'

let service: TestService
let now = new Date('2026-06-01T04:00:00Z')
/**
 * Reads `now` at each call, so schedulers created earlier see every later move of the time.
 */
const clock = () => now
const later = (ms: number) => {
  now = new Date(now.getTime() + ms)
}

beforeAll(async () => {
  // No simulator in tests: the silence check must come from the scheduler alone.
  service = await createTestService({ settings: { sim: false } })
})
afterAll(() => service.close())

/**
 * Builds a job that only records its name, so the shared `runs` array shows whose jobs ran and in
 * which order.
 */
function counting(name: string, everyMs: number, runs: string[]): ScheduledJob {
  return { name, everyMs, run: async () => void runs.push(name) }
}

async function notices(memberId: number): Promise<string[]> {
  const rows = await service.db
    .selectFrom('messages')
    .select('comment')
    .where('recipient_id', '=', memberId)
    .orderBy('id')
    .execute()
  return rows.map((row) => row.comment)
}

describe('scheduler lease', () => {
  it('lets one process run the jobs; another takes over once the holder stops renewing', async () => {
    const runs: string[] = []
    const options = { db: service.db, clock, leaseMs: 20_000 }
    const a = createScheduler({ ...options, holder: 'a', jobs: [counting('a-job', 60_000, runs)] })
    const b = createScheduler({ ...options, holder: 'b', jobs: [counting('b-job', 60_000, runs)] })
    expect([await a.tick(), await b.tick()]).toEqual([true, false])
    // 15 s is less than both the 20 s lease and the 60 s job interval, so this tick renews the
    // lease without a second run.
    later(15_000)
    // Renewed within its time, the lease stays with a; a job is not run again before it is due.
    expect([await a.tick(), await b.tick()]).toEqual([true, false])
    expect(runs).toEqual(['a-job'])
    // a dies: no more renewals. Within the lease time b still waits, past it b leads.
    later(19_000)
    // The renewal at 15 s holds until 35 s: b is refused at 34 s and takes over at 36 s.
    expect(await b.tick()).toBe(false)
    later(2_000)
    expect(await b.tick()).toBe(true)
    expect(runs).toEqual(['a-job', 'b-job'])
    // a comes back: it no longer holds the lease and runs nothing.
    expect(await a.tick()).toBe(false)
    // A clean stop gives the lease up at once.
    await b.stop()
    // The clock has not moved since b took the lease, so a can lead here only because `stop`
    // released it.
    expect(await a.tick()).toBe(true)
    await a.stop()
  })

  it('keeps running the other jobs when one fails, and logs the failure', async () => {
    const lines: string[] = []
    const runs: string[] = []
    const failing: ScheduledJob = {
      name: 'broken',
      everyMs: 1000,
      run: () => Promise.reject(new Error('boom')),
    }
    // The failing job stands first in the list, so a run of `after` proves that the rejection did
    // not end the pass.
    const s = createScheduler({
      db: service.db,
      clock,
      holder: 'c',
      jobs: [failing, counting('after', 1000, runs)],
      log: (line) => lines.push(line),
    })
    later(60_000)
    // The result tells whether this holder leads, not whether its jobs succeeded, so it is true
    // despite the failure.
    expect(await s.tick()).toBe(true)
    expect(runs).toEqual(['after'])
    expect(lines.join('\n')).toMatch(/broken failed: .*boom/)
    await s.stop()
  })
})

describe('scheduled work', () => {
  it('sends the "no data" notice with the simulator off, once per silence', async () => {
    const m = await addMember(service.db)
    await addDevice(service.db, 'SMI-SCH-1', { memberId: m.member.id, nickName: '菜园' })
    // This reading starts the silence that the steps below measure: ticks follow 20, 31 and 32
    // minutes after it. The first is under the 30 minute limit, the second sends the notice, and
    // the third must not send it again.
    await storeReadings(service.db, 'SMI-SCH-1', [{ code: 4, at: now, value: 40 }])
    const scheduler = createScheduler({
      db: service.db,
      clock,
      holder: 'jobs',
      jobs: scheduledJobs({
        db: service.db,
        settings: service.settings,
        media: new MediaStore(service.db, service.settings.mediaDir),
      }),
    })
    later(20 * 60_000)
    await scheduler.tick()
    expect(await notices(m.member.id)).toEqual([])
    later(11 * 60_000)
    await scheduler.tick()
    later(60_000)
    await scheduler.tick()
    expect(await notices(m.member.id)).toEqual(['菜园 已超过30分钟没有数据，请检查设备'])
    await scheduler.stop()
  })

  it('rebuilds rollup hours that disagree with the readings, and removes dead logins', async () => {
    const m = await addMember(service.db)
    await addDevice(service.db, 'SMI-SCH-2', { memberId: m.member.id })
    // Rounds down to the full hour, so that the readings below all fall into one rollup hour. With
    // the tests run in order, `now` is 04:33:36 and `hour` is 04:00.
    const hour = new Date(Math.floor(now.getTime() / 3_600_000) * 3_600_000)
    await storeReadings(service.db, 'SMI-SCH-2', [
      { code: 4, at: hour, value: 40 },
      { code: 4, at: new Date(hour.getTime() + 60_000), value: 50 },
    ])
    // A reading that came in behind the rollups' back, and a rollup row lost.
    await service.db
      .insertInto('readings')
      .values({
        serial: 'SMI-SCH-2',
        code: 4,
        at: new Date(hour.getTime() + 120_000).toISOString(),
        value: 60,
      })
      .execute()
    await storeReadings(service.db, 'SMI-SCH-2', [{ code: 5, at: hour, value: 7 }])
    await service.db
      .deleteFrom('reading_hours')
      .where('serial', '=', 'SMI-SCH-2')
      .where('code', '=', 5)
      .execute()

    // One login unused for longer than logins live, one used now.
    const idle = new Date(now.getTime() - TOKEN_IDLE_LIFETIME_MS - 1000).toISOString()
    // Clears whatever logins the member already has, so that the final check sees just the two
    // rows below.
    await service.db.deleteFrom('tokens').where('member_id', '=', m.member.id).execute()
    // Both rows have the same old `created_at`, so `last_used_at` alone decides which one goes.
    await service.db
      .insertInto('tokens')
      .values([
        { member_id: m.member.id, token_hash: 'idle', created_at: idle, last_used_at: idle },
        { member_id: m.member.id, token_hash: 'live', created_at: idle, last_used_at: now.toISOString() },
      ])
      .execute()

    const scheduler = createScheduler({
      db: service.db,
      clock,
      holder: 'jobs-2',
      jobs: scheduledJobs({
        db: service.db,
        settings: service.settings,
        media: new MediaStore(service.db, service.settings.mediaDir),
      }),
    })
    later(60_000)
    await scheduler.tick()
    const hours = await service.db
      .selectFrom('reading_hours')
      .select(['code', 'hour_no', 'count', 'sum', 'min', 'max'])
      .where('serial', '=', 'SMI-SCH-2')
      .orderBy('code')
      .execute()
    // Rebuilt hours carry their hour number, which the charts read them by.
    const hourNo = hour.getTime() / 3_600_000
    // Code 4 must include the reading inserted directly: 40 + 50 + 60 = 150 over three readings.
    // Code 5 has its row back, made from its single reading of 7. `Number` is needed where a
    // database driver returns counts and sums as strings.
    expect(
      hours.map((h) => [h.code, Number(h.hour_no), Number(h.count), Number(h.sum), h.min, h.max]),
    ).toEqual([
      [4, hourNo, 3, 150, 40, 60],
      [5, hourNo, 1, 7, 7, 7],
    ])
    const tokens = await service.db
      .selectFrom('tokens')
      .select('token_hash')
      .where('member_id', '=', m.member.id)
      .execute()
    expect(tokens).toEqual([{ token_hash: 'live' }])
    await scheduler.stop()
  })
})
