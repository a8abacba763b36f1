// The service for the feed benchmark, with one more route that only the benchmark registers: the
// notes tab's answer from one hand-written SQL statement, as a floor to measure the real route against.
import './statement-cache'
import Database from 'better-sqlite3'
import { buildApp } from '../../service/src/app'
import { requireActor } from '../../service/src/auth'
import { formatMinute } from '../../service/src/domain/china-time'
import { openDatabase } from '../../service/src/db/open'
import { ok } from '../../service/src/envelope'
import { makeSettings } from '../../service/src/settings'

const settings = makeSettings({ dataDir: process.argv[2] })
const db = openDatabase(settings.dbFile)
const app = await buildApp({ db, settings, ffmpeg: null, requestLog: () => undefined })

const raw = new Database(settings.dbFile, { readonly: true })
const page = raw.prepare(`
  select n.id, n.member_id, m.user_name, m.head_portrait, n.created_at, n.is_open, n.title, n.summary,
         n.experiment_id, n.experiment_name, n.device_name, n.grow_day, n.comment_count, n.like_count, n.pictures,
         exists (select 1 from likes l where l.note_id = n.id and l.member_id = @viewer) as is_like,
         exists (select 1 from focus f where f.user_id = @viewer and f.focus_id = n.member_id) as is_follow
  from notes n join members m on m.id = n.member_id
  where n.is_open = 1
  order by n.id desc limit @limit offset @offset`)
const total = raw.prepare('select public_notes from note_counts where member_id = 0')

app.post('/api/bench/rawFeed', async (req) => {
  const body = req.body as { nowPage: number; pageSize: number; userId: number }
  const me = requireActor(req, body.userId)
  const rows = page.all({
    viewer: me.id,
    limit: body.pageSize,
    offset: (body.nowPage - 1) * body.pageSize,
  }) as any[]
  return ok({
    records: rows.map((r) => ({
      id: r.id,
      userId: r.member_id,
      publisherId: r.member_id,
      publisherPhoto: r.head_portrait,
      userName: r.user_name,
      createdTime: formatMinute(new Date(r.created_at), settings.timeZone),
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
    total: (total.get() as { public_notes: number }).public_notes,
  })
})

const address = await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`ready ${address}/\n`)
