// The feed's floor: a bare Fastify with one hand-written route over better-sqlite3 prepared
// statements, on a copy of the feed bench's database, answering the notes tab's page byte for byte
// as the service does (the token looked up, the page's ids through the index, the viewer's like and
// follow, the kept total). Started by feed.mjs only, in its own process; prints its address.
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const TIME_ZONE = process.env.MORVELA_TIME_ZONE || 'Asia/Shanghai'
const db = new Database(process.argv[2], { readonly: true })
const memberOfToken = db.prepare(
  `SELECT members.id FROM tokens INNER JOIN members ON members.id = tokens.member_id WHERE tokens.token_hash = ?`,
)
const page = db.prepare(`
  select n.id, n.member_id, m.user_name, m.head_portrait, n.created_at, n.is_open, n.title, n.summary,
         n.experiment_id, n.experiment_name, n.device_name, n.grow_day, n.comment_count, n.like_count, n.pictures,
         exists (select 1 from likes l where l.note_id = n.id and l.member_id = @viewer) as is_like,
         exists (select 1 from focus f where f.focus_id = n.member_id and f.user_id = @viewer) as is_follow
  from notes n join members m on m.id = n.member_id
  where n.id in (select id from notes where is_open = 1 order by id desc limit @limit offset @offset)
  order by n.id desc`)
const total = db.prepare('select public_notes from note_counts where member_id = 0')

// The minute texts are kept, as any hand-written server would keep them.
const format = new Intl.DateTimeFormat('en-US', {
  timeZone: TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
})
const minutes = new Map()
function minuteText(iso) {
  const minute = Math.floor(Date.parse(iso) / 60_000)
  let text = minutes.get(minute)
  if (text === undefined) {
    const p = Object.fromEntries(
      format.formatToParts(new Date(minute * 60_000)).map((x) => [x.type, x.value]),
    )
    text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
    minutes.set(minute, text)
  }
  return text
}

const app = Fastify({ logger: false })
app.post('/api/social/experimentalNotes/findExperimentalNotesList', async (req, reply) => {
  const token = req.headers.access_user_token
  const member =
    typeof token === 'string' && token !== ''
      ? memberOfToken.get(createHash('sha256').update(token).digest('hex'))
      : undefined
  if (!member) return reply.send({ code: 401, message: '登录状态失效请重新登录', data: null })
  const { nowPage, pageSize, userId } = req.body
  if (userId !== member.id) return { code: 45000, message: '无权操作', data: null }
  const rows = page.all({ viewer: member.id, limit: pageSize, offset: (nowPage - 1) * pageSize })
  return {
    code: 40000,
    message: '成功',
    data: {
      records: rows.map((r) => ({
        id: r.id,
        userId: r.member_id,
        publisherId: r.member_id,
        publisherPhoto: r.head_portrait,
        userName: r.user_name,
        createdTime: minuteText(r.created_at),
        isFollow: r.is_follow,
        isLike: r.is_like,
        isOpen: r.is_open,
        title: r.title,
        summary: r.summary,
        experimentId: r.experiment_id,
        experimentName: r.experiment_name,
        deviceName: r.device_name,
        growDay: r.grow_day,
        reviewNumber: r.comment_count,
        likeNumber: r.like_count,
        pictures: r.pictures,
      })),
      total: total.get().public_notes,
    },
  }
})
await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`raw floor: http://127.0.0.1:${app.server.address().port}/\n`)
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => app.close().then(() => process.exit(0)))
