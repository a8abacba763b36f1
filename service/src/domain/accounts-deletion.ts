import type { Db } from '../db/open'
import type { MemberRow } from '../db/schema'
import { clearPasswordFailures } from './accounts-throttle'
import { revokeAllTokens } from './tokens'
import { forgetPhone } from './verification'

/**
 * Removes one kind of a member's data when the account is deleted. Each subsystem that keeps
 * content of members (notes, comments, activities, devices …) appends its deleter here; they all run
 * in the deletion's transaction, before the member row goes.
 */
export type MemberDeleter = (db: Db, member: MemberRow) => Promise<void>

export const memberDeleters: MemberDeleter[] = [
  (db, member) => revokeAllTokens(db, member.id),
  async (db, member) => {
    await db
      .deleteFrom('focus')
      .where((eb) => eb.or([eb('user_id', '=', member.id), eb('focus_id', '=', member.id)]))
      .execute()
  },
  async (db, member) => {
    await db.deleteFrom('advice').where('member_id', '=', member.id).execute()
  },
  async (db, member) => {
    await db.deleteFrom('sms_codes').where('member_id', '=', member.id).execute()
    await db.deleteFrom('phone_verifications').where('member_id', '=', member.id).execute()
    if (member.account === null) return
    await forgetPhone(db, member.account)
    await clearPasswordFailures(db, member.account)
  },
]

/** Deletes the account: its logins, its personal data, then the member row itself. */
export async function deleteAccount(
  db: Db,
  member: MemberRow,
  deleters: MemberDeleter[] = memberDeleters,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const remove of deleters) await remove(trx, member)
    await trx.deleteFrom('members').where('id', '=', member.id).execute()
  })
}
