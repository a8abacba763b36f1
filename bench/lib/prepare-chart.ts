// Prepares a data folder for the chart route bench: a migrated database with one member's home device
// bound 91 days ago, 90 days of readings every 5 minutes for its sensors with their hourly rollups,
// and a few notes about it. Prints the serial and the member's token.
import { migrate } from '../../service/src/db/migrate'
import { openDatabase } from '../../service/src/db/open'
import { rebuildRollups } from '../../service/src/domain/devices/readings'
import { makeSettings } from '../../service/src/settings'
import { addBenchMember } from './bench-member'

const SERIAL = 'TPA2026B901'
const CODES = [1, 2, 4, 5, 6, 7, 8, 9]
const DAYS = 90
const STEP_MS = 5 * 60_000
const DAY_MS = 86_400_000

const settings = makeSettings({ dataDir: process.argv[2] })
const db = openDatabase(settings.dbFile)
await migrate(db)
const member = await addBenchMember(db, '13900008888', '图表压测')
const now = Date.now()
await db
  .insertInto('devices')
  .values({
    serial: SERIAL,
    password_hash: 'x',
    simulated: 0,
    last_reading_at: new Date(now).toISOString(),
    created_at: new Date(now - (DAYS + 1) * DAY_MS).toISOString(),
  })
  .execute()
await db
  .insertInto('device_bindings')
  .values({
    member_id: member.id,
    serial: SERIAL,
    nick_name: '压测棚',
    created_at: new Date(now - (DAYS + 1) * DAY_MS).toISOString(),
  })
  .execute()
await db.transaction().execute(async (trx) => {
  let batch: { serial: string; code: number; at: string; value: number }[] = []
  for (let t = now - DAYS * DAY_MS; t <= now; t += STEP_MS) {
    const at = new Date(t).toISOString()
    for (const code of CODES) {
      batch.push({ serial: SERIAL, code, at, value: 20 + 10 * Math.sin(t / 3.6e6 + code) })
      if (batch.length === 2000) {
        await trx.insertInto('readings').values(batch).execute()
        batch = []
      }
    }
  }
  if (batch.length) await trx.insertInto('readings').values(batch).execute()
  await rebuildRollups(trx, SERIAL)
  for (let day = 5; day < DAYS; day += 10) {
    await trx
      .insertInto('notes')
      .values({
        member_id: member.id,
        experiment_id: null,
        is_open: day % 20 === 5 ? 1 : 0,
        title: `第${day}天的记录`,
        summary: '',
        experiment_name: '压测番茄',
        experiment_people: '',
        experiment_sn: SERIAL,
        device_name: '压测棚',
        address: '',
        device_element: '[]',
        supply_element: '',
        pictures: '',
        grow_day: day,
        like_count: 0,
        comment_count: 0,
        created_at: new Date(now - (DAYS - day) * DAY_MS).toISOString(),
      })
      .execute()
  }
})
await db.destroy()
process.stdout.write(`${SERIAL} ${member.token}`)
