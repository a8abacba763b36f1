// Prepares a data folder for the feed benchmark: 10 000 members, 100 000 notes, 500 000 likes and
// 100 000 follows, written straight into a migrated database. Prints the token of member 1.
import Database from 'better-sqlite3'
import { migrate } from '../../service/src/db/migrate'
import { openDatabase } from '../../service/src/db/open'
import { issueToken } from '../../service/src/domain/tokens'
import { makeSettings } from '../../service/src/settings'

const MEMBERS = 10_000
const NOTES = 100_000
const LIKES = 500_000
const FOLLOWS = 100_000

const settings = makeSettings({ dataDir: process.argv[2] })
const db = openDatabase(settings.dbFile)
await migrate(db)
await db.destroy()

// A fixed pseudo-random sequence, so every run builds the same data.
let seed = 42
const random = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed % n
}

const raw = new Database(settings.dbFile)
raw.pragma('journal_mode = WAL')
const start = Date.parse('2025-01-01T00:00:00Z')
raw.transaction(() => {
  const member = raw.prepare(
    `insert into members (id, account, password_hash, user_name, head_portrait, sex, address, signature, cb, attestation, created_at)
     values (?, ?, 'x', ?, '', 0, '', '', 0, 1, ?)`,
  )
  for (let id = 1; id <= MEMBERS; id++)
    member.run(id, String(13000000000 + id), `会员${id}`, new Date(start).toISOString())

  const note = raw.prepare(
    `insert into notes (id, member_id, experiment_id, is_open, title, summary, experiment_name, experiment_people,
       experiment_sn, device_name, address, device_element, supply_element, pictures, grow_day, like_count,
       comment_count, created_at)
     values (?, ?, null, ?, ?, ?, '番茄试验', '', '', '阳台菜园', '', '[]', '', '', ?, 0, 0, ?)`,
  )
  const counts = new Map<number, [number, number]>()
  for (let id = 1; id <= NOTES; id++) {
    const author = 1 + random(MEMBERS)
    const open = random(20) === 0 ? 0 : 1
    note.run(
      id,
      author,
      open,
      `笔记${id}`,
      `第${id}篇笔记的正文，记录今天的温度和湿度。`,
      1 + random(60),
      new Date(start + id * 60_000).toISOString(),
    )
    for (const key of [author, 0]) {
      const entry = counts.get(key) ?? [0, 0]
      entry[0] += 1
      entry[1] += open
      counts.set(key, entry)
    }
  }
  const count = raw.prepare('insert into note_counts (member_id, all_notes, public_notes) values (?, ?, ?)')
  for (const [key, [all, open]] of counts) count.run(key, all, open)

  const like = raw.prepare('insert or ignore into likes (note_id, member_id, created_at) values (?, ?, ?)')
  const at = new Date(start).toISOString()
  for (let i = 0; i < LIKES; i++) like.run(1 + random(NOTES), 1 + random(MEMBERS), at)
  raw.exec('update notes set like_count = (select count(*) from likes where likes.note_id = notes.id)')

  const follow = raw.prepare('insert or ignore into focus (user_id, focus_id, created_at) values (?, ?, ?)')
  for (let i = 0; i < FOLLOWS; i++) {
    const from = 1 + (i % MEMBERS)
    const to = 1 + random(MEMBERS)
    if (from !== to) follow.run(from, to, at)
  }
})()
raw.exec('analyze')
raw.close()

const again = openDatabase(settings.dbFile)
process.stdout.write(await issueToken(again, 1))
await again.destroy()
