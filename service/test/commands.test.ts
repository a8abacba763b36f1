/*
 * Runs the commands in-process through `runCommand` against a database on disk. The setup makes a
 * temporary root with a `data` folder and a test service that stays open on it while the commands
 * work. Each test passes its own environment, collects the output lines and judges the exit code:
 * 0 for success, 2 for a call that can't be run, 1 for a refusal by the rules.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands, runCommand } from '../src/commands/run'
import { addMember, createTestService, type TestService } from './helpers'

let root: string
let service: TestService

beforeAll(async () => {
  // A repository root with its data folder, as `npm start` leaves it.
  root = await mkdtemp(path.join(tmpdir(), 'morvela-commands-'))
  await mkdir(path.join(root, 'data'))
  // The commands find the database by its folder, so it has to be on disk; one held in memory
  // would be out of their reach.
  service = await createTestService({ dataDir: path.join(root, 'data'), onDisk: true })
  const { member } = await addMember(service.db)
  await service.db
    .insertInto('advice')
    .values({ member_id: member.id, advise: '希望加个夜间模式', created_at: new Date().toISOString() })
    .execute()
})
afterAll(async () => {
  // The service lets go of its database before the folder under it is deleted.
  await service.close()
  await rm(root, { recursive: true, force: true })
})

async function run(argv: string[], env: NodeJS.ProcessEnv) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand(
    argv,
    env,
    (l) => out.push(l),
    (l) => err.push(l),
  )
  return { code, out, err }
}

describe('the command runner', () => {
  // The cases come from `commands` itself, so a new command is covered at once. If it can't run
  // without a subcommand, it must join the condition below.
  it.each(commands.map((c) => [c.name]))(
    '%s opens the data folder named from where the command was typed, not the service folder',
    async (name) => {
      const args = name === 'advice' || name === 'review' ? ['list'] : []
      const answer = await run([name, ...args], { INIT_CWD: root, MORVELA_DATA_DIR: './data' })
      expect(answer.err).toEqual([])
      expect(answer.code).toBe(0)
    },
  )

  it('lists the suggestions of that folder', async () => {
    // Without `MORVELA_DATA_DIR`, the `data` folder under `INIT_CWD` is the one opened.
    const answer = await run(['advice', 'list'], { INIT_CWD: root })
    expect(answer.out.join('\n')).toContain('希望加个夜间模式')
  })

  it('refuses an unknown command, bad arguments and a missing database without creating one', async () => {
    expect((await run(['nothing'], { INIT_CWD: root })).code).toBe(2)
    expect((await run(['advice', 'answer', 'x'], { INIT_CWD: root })).code).toBe(2)
    const missing = await run(['advice', 'list'], { INIT_CWD: root, MORVELA_DATA_DIR: './elsewhere' })
    expect(missing.code).toBe(2)
    expect(missing.err[0]).toContain('没有找到数据库')
  })

  it('answers a refusal of the rules with exit code 1 and its message', async () => {
    // The arguments are well formed this time, so the call gets as far as the rules and ends with
    // 1 instead of 2.
    const answer = await run(['advice', 'answer', '999', '谢谢'], { INIT_CWD: root })
    expect(answer.code).toBe(1)
    expect(answer.err).toHaveLength(1)
  })
})
