// Prepares a database for the database benchmark: migrated, with one signed-in member. The database
// is SQLite in the data folder given, or PostgreSQL when a database address follows it. Prints the
// member's id and token as JSON.
import { now } from '../../service/src/db/clock'
import { migrate } from '../../service/src/db/migrate'
import { connectDatabase } from '../../service/src/db/open'
import { hashPassword } from '../../service/src/domain/passwords'
import { issueToken } from '../../service/src/domain/tokens'
import { makeSettings } from '../../service/src/settings'

const settings = makeSettings({ dataDir: process.argv[2], databaseUrl: process.argv[3] ?? '' })
const db = connectDatabase(settings)
await migrate(db)
const member = await db
  .insertInto('members')
  .values({
    account: '13800009998',
    password_hash: await hashPassword('bench-only'),
    user_name: '压测用户',
    head_portrait: '',
    sex: 0,
    address: '',
    signature: '',
    cb: 0,
    created_at: now(),
  })
  .returning('id')
  .executeTakeFirstOrThrow()
const token = await issueToken(db, member.id)
await db.destroy()
process.stdout.write(JSON.stringify({ id: member.id, token }))
