/*
 * Checks the seeded demo data from two sides: what a member sees of it through the service's
 * routes, and whether the coin check accepts its balances. One service with its data on disk is
 * built and seeded once, and both tests share it. The second test changes a member's balance and a
 * ledger row in that shared data, so it has to come after the one that reads the seed. It runs the
 * check both inside the test process and as a separate command.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCommand } from '../src/commands/run'
import { issueToken } from '../src/domain/tokens'
import { seedDemoData } from '../src/seed'
import { createTestService, type TestService } from './helpers'
import { call } from './activities-helpers'

let service: TestService
beforeAll(async () => {
  // The check is handed a folder path and one run of it lives in another process, so the data has
  // to lie on disk.
  service = await createTestService({ onDisk: true })
  await seedDemoData(service.db, service.settings)
})
afterAll(() => service.close())

/** The check command as `npm run check:coins` runs it, over the test's data folder. */
async function checkCoins(dataDir: string): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  // Output goes through the callback into `lines`, so a test can compare both the exit code and
  // the text.
  const code = await runCommand(['check-coins'], { MORVELA_DATA_DIR: dataDir }, (line) => lines.push(line))
  return { code, lines }
}

/**
 * Runs the same command in a Node process of its own, started from the folder above this test so
 * that the relative script path resolves. The spawn blocks until the command ends, so `status` and
 * `stderr` are complete on return. The data folder comes after the spread of `process.env` and so
 * wins over an inherited value.
 */
function runCheck() {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/commands/run.ts', 'check-coins'], {
    cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
    env: { ...process.env, MORVELA_DATA_DIR: service.settings.dataDir, INIT_CWD: '' },
    encoding: 'utf8',
  })
}

/**
 * Issues a token straight from the member row without going through a sign-in route; it throws
 * when the seed holds no such account.
 */
async function signIn(account: string): Promise<string> {
  const member = await service.db
    .selectFrom('members')
    .select('id')
    .where('account', '=', account)
    .executeTakeFirstOrThrow()
  return issueToken(service.db, member.id)
}

describe('the demo activities', () => {
  it('fill more than one page with ended, last-day, free, paid, limited and open activities, sign-ups and replies', async () => {
    const token = await signIn('13800000001')
    const me = await service.db
      .selectFrom('members')
      .select('id')
      .where('account', '=', '13800000001')
      .executeTakeFirstOrThrow()
    const page = (n: number) =>
      call<{ records: Record<string, unknown>[]; total: number }>(
        service,
        'GET',
        `/social/activity/findActivityList?nowPage=${n}&pageSize=20&requestId=${me.id}&userId=0`,
        token,
      )
    const [first, second] = [(await page(1)).data, (await page(2)).data]
    expect(first.total).toBeGreaterThanOrEqual(25)
    const records = [...first.records, ...second.records]
    // Two pages of 20 must hold everything, so together with the line on `total` the seed has to
    // stay between 25 and 40 listed activities.
    expect(records).toHaveLength(first.total)
    expect(records.some((r) => r.dayNumber === 0)).toBe(true)
    expect(records.some((r) => r.dayNumber === 1)).toBe(true)
    expect(records.some((r) => r.price === 0) && records.some((r) => Number(r.price) > 0)).toBe(true)
    expect(records.some((r) => r.peopleMax === 30) && records.some((r) => r.peopleMax === 0)).toBe(true)
    // `registrationInfos` is a JSON string that shows sign-ups to the publisher, so filled ones
    // are looked for among the member's own activities.
    const own = records.filter((r) => r.publishId === me.id)
    expect(own.some((r) => JSON.parse(String(r.registrationInfos)).length > 0)).toBe(true)
    for (const record of records) {
      const replies = await call<unknown[]>(
        service,
        'POST',
        `/social/activityReply/findActivityReplyListByUserId?activityId=${String(record.id)}&userId=${me.id}`,
        token,
      )
      expect(replies.data.length).toBeGreaterThanOrEqual(2)
    }
    const joined = await call<{ total: number }>(
      service,
      'POST',
      '/social/activitySign/findActivitySignList',
      token,
      {
        nowPage: 1,
        pageSize: 20,
        userId: me.id,
      },
    )
    expect(joined.data.total).toBeGreaterThan(0)
    // Each demo publisher paid 10 coins per activity, in the ledger beside their opening balance.
    const published = await service.db
      .selectFrom('activities')
      .select((eb) => ['publisher_id', eb.fn.countAll<number>().as('n')])
      .groupBy('publisher_id')
      .execute()
    for (const { publisher_id: publisher, n } of published) {
      const paid = await service.db
        .selectFrom('coin_ledger')
        .select(['amount'])
        .where('member_id', '=', publisher)
        .where('kind', '=', 'activity')
        .execute()
      // A publisher with 3 activities must have exactly [-10, -10, -10]: a missing row, an extra
      // one or another amount fails.
      expect(paid.map((row) => row.amount)).toEqual(Array(Number(n)).fill(-10))
    }
  })

  it('passes the coin check, which names a member once a balance or a running balance is broken', async () => {
    expect(await checkCoins(service.settings.dataDir)).toMatchObject({ code: 0 })
    expect(runCheck().status).toBe(0)
    const member = await service.db
      .selectFrom('members')
      .select(['id', 'cb'])
      .where('account', '=', '13800000002')
      .executeTakeFirstOrThrow()
    const cb = Number(member.cb)
    // Raises the stored balance by one and leaves the ledger alone, so the two disagree by exactly
    // 1.
    await service.db
      .updateTable('members')
      .set({ cb: cb + 1 })
      .where('id', '=', member.id)
      .execute()
    const broken = await checkCoins(service.settings.dataDir)
    expect(broken.code).toBe(1)
    expect(broken.lines.join('\n')).toContain(`member ${member.id}: balance ${cb + 1}, ledger sums to ${cb}`)
    const command = runCheck()
    expect(command.status).toBe(1)
    expect(command.stderr).toContain(`member ${member.id}: balance ${cb + 1}`)

    // The balance is put back first, so the next failure can come from the ledger row alone.
    await service.db.updateTable('members').set({ cb }).where('id', '=', member.id).execute()
    const row = await service.db
      .selectFrom('coin_ledger')
      .select('id')
      .where('member_id', '=', member.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The amounts stay as they were and still add up to the balance; what breaks is the chain of
    // `balance_after` values.
    await service.db.updateTable('coin_ledger').set({ balance_after: 999 }).where('id', '=', row.id).execute()
    const chain = await checkCoins(service.settings.dataDir)
    expect(chain.code).toBe(1)
    expect(chain.lines.join('\n')).toContain(`running balance breaks at ledger row ${row.id}`)
    // A data folder that is not there gives 2, distinct from the 1 for coins that do not add up.
    expect((await checkCoins(service.settings.dataDir + '/missing')).code).toBe(2)
    // Two runs of the command in a process of its own each.
  }, 30_000)
})
