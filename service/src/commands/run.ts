// The one runner of the service's commands (`npm run review|advice|check:coins -w service`). Each opens
// the database of MORVELA_DATA_DIR next to a running service (WAL lets both work; a write waits for the
// other's through the busy time-out).
import { existsSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { migrate } from '../db/migrate'
import { openDatabase } from '../db/open'
import { Refusal } from '../envelope'
import { loadSettings } from '../settings'
import { advice } from './advice'
import { checkCoinsCommand } from './check-coins'
import { review } from './review'
import type { Command } from './types'

export const commands: Command[] = [review, advice, checkCoinsCommand]

type Line = (line: string) => void

/**
 * Runs `[name, ...args]` and answers the exit code. A relative data folder is taken from where the
 * command was typed (npm's INIT_CWD), not from the service folder npm runs it in.
 */
export async function runCommand(argv: string[], env: NodeJS.ProcessEnv, out: Line, err: Line = out) {
  const [name, ...args] = argv
  const command = commands.find((c) => c.name === name)
  if (!command) {
    err(`用法: ${commands.map((c) => c.usage).join(' | ')}`)
    return 2
  }
  const base = env.INIT_CWD || process.cwd()
  const dataDir = path.resolve(base, env.MORVELA_DATA_DIR || './data')
  const settings = loadSettings({ ...env, MORVELA_DATA_DIR: dataDir })
  if (!existsSync(settings.dbFile)) {
    err(`没有找到数据库: ${settings.dbFile}（请先启动服务，或用 MORVELA_DATA_DIR 指明数据目录）`)
    return 2
  }
  const db = openDatabase(settings.dbFile)
  try {
    await migrate(db)
    return await command.run(args, { db, settings, out, err })
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    err(error.message)
    return 1
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runCommand(
    process.argv.slice(2),
    process.env,
    (line) => process.stdout.write(line + '\n'),
    (line) => process.stderr.write(line + '\n'),
  ).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`命令失败: ${error instanceof Error ? error.message : String(error)}\n`)
      process.exit(1)
    },
  )
}
