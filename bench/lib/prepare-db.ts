// Prepares a database for the database benchmark: migrated, with one signed-in member. The database
// is SQLite in the data folder given, or PostgreSQL when a database address follows it. Prints the
// member's id and token as JSON.
import { migrate } from '../../service/src/db/migrate'
import { connectDatabase } from '../../service/src/db/open'
import { makeSettings } from '../../service/src/settings'
import { addBenchMember } from './bench-member'

const settings = makeSettings({ dataDir: process.argv[2], databaseUrl: process.argv[3] ?? '' })
const db = connectDatabase(settings)
await migrate(db)
const { id, token } = await addBenchMember(db, '13800009998')
await db.destroy()
process.stdout.write(JSON.stringify({ id, token }))
