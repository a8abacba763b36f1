// Checks the coin ledger of every member in the data folder: the ledger must add up to the stored
// balance and each row's balance must follow from the one before. Exits 1 naming the members
// that fail, 2 when there is no database to check.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDatabase } from './db/open'
import { checkLedgers, type LedgerFault } from './domain/coins'
import { loadSettings } from './settings'

export function describeFault(fault: LedgerFault): string {
  const broken =
    fault.brokenRowId === null ? '' : `, running balance breaks at ledger row ${fault.brokenRowId}`
  return `member ${fault.memberId}: balance ${fault.balance}, ledger sums to ${fault.ledgerSum}${broken}`
}

/** The exit code and the lines to print for the database file. */
export async function checkCoins(dbFile: string): Promise<{ code: number; lines: string[] }> {
  if (!existsSync(dbFile)) return { code: 2, lines: [`no database at ${dbFile}`] }
  const db = openDatabase(dbFile)
  try {
    const members = await db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow()
    const faults = await checkLedgers(db)
    if (faults.length === 0)
      return { code: 0, lines: [`coin ledgers sound: ${Number(members.count)} members checked`] }
    return {
      code: 1,
      lines: [`coin ledgers broken for ${faults.length} member(s):`, ...faults.map(describeFault)],
    }
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // npm runs the script in the service folder; a relative data folder means one below where it was called.
  const base = process.env.INIT_CWD || process.cwd()
  const dataDir = path.resolve(base, process.env.MORVELA_DATA_DIR || './data')
  const { dbFile } = loadSettings({ ...process.env, MORVELA_DATA_DIR: dataDir })
  checkCoins(dbFile).then(
    ({ code, lines }) => {
      for (const line of lines) (code === 0 ? console.log : console.error)(line)
      process.exit(code)
    },
    (error: unknown) => {
      console.error(error)
      process.exit(2)
    },
  )
}
