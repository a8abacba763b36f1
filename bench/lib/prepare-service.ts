// Prepares a data folder for the service benchmark: a migrated database with the demo data and one
// more, signed-in member, and a picture to upload. Prints the member's id and token.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { migrate } from '../../service/src/db/migrate'
import { openDatabase } from '../../service/src/db/open'
import { drawScene } from '../../service/src/seed/pictures'
import { seedDemoData } from '../../service/src/seed'
import { makeSettings } from '../../service/src/settings'
import { addBenchMember } from './bench-member'

const settings = makeSettings({ dataDir: process.argv[2] })
const db = openDatabase(settings.dbFile)
await migrate(db)
await seedDemoData(db, settings)
const { id, token } = await addBenchMember(db, '13800009999')
await db.destroy()
writeFileSync(path.join(settings.dataDir, 'bench-picture.png'), await drawScene('tomato'))
process.stdout.write(`${id} ${token}`)
