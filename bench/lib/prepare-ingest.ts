// Prepares the ingestion bench's database: migrated, with `count` home devices and their keys.
// Prints the devices and keys as JSON. Arguments: <data folder> <device count> [postgres url]
import { migrate } from '../../service/src/db/migrate'
import { connectDatabase } from '../../service/src/db/open'
import { deviceKey } from '../../service/src/devices/device-keys'
import { makeSettings } from '../../service/src/settings'

const [dataDir, countText, databaseUrl = ''] = process.argv.slice(2)
const settings = makeSettings({ dataDir, databaseUrl })
const db = connectDatabase(settings)
await migrate(db)
const secret = process.env.MORVELA_DEVICE_KEY_SECRET ?? ''
const devices: { serial: string; key: string }[] = []
for (let i = 0; i < Number(countText); i++) {
  const serial = `SMI-BENCH-${String(i).padStart(3, '0')}`
  await db
    .insertInto('devices')
    .values({
      serial,
      password_hash: 'x',
      simulated: 0,
      last_reading_at: null,
      created_at: new Date().toISOString(),
    })
    .execute()
  devices.push({ serial, key: (await deviceKey(db, secret, serial))! })
}
await db.destroy()
process.stdout.write(JSON.stringify(devices))
