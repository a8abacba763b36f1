// The floors of the ingestion bench, each in this bare process.
//   broker <devices json> <messages> <size>: an aedes broker without checks, the same device clients
//     publishing (bench/lib/ingest-load.mjs), and one subscriber parsing every message; prints readings/s.
//   sqlite <file> <devices json> <messages> <size> <batch> / postgres <url> <devices json> <messages>
//     <size> <batch>: a bare insert of the rows the devices send (their serials, times and values, in
//     the order they arrive: each device's first message, then each one's second, …) in batches of
//     <batch>, one transaction each; prints rows/s.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Aedes } from 'aedes'
import Database from 'better-sqlite3'
import mqtt from 'mqtt'
import pg from 'pg'

const here = path.dirname(fileURLToPath(import.meta.url))
const [kind, ...args] = process.argv.slice(2)

// The rows of bench/lib/ingest-load.mjs's messages as the service stores them.
function rows(file, messages, size) {
  const devices = JSON.parse(readFileSync(file, 'utf8'))
  const start = Math.floor(Date.now() / 1000) * 1000 - messages * size * 1000
  const all = []
  for (let m = 0; m < messages; m++)
    for (const { serial } of devices)
      for (let i = 0; i < size; i++)
        all.push([serial, 4, new Date(start + (m * size + i) * 1000).toISOString(), 30 + (i % 40)])
  return all
}

if (kind === 'broker') {
  const [file, messagesText, sizeText] = args
  const broker = await Aedes.createBroker()
  const server = createServer(broker.handle)
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `mqtt://127.0.0.1:${server.address().port}`
  const subscriber = await mqtt.connectAsync(url, { clientId: 'floor-subscriber' })
  await subscriber.subscribeAsync('morvela/+/readings', { qos: 1 })
  const devices = readFileSync(file, 'utf8')
  const expected = JSON.parse(devices).length * Number(messagesText) * Number(sizeText)
  let received = 0
  let began = 0
  const done = new Promise((resolve) =>
    subscriber.on('message', (_topic, payload) => {
      received += JSON.parse(payload.toString('utf8')).length
      if (received >= expected) resolve(performance.now())
    }),
  )
  const load = spawn(
    process.execPath,
    [path.join(here, 'ingest-load.mjs'), url, file, messagesText, sizeText],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  load.stdout.on('data', (chunk) => {
    if (!began && String(chunk).startsWith('start')) began = performance.now()
  })
  const ended = await done
  await new Promise((resolve) => load.once('exit', resolve))
  process.stdout.write(`${Math.round(expected / ((ended - began) / 1000))}\n`)
  await subscriber.endAsync()
  broker.close()
  server.close()
} else if (kind === 'sqlite') {
  const [file, devicesFile, messagesText, sizeText, batchText] = args
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.exec(
    'create table if not exists floor_readings (serial text, code integer, at text, value real, primary key (serial, code, at))',
  )
  const size = Number(batchText)
  const all = rows(devicesFile, Number(messagesText), Number(sizeText))
  const insert = db.prepare('insert into floor_readings values (?, ?, ?, ?) on conflict do nothing')
  const batch = db.transaction((part) => {
    for (const row of part) insert.run(...row)
  })
  const began = performance.now()
  for (let i = 0; i < all.length; i += size) batch(all.slice(i, i + size))
  process.stdout.write(`${Math.round(all.length / ((performance.now() - began) / 1000))}\n`)
  db.close()
} else if (kind === 'postgres') {
  const [url, devicesFile, messagesText, sizeText, batchText] = args
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query(
    'create table if not exists floor_readings (serial text, code integer, at text, value double precision, primary key (serial, code, at))',
  )
  const size = Number(batchText)
  const all = rows(devicesFile, Number(messagesText), Number(sizeText))
  const began = performance.now()
  for (let i = 0; i < all.length; i += size) {
    const part = all.slice(i, i + size)
    const values = part
      .map((_, j) => `($${j * 4 + 1}, $${j * 4 + 2}, $${j * 4 + 3}, $${j * 4 + 4})`)
      .join(', ')
    await client.query('begin')
    await client.query(`insert into floor_readings values ${values} on conflict do nothing`, part.flat())
    await client.query('commit')
  }
  process.stdout.write(`${Math.round(all.length / ((performance.now() - began) / 1000))}\n`)
  await client.end()
}
