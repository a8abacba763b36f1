import type { Db } from '../db/open'
import type { MemberRow } from '../db/schema'
import type { MediaStore } from '../files/media-store'
import { clearPasswordFailures } from './accounts-throttle'
import { deleteMemberActivities } from './activities'
import { removeMemberDevices } from './devices/bindings'
import { revokeAllTokens } from './tokens'
import { retireCodes } from './verification'
import { deleteCompaniesOf } from './companies'

/** What a deleter may need besides the transaction. */
export interface Deletion {
  at: Date
  media: MediaStore
  /**
   * Runs work outside the database (removing files) once the deletion has committed, so a rolled
   * back deletion keeps its files and a failed removal does not undo the deletion.
   */
  afterCommit(task: () => Promise<void>): void
}

/**
 * Removes one kind of a member's data when the account is deleted. Each subsystem that keeps
 * content of members (notes, comments, activities, devices …) appends its deleter here; they all run
 * in the deletion's transaction, before the member row goes.
 */
export type MemberDeleter = (db: Db, member: MemberRow, deletion: Deletion) => Promise<void>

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
  async (db, member, { at }) => {
    await retireCodes(db, member.account, member.id, at)
    if (member.account !== null) await clearPasswordFailures(db, member.account)
  },
  // Activities the member published (with their sign-ups and replies), and the member's sign-ups.
  (db, member) => deleteMemberActivities(db, member.id),
  // The member's pictures and videos; demo media belongs to nobody and stays.
  async (db, member, { media, afterCommit }) => {
    const removed = await db.deleteFrom('media').where('owner_id', '=', member.id).returning('name').execute()
    afterCommit(() => media.removeFiles(removed.map((row) => row.name)))
  },
  // Resources (with the collects from them), the member's own collects, shops and orders.
  async (db, member) => {
    await db.deleteFrom('coin_collects').where('member_id', '=', member.id).execute()
    await db
      .deleteFrom('coin_collects')
      .where('resource_id', 'in', (eb) =>
        eb.selectFrom('natural_resources').select('id').where('member_id', '=', member.id),
      )
      .execute()
    await db.deleteFrom('natural_resources').where('member_id', '=', member.id).execute()
    await deleteCompaniesOf(db, member.id)
    await db.deleteFrom('pay_orders').where('member_id', '=', member.id).execute()
  },
  // The member's device bindings; their notifications go with the member's messages.
  (db, member) => removeMemberDevices(db, member.id),
]

/** Deletes the account: its logins, its personal data, then the member row itself. */
export async function deleteAccount(
  db: Db,
  member: MemberRow,
  context: Omit<Deletion, 'afterCommit'>,
  deleters: MemberDeleter[] = memberDeleters,
): Promise<void> {
  const tasks: (() => Promise<void>)[] = []
  const deletion: Deletion = { ...context, afterCommit: (task) => void tasks.push(task) }
  await db.transaction().execute(async (trx) => {
    for (const remove of deleters) await remove(trx, member, deletion)
    await trx.deleteFrom('members').where('id', '=', member.id).execute()
  })
  for (const task of tasks) {
    // The account is gone already; what is left behind is only unreachable files.
    await task().catch(() => undefined)
  }
}
