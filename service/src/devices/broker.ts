import { Aedes, type Client } from 'aedes'
import { randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:net'
import type { Db } from '../db/open'
import { deviceKeyValid } from './device-keys'
import { devicePublishes, deviceSubscribes, parseTopic, TOPIC_SERIAL } from './topics'

/** The embedded broker: devices sign in with serial and key; the service with its own account. */
export interface EmbeddedBroker {
  port: number
  url: string
  /** The account the service's own link signs in with (new for every start). */
  service: { username: string; password: string }
  close(): Promise<void>
}

export const SERVICE_USERNAME = 'morvela-service'
const SERVICE_READS = new Set(['readings', 'acks', 'status'])

type Signed = Client & { morvela?: { service: true } | { serial: string } }

export async function startEmbeddedBroker(options: {
  db: Db
  host: string
  port: number
  log?: (line: string) => void
}): Promise<EmbeddedBroker> {
  const log = options.log ?? ((line: string) => console.error(line))
  const service = { username: SERVICE_USERNAME, password: randomBytes(24).toString('base64url') }
  const broker = await Aedes.createBroker({
    authenticate(client: Signed, username, password, done) {
      const key = password?.toString('utf8') ?? ''
      const refuse = (why: string) => {
        log(
          `mqtt: ${client.conn && 'remoteAddress' in client.conn ? String(client.conn.remoteAddress) : ''} refused: ${why}`,
        )
        done(Object.assign(new Error(why), { returnCode: 4 as const }), false)
      }
      if (username === SERVICE_USERNAME) {
        if (key !== service.password) return refuse('wrong service password')
        client.morvela = { service: true }
        return done(null, true)
      }
      if (!username || !TOPIC_SERIAL.test(username)) return refuse('no valid serial')
      deviceKeyValid(options.db, username, key).then(
        (valid) => {
          if (!valid) return refuse(`wrong key or unknown device ${username}`)
          client.morvela = { serial: username }
          done(null, true)
        },
        (error: unknown) => {
          log(`mqtt: key check failed: ${String(error)}`)
          done(Object.assign(new Error('unavailable'), { returnCode: 3 as const }), false)
        },
      )
    },
    authorizePublish(client: Signed | null, packet, done) {
      const who = client?.morvela
      if (!who) return done(new Error('not signed in'))
      const allowed =
        'service' in who
          ? parseTopic(packet.topic)?.channel === 'commands'
          : devicePublishes(who.serial, packet.topic)
      if (allowed) return done(null)
      log(`mqtt: ${'serial' in who ? who.serial : 'service'} may not publish to ${packet.topic}`)
      done(new Error('not allowed'))
    },
    authorizeSubscribe(client: Signed, subscription, done) {
      const who = client.morvela
      const channel = parseTopic(subscription.topic.replace('+', 'x'))?.channel
      const allowed =
        who !== undefined &&
        ('service' in who
          ? subscription.topic.startsWith('morvela/+/') && channel !== undefined && SERVICE_READS.has(channel)
          : deviceSubscribes(who.serial, subscription.topic))
      if (allowed) return done(null, subscription)
      log(
        `mqtt: ${who && 'serial' in who ? who.serial : 'client'} may not subscribe to ${subscription.topic}`,
      )
      done(null, null)
    },
  })
  const server: Server = createServer(broker.handle)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host, () => resolve())
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : options.port
  const host = options.host.includes(':') ? `[${options.host}]` : options.host
  return {
    port,
    url: `mqtt://${host}:${port}`,
    service,
    async close() {
      await new Promise<void>((resolve) => broker.close(() => resolve()))
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
