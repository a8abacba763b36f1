// The chart of a long span from the hourly rollups against the same chart from raw readings, on a
// database of about a million readings in a file (as the service keeps them).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../../service/src/app'
import { migrate } from '../../service/src/db/migrate'
import { openDatabase } from '../../service/src/db/open'
import { chartDataFromReadings, daySpan } from '../../service/src/domain/devices/charts'
import { dayKey } from '../../service/src/domain/china-time'
import { readingSpec } from '../../service/src/domain/devices/kinds'
import { rebuildRollups } from '../../service/src/domain/devices/readings'
import { makeSettings } from '../../service/src/settings'
import { addBenchMember } from './bench-member'

const SERIAL = 'TPA2026B900'
const CODES = [1, 2, 4, 5, 6, 7, 8, 9]
const DAYS = 90
const STEP_MS = 60_000
const RUNS = Number(process.env.BENCH_RUNS ?? 30)

/**
 * Sorts a copy and takes the upper middle value for an even count: of 30 times it returns the 16th
 * smallest, not an average of two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-readings-'))
/**
 * The app folder named here is not created by this script, so the bench needs no built app.
 */
const settings = makeSettings({ dataDir, appDir: path.join(dataDir, 'no-app') })
const db = openDatabase(settings.dbFile)
try {
  await migrate(db)
  const member = await addBenchMember(db, '13900009999', '测速')
  const { token } = member
  const now = new Date()
  await db
    .insertInto('devices')
    .values({
      serial: SERIAL,
      password_hash: 'x',
      simulated: 0,
      last_reading_at: now.toISOString(),
      created_at: now.toISOString(),
    })
    .execute()
  // The binding dates from 91 days back, one day before the first reading, so the charted span
  // lies wholly within it.
  await db
    .insertInto('device_bindings')
    .values({
      member_id: member.id,
      serial: SERIAL,
      nick_name: '测速棚',
      created_at: new Date(now.getTime() - (DAYS + 1) * 86_400_000).toISOString(),
    })
    .execute()

  const seeding = performance.now()
  const first = now.getTime() - DAYS * 86_400_000
  let count = 0
  // Readings and rollups are committed together. The rebuild comes after the last batch because it
  // has to see every reading inserted here.
  await db.transaction().execute(async (trx) => {
    let batch: { serial: string; code: number; at: string; value: number }[] = []
    // Both ends are included: 90 days of minutes make 129,601 steps, and eight codes at each give
    // 1,036,808 readings.
    for (let t = first; t <= now.getTime(); t += STEP_MS) {
      const at = new Date(t).toISOString()
      for (const code of CODES) {
        // A wave between 10 and 30 that repeats about every 6.3 hours, since `t / 3.6e6` is the
        // time in hours; adding the code shifts each sensor's phase.
        batch.push({ serial: SERIAL, code, at, value: 20 + 10 * Math.sin(t / 3.6e6 + code) })
        if (batch.length === 2000) {
          await trx.insertInto('readings').values(batch).execute()
          count += batch.length
          batch = []
        }
      }
    }
    // Writes what the full batches of 2,000 left over, here 808 rows. The check avoids an insert
    // without values when the total divides evenly.
    if (batch.length) await trx.insertInto('readings').values(batch).execute()
    count += batch.length
    await rebuildRollups(trx, SERIAL)
  })
  console.log(
    `seeded ${count.toLocaleString('en')} readings in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
  )

  const app = await buildApp({ db, settings, ffmpeg: null })
  await app.ready()
  // Going back 89 days and counting today gives 90 calendar dates. Both keys use the settings'
  // time zone, so a date cannot differ between the two ends.
  const startTime = `${dayKey(new Date(now.getTime() - (DAYS - 1) * 86_400_000), settings.timeZone)} 00:00:00`
  const endTime = `${dayKey(now, settings.timeZone)} 00:00:00`
  const body = { clientId: SERIAL, startTime, endTime, group: '1h', label: 7 }

  const routeTimes: number[] = []
  let points = 0
  // Three extra runs come first and are left out of the times, so start-up costs such as cold
  // caches don't weigh on the median. `inject` calls the route without a socket, and the clock
  // stops before the answer is parsed.
  for (let i = 0; i < RUNS + 3; i++) {
    const started = performance.now()
    const res = await app.inject({
      method: 'POST',
      url: '/api/equipment/mqtt/getOverAllByClientIdUNI',
      headers: { Access_User_Token: token },
      payload: body,
    })
    const took = performance.now() - started
    const answer = res.json()
    if (answer.code !== 40000) throw new Error(`chart refused: ${answer.message}`)
    points = answer.data.series[0].data.length
    if (i >= 3) routeTimes.push(took)
  }

  // Code 7 is also the `label` in the route's request, and the span comes from the same two texts,
  // so both measurements chart the same sensor over the same days.
  const sensor = readingSpec('home', 7)!
  const span = daySpan(startTime, endTime, settings.timeZone)
  const rawTimes: number[] = []
  // With the default 30 runs this makes 11 passes and keeps 10. A small BENCH_RUNS such as 6 still
  // leaves five, because the median needs some values to choose from.
  for (let i = 0; i < Math.max(5, Math.floor(RUNS / 3)) + 1; i++) {
    const started = performance.now()
    await chartDataFromReadings(db, SERIAL, sensor, '空气温度', span, settings.timeZone)
    if (i >= 1) rawTimes.push(performance.now() - started)
  }

  const route = median(routeTimes)
  const raw = median(rawTimes)
  console.log(
    `90-day "1h" chart through the route (rollups): median ${route.toFixed(2)} ms over ${routeTimes.length} runs, ${points} points a series (budget 10 ms, 1,000 points)`,
  )
  console.log(
    `the same chart from raw readings:              median ${raw.toFixed(2)} ms over ${rawTimes.length} runs`,
  )
  console.log(`raw / rollups: ${(raw / route).toFixed(1)}×`)
  // The app closes first because it still holds the database that the `finally` block destroys.
  await app.close()
} finally {
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
}
