// The review desk for shop certification: lists the shops waiting for review and approves or rejects one.
import { reviewCompany, waitingCompanies } from '../domain/companies'
import { formatDateTime } from '../domain/china-time'
import type { Command } from './types'

const USAGE = 'review list | review approve <编号> | review reject <编号> <理由>'

/**
 * Usage checks all return 2 before the first query of this command, so a mistyped call changes no
 * shop.
 */
export const review: Command = {
  name: 'review',
  usage: USAGE,
  async run(args, { db, settings, out, err }) {
    const [command, idText, ...reasonParts] = args
    if (command !== 'list' && command !== 'approve' && command !== 'reject') {
      err(`用法: ${USAGE}`)
      return 2
    }
    // Stays 0 only for `list`, which returns before the id is used.
    let id = 0
    if (command !== 'list') {
      // Digits only: "12" passes, while "-3", "1.5" and a missing number stop here.
      if (!idText || !/^\d+$/.test(idText)) {
        err(`商家编号无效: ${idText ?? ''}\n用法: ${USAGE}`)
        return 2
      }
      id = Number(idText)
    }
    // Joins the remaining words, so a reason needs no quotes: `reject 7 photo too dark` gives id 7
    // and "photo too dark".
    const reason = reasonParts.join(' ').trim()
    if (command === 'reject' && reason === '') {
      err('拒绝需要写明理由')
      return 2
    }
    // Exactly 200 passes. An approval with extra words is measured too, though its reason is then
    // dropped.
    if (reason.length > 200) {
      err('理由不能超过200个字')
      return 2
    }
    if (command === 'list') {
      const rows = await waitingCompanies(db)
      if (rows.length === 0) out('没有待审核的商家')
      for (const row of rows)
        out(
          `${row.id}\t${row.company_name}\t${row.tel}\t${row.address}\t会员${row.member_id}\t${formatDateTime(new Date(row.created_at), settings.timeZone)}`,
        )
      return 0
    }
    // A falsy result means no waiting shop has this id, which exits 1 rather than 2.
    const row = await reviewCompany(
      db,
      id,
      command === 'approve' ? { approve: true } : { approve: false, reason },
      new Date(),
    )
    if (!row) {
      err(`没有编号为${id}的待审核商家`)
      return 1
    }
    out(
      command === 'approve'
        ? `已通过: ${row.id} ${row.company_name}`
        : `已拒绝: ${row.id} ${row.company_name}（${reason}）`,
    )
    return 0
  },
}
