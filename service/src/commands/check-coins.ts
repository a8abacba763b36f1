// Checks the coin ledger of every member: the ledger must add up to the stored balance and each row's
// balance must follow from the one before. Exits 1 naming the members that fail.
import { checkLedgers, type LedgerFault } from '../domain/coins'
import type { Command } from './types'

export function describeFault(fault: LedgerFault): string {
  const broken =
    fault.brokenRowId === null ? '' : `, running balance breaks at ledger row ${fault.brokenRowId}`
  return `member ${fault.memberId}: balance ${fault.balance}, ledger sums to ${fault.ledgerSum}${broken}`
}

export const checkCoinsCommand: Command = {
  name: 'check-coins',
  usage: 'check-coins',
  async run(_args, { db, out, err }) {
    const members = await db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow()
    const faults = await checkLedgers(db)
    if (faults.length === 0) {
      out(`coin ledgers sound: ${Number(members.count)} members checked`)
      return 0
    }
    err(`coin ledgers broken for ${faults.length} member(s):`)
    for (const fault of faults) err(describeFault(fault))
    return 1
  },
}
