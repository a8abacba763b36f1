import type { Db } from '../db/open'
import type { Settings } from '../settings'

/** What a command works with: the database of the data folder, the settings, and its two outputs. */
export interface CommandContext {
  db: Db
  settings: Settings
  out: (line: string) => void
  err: (line: string) => void
}

/** A command of `npm run <name> -w service`: answers its exit code (0 done, 1 refused or failed, 2 usage). */
export interface Command {
  name: string
  usage: string
  run(args: string[], ctx: CommandContext): Promise<number>
}
