// Reads and answers the members' suggestions: `npm run advice -w service -- list` or `… -- answer <id> <text>`.
import { answerAdvice } from '../domain/advise'
import type { Command } from './types'

export const advice: Command = {
  name: 'advice',
  usage: 'advice list | advice answer <编号> <回复内容>',
  async run([verb, id, ...words], { db, out, err }) {
    if (verb === 'list') {
      const rows = await db.selectFrom('advice').selectAll().orderBy('id').execute()
      for (const row of rows) out(`${row.id}\t${row.status}\t${row.created_at}\t${row.advise}`)
      return 0
    }
    if (verb === 'answer' && /^\d+$/.test(id ?? '') && words.length > 0) {
      await answerAdvice(db, Number(id), words.join(' '), new Date())
      out(`已回复建议 ${id}`)
      return 0
    }
    err(`用法: ${this.usage}`)
    return 2
  },
}
