// Prepares a data folder for the service benchmark: a migrated database with the demo data and one
// more, signed-in member, and a picture to upload. Prints the member's id and token.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { now } from '../../service/src/db/clock'
import { migrate } from '../../service/src/db/migrate'
import { openDatabase } from '../../service/src/db/open'
import { hashPassword } from '../../service/src/domain/passwords'
import { issueToken } from '../../service/src/domain/tokens'
import { drawScene } from '../../service/src/seed/pictures'
import { seedDemoData } from '../../service/src/seed'
import { makeSettings } from '../../service/src/settings'

const settings = makeSettings({ dataDir: process.argv[2] })
const db = openDatabase(settings.dbFile)
await migrate(db)
await seedDemoData(db, settings)
const member = await db
  .insertInto('members')
  .values({
    account: '13800009999',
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
writeFileSync(path.join(settings.dataDir, 'bench-picture.png'), await drawScene('tomato'))
process.stdout.write(`${member.id} ${token}`)
