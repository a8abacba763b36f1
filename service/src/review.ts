// The review desk for shop certification: lists the shops waiting for review and approves or rejects
// one. It opens the database of MORVELA_DATA_DIR next to a running service (WAL lets both work; a
// write waits for the other's through the busy time-out).
import { existsSync } from 'node:fs'
import path from 'node:path'
import { migrate } from './db/migrate'
import { openDatabase } from './db/open'
import { reviewCompany, waitingCompanies } from './domain/companies'
import { formatDateTime } from './domain/china-time'
import { loadSettings } from './settings'

const USAGE = '用法: npm run review -w service -- list | approve <编号> | reject <编号> <理由>'

export async function runReview(
  args: string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
): Promise<number> {
  const [command, idText, ...reasonParts] = args
  if (command !== 'list' && command !== 'approve' && command !== 'reject') {
    out(USAGE)
    return 2
  }
  let id = 0
  if (command !== 'list') {
    if (!idText || !/^\d+$/.test(idText)) {
      out(`商家编号无效: ${idText ?? ''}\n${USAGE}`)
      return 2
    }
    id = Number(idText)
  }
  const reason = reasonParts.join(' ').trim()
  if (command === 'reject' && reason === '') {
    out('拒绝需要写明理由')
    return 2
  }
  if (reason.length > 200) {
    out('理由不能超过200个字')
    return 2
  }
  // A relative data folder is taken from where the command was typed, not from the service folder.
  const base = env.INIT_CWD ?? process.cwd()
  const dataDir = path.resolve(base, env.MORVELA_DATA_DIR || './data')
  const settings = loadSettings({ ...env, MORVELA_DATA_DIR: dataDir })
  if (!existsSync(settings.dbFile)) {
    out(`没有找到数据库: ${settings.dbFile}（请先启动服务，或用 MORVELA_DATA_DIR 指明数据目录）`)
    return 1
  }
  const db = openDatabase(settings.dbFile)
  try {
    await migrate(db)
    if (command === 'list') {
      const rows = await waitingCompanies(db)
      if (rows.length === 0) out('没有待审核的商家')
      for (const row of rows)
        out(
          `${row.id}\t${row.company_name}\t${row.tel}\t${row.address}\t会员${row.member_id}\t${formatDateTime(new Date(row.created_at), settings.timeZone)}`,
        )
      return 0
    }
    const row = await reviewCompany(
      db,
      id,
      command === 'approve' ? { approve: true } : { approve: false, reason },
      new Date(),
    )
    if (!row) {
      out(`没有编号为${id}的待审核商家`)
      return 1
    }
    out(
      command === 'approve'
        ? `已通过: ${row.id} ${row.company_name}`
        : `已拒绝: ${row.id} ${row.company_name}（${reason}）`,
    )
    return 0
  } finally {
    await db.destroy()
  }
}

const isMain =
  process.argv[1] !== undefined && path.resolve(process.argv[1]).endsWith(path.join('src', 'review.ts'))
if (isMain) {
  runReview(process.argv.slice(2), process.env, (line) => process.stdout.write(line + '\n')).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`审核失败: ${error instanceof Error ? error.message : String(error)}\n`)
      process.exit(1)
    },
  )
}
