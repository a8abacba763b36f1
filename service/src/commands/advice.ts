// Reads and answers the members' suggestions on the database of MORVELA_DATA_DIR, also while the
// service runs: `npm run advice -w service -- list` or `… -- answer <id> <text>`.
import { openDatabase } from '../db/open'
import { migrate } from '../db/migrate'
import { answerAdvice } from '../domain/advise'
import { Refusal } from '../envelope'
import { loadSettings } from '../settings'

async function main(args: string[]): Promise<number> {
  const settings = loadSettings()
  const db = openDatabase(settings.dbFile)
  try {
    await migrate(db)
    const [verb, id, ...words] = args
    if (verb === 'list') {
      const rows = await db.selectFrom('advice').selectAll().orderBy('id').execute()
      for (const row of rows) console.log(`${row.id}\t${row.status}\t${row.created_at}\t${row.advise}`)
      return 0
    }
    if (verb === 'answer' && /^\d+$/.test(id ?? '') && words.length > 0) {
      await answerAdvice(db, Number(id), words.join(' '), new Date())
      console.log(`已回复建议 ${id}`)
      return 0
    }
    console.error('用法: advice list | advice answer <编号> <回复内容>')
    return 2
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(error.message)
      return 1
    }
    throw error
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
