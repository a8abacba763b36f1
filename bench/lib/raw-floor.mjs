// The floor the service is measured against: a bare Fastify with hand-written routes over
// better-sqlite3 prepared statements, on a copy of the service's database. It answers the health
// route and the member's own getUserInfo record as the service does, and nothing else. Started by
// service-floor.mjs only; prints its address.
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const db = new Database(process.argv[2], { readonly: true })
const memberOfToken = db.prepare(
  `SELECT members.* FROM tokens INNER JOIN members ON members.id = tokens.member_id WHERE tokens.token_hash = ?`,
)
const counts = db.prepare(
  `SELECT (SELECT count(*) FROM focus WHERE user_id = ?) AS focusCount, (SELECT count(*) FROM focus WHERE focus_id = ?) AS fansCount`,
)

const app = Fastify({ logger: false })
app.get('/api/health', async () => ({ code: 40000, message: '成功', data: { status: 'ok' } }))
app.post('/api/user/user/getUserInfo', async (req, reply) => {
  const token = req.headers.access_user_token
  const member =
    typeof token === 'string' && token !== ''
      ? memberOfToken.get(createHash('sha256').update(token).digest('hex'))
      : undefined
  if (!member) return reply.code(401).send({ code: 40001, message: '请先登录', data: null })
  if (Number(req.query.userId) !== member.id) return { code: 45000, message: '无权操作', data: null }
  const { focusCount, fansCount } = counts.get(member.id, member.id)
  const record = {
    id: member.id,
    userName: member.user_name,
    headPortrait: member.head_portrait,
    sex: member.sex,
    address: member.address,
    signature: member.signature,
    cb: member.cb,
    attestation: member.attestation,
    focusCount,
    fansCount,
    isFocus: 0,
    lat: member.lat,
    lng: member.lng,
  }
  if (member.account !== null) record.account = member.account
  return { code: 40000, message: '成功', data: record }
})
await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`raw floor: http://127.0.0.1:${app.server.address().port}/\n`)
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => app.close().then(() => process.exit(0)))
