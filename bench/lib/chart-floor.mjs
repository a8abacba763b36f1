// The floor the chart route is measured against: a bare Fastify with one hand-written route over
// better-sqlite3 prepared statements, on a copy of the service's database. It answers a home device's
// "1h" chart of air temperature (code 7) over a picked span of whole China days exactly as the
// service does: the token's member, the binding, the reading's name, the hourly rollups bucketed
// (settled days kept after their first read, the recent ones read on each call, as the service does),
// the latest value and the notes. Started by chart-route.mjs only; prints its address.
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const HOUR = 3_600_000
const OFFSET = 8 * HOUR
const WIDTHS = [1, 2, 3, 4, 6, 8, 12, 24, 48]
const MAX_POINTS = 1000
const CODE = 7
const UNIT = '℃'

const db = new Database(process.argv[2], { readonly: true })
const memberOfToken = db.prepare(
  `SELECT members.id FROM tokens INNER JOIN members ON members.id = tokens.member_id WHERE tokens.token_hash = ?`,
)
const binding = db.prepare(`SELECT created_at FROM device_bindings WHERE serial = ? AND member_id = ?`)
const storedName = db.prepare(
  `SELECT name FROM device_thresholds WHERE serial = ? AND facility_type = ? ORDER BY position DESC, id DESC LIMIT 1`,
)
const templateName = db.prepare(`SELECT name FROM device_types WHERE type = 1 AND facility_type = ?`)
// The hourly rollups as the service reads them: the settled days (rollups a day past the oldest
// reading ingestion takes) once and then kept, the recent hours on each call.
const SETTLED_MS = 9 * 24 * HOUR
const hourRows = db
  .prepare(
    `SELECT hour_no, count, sum FROM reading_hours WHERE serial = ? AND code = ? AND hour_no >= ? AND hour_no < ?`,
  )
  .raw()
const settled = new Map()
function settledDay(serial, day) {
  const key = `${serial}|${day}`
  let hours = settled.get(key)
  if (!hours) {
    hours = new Float64Array(48)
    for (const [hour, count, sum] of hourRows.all(serial, CODE, day * 24, day * 24 + 24)) {
      hours[hour - day * 24] = count
      hours[24 + hour - day * 24] = sum
    }
    settled.set(key, hours)
  }
  return hours
}
const latest = db.prepare(
  `SELECT at, value FROM readings WHERE serial = ? AND code = ? AND at >= ? ORDER BY at DESC LIMIT 1`,
)
const notes = db.prepare(
  `SELECT id, title, grow_day, created_at FROM notes WHERE experiment_sn = ? AND created_at >= ? AND created_at < ?
   AND (is_open = 1 OR member_id = ?) ORDER BY created_at LIMIT 1000`,
)

const round1 = (value) => (Math.sign(value) * Math.round(Math.abs(value) * 10)) / 10 || 0
const two = (n) => String(n).padStart(2, '0')
const dayStart = (text) => Date.UTC(+text.slice(0, 4), +text.slice(5, 7) - 1, +text.slice(8, 10)) - OFFSET

const app = Fastify({ logger: false })
app.post('/api/equipment/mqtt/getOverAllByClientIdUNI', async (req, reply) => {
  const token = req.headers.access_user_token
  const member =
    typeof token === 'string' && token !== ''
      ? memberOfToken.get(createHash('sha256').update(token).digest('hex'))
      : undefined
  if (!member) return reply.code(401).send({ code: 40001, message: '请先登录', data: null })
  const { clientId, startTime, endTime } = req.body
  const bound = binding.get(clientId, member.id)
  if (!bound) return { code: 45000, message: '无权操作', data: null }
  const name = (storedName.get(clientId, CODE) ?? templateName.get(CODE)).name
  const start = dayStart(startTime)
  const end = dayStart(endTime) + 24 * HOUR
  const widthHours = WIDTHS.find((w) => Math.ceil((end - start) / (w * HOUR)) <= MAX_POINTS) ?? 48
  const width = widthHours * HOUR
  const n = Math.ceil((end - start) / width)
  const counts = new Array(n).fill(0)
  const sums = new Array(n).fill(0)
  const add = (hour, count, sum) => {
    const bucket = Math.floor((hour * HOUR - start) / width)
    if (bucket < 0 || bucket >= n) return
    counts[bucket] += count
    sums[bucket] += sum
  }
  const endHour = Math.ceil(end / HOUR)
  let hour = Math.ceil(Math.max(start, Date.parse(bound.created_at)) / HOUR)
  const settledEnd = Math.floor((Date.now() - SETTLED_MS) / (24 * HOUR)) * 24
  for (const upTo = Math.min(settledEnd, endHour); hour < upTo;) {
    const day = Math.floor(hour / 24)
    const hours = settledDay(clientId, day)
    for (; hour < Math.min(upTo, day * 24 + 24); hour++) {
      const at = hour - day * 24
      if (hours[at] !== 0) add(hour, hours[at], hours[24 + at])
    }
  }
  if (hour < endHour)
    for (const [at, count, sum] of hourRows.all(clientId, CODE, hour, endHour)) add(at, count, sum)
  const categories = new Array(n)
  const data = new Array(n)
  for (let i = 0; i < n; i++) {
    const wall = new Date(start + i * width + OFFSET)
    categories[i] =
      `${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())} ${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`
    data[i] = counts[i] === 0 ? null : round1(sums[i] / counts[i])
  }
  const last = latest.get(clientId, CODE, bound.created_at)
  return {
    code: 40000,
    message: '成功',
    data: {
      categories,
      series: [{ name, data }],
      unit: UNIT,
      latest: last ? { value: round1(last.value), at: last.at } : null,
      notes: notes
        .all(clientId, new Date(start).toISOString(), new Date(end).toISOString(), member.id)
        .map((note) => ({
          id: note.id,
          title: note.title,
          dayNumber: note.grow_day,
          index: Math.floor((Date.parse(note.created_at) - start) / width),
          at: note.created_at,
        })),
    },
  }
})
await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`chart floor: http://127.0.0.1:${app.server.address().port}/\n`)
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => app.close().then(() => process.exit(0)))
