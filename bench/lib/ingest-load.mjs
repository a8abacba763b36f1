// The devices of the ingestion bench, in a process of their own: each connects with its key and
// publishes `messages` batches of `size` readings (QoS 1, a few in flight), with times a second apart
// going back from now so no two readings of a device share code and time. Prints the seconds from the
// first publish to the last acknowledged one. Arguments: <broker url> <devices json file> <messages> <size>
import { readFileSync } from 'node:fs'
import mqtt from 'mqtt'

const [url, file, messagesText, sizeText] = process.argv.slice(2)
const devices = JSON.parse(readFileSync(file, 'utf8'))
const messages = Number(messagesText)
const size = Number(sizeText)
const pad = (n) => String(n).padStart(2, '0')
// China time, as devices send it.
const local = (ms) => {
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}
const start = Math.floor(Date.now() / 1000) * 1000 - messages * size * 1000
const payloads = Array.from({ length: messages }, (_, m) =>
  JSON.stringify(
    Array.from({ length: size }, (_, i) => ({
      code: 4,
      value: 30 + (i % 40),
      time: local(start + (m * size + i) * 1000),
    })),
  ),
)
const clients = await Promise.all(
  devices.map((device) =>
    mqtt.connectAsync(url, {
      username: device.serial,
      password: device.key,
      clientId: `bench-${device.serial}`,
      reconnectPeriod: 0,
    }),
  ),
)
process.stdout.write('start\n')
const began = performance.now()
await Promise.all(
  clients.map(async (client, index) => {
    const topic = `morvela/${devices[index].serial}/readings`
    const inFlight = []
    for (const payload of payloads) {
      inFlight.push(client.publishAsync(topic, payload, { qos: 1 }))
      if (inFlight.length >= 4) await inFlight.shift()
    }
    await Promise.all(inFlight)
  }),
)
process.stdout.write(`${((performance.now() - began) / 1000).toFixed(3)}\n`)
await Promise.all(clients.map((client) => client.endAsync()))
