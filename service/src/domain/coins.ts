import type { Db } from '../db/open'
import { Refusal } from '../envelope'

/** What a change of coins is for, as the coin history shows it. */
export interface CoinEntry {
  /** "open", "recharge", "activity", "resource", "collect" … */
  kind: string
  /** The history's title ("充值", "发布活动" …); null where it shows none. */
  title: string | null
  otherMemberId?: number | null
  otherMemberName?: string | null
  /** What it paid for or came from, e.g. "activity:12". */
  subject?: string | null
  at: Date
}

async function record(trx: Db, memberId: number, amount: number, balance: number, entry: CoinEntry) {
  await trx
    .insertInto('coin_ledger')
    .values({
      member_id: memberId,
      amount,
      balance_after: balance,
      kind: entry.kind,
      title: entry.title,
      other_member_id: entry.otherMemberId ?? null,
      other_member_name: entry.otherMemberName ?? null,
      subject: entry.subject ?? null,
      created_at: entry.at.toISOString(),
    })
    .execute()
}

function assertAmount(amount: number): void {
  if (!Number.isInteger(amount) || amount <= 0)
    throw new Error(`coin amount must be a positive integer: ${amount}`)
}

/**
 * Takes `amount` coins from the member in one conditional update, so two spends at once can never
 * overdraw; refuses with `shortMessage` when the balance is too small. Call it inside the
 * transaction of what is paid for. Answers the balance left.
 */
export async function spend(
  trx: Db,
  memberId: number,
  amount: number,
  entry: CoinEntry,
  shortMessage: string,
): Promise<number> {
  assertAmount(amount)
  const row = await trx
    .updateTable('members')
    .set((eb) => ({ cb: eb('cb', '-', amount) }))
    .where('id', '=', memberId)
    .where('cb', '>=', amount)
    .returning('cb')
    .executeTakeFirst()
  if (!row) throw new Refusal(shortMessage)
  const balance = Number(row.cb)
  await record(trx, memberId, -amount, balance, entry)
  return balance
}

/** Gives the member `amount` coins with its ledger row; call it inside the transaction of its cause. */
export async function credit(trx: Db, memberId: number, amount: number, entry: CoinEntry): Promise<number> {
  assertAmount(amount)
  const row = await trx
    .updateTable('members')
    .set((eb) => ({ cb: eb('cb', '+', amount) }))
    .where('id', '=', memberId)
    .returning('cb')
    .executeTakeFirst()
  if (!row) throw new Error(`no member ${memberId} to credit`)
  const balance = Number(row.cb)
  await record(trx, memberId, amount, balance, entry)
  return balance
}

/** A member whose ledger does not add up: the ledger's sum, the stored balance, the first broken row. */
export interface LedgerFault {
  memberId: number
  balance: number
  ledgerSum: number
  brokenRowId: number | null
}

/**
 * Checks every member: the ledger sums to `cb`, and each row's balance is the previous balance plus
 * its amount. Answers the members that fail.
 */
export async function checkLedgers(db: Db): Promise<LedgerFault[]> {
  const members = await db.selectFrom('members').select(['id', 'cb']).orderBy('id').execute()
  const faults: LedgerFault[] = []
  for (const member of members) {
    const rows = await db
      .selectFrom('coin_ledger')
      .select(['id', 'amount', 'balance_after'])
      .where('member_id', '=', member.id)
      .orderBy('id')
      .execute()
    let running = 0
    let broken: number | null = null
    for (const row of rows) {
      running += Number(row.amount)
      if (broken === null && Number(row.balance_after) !== running) broken = Number(row.id)
    }
    if (running !== Number(member.cb) || broken !== null)
      faults.push({
        memberId: Number(member.id),
        balance: Number(member.cb),
        ledgerSum: running,
        brokenRowId: broken,
      })
  }
  return faults
}
