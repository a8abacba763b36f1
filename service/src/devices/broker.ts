/*
 * Starts an MQTT broker on a TCP port and gives the service a transport that reads and publishes
 * inside the same process. A device's sign-in is checked against the stored key hash, and the
 * serial then remembered on its client decides each later publish and subscribe. Messages on the
 * service's topics go straight to the callback passed to `listen`, and commands leave through
 * `publish`.
 */
import { Aedes, type AedesPublishPacket, type Client } from 'aedes'
import { createServer, type Server } from 'node:net'
import type { Db } from '../db/open'
import { deviceKeyValid } from './device-keys'
import { SERVICE_TOPICS, type LinkTransport } from './link'
import { devicePublishes, deviceSubscribes, TOPIC_SERIAL } from './topics'

/**
 * The embedded broker: devices sign in with serial and key. The service is no client of it: its
 * link subscribes and publishes inside the broker (`transport`), so a message is parsed once.
 */
export interface EmbeddedBroker {
  port: number
  url: string
  transport: LinkTransport
  close(): Promise<void>
}

/**
 * `morvela` is set only after the key check succeeds, so its absence means the client has not
 * signed in.
 */
type Signed = Client & { morvela?: { serial: string } }

export async function startEmbeddedBroker(options: {
  db: Db
  host: string
  port: number
  log?: (line: string) => void
}): Promise<EmbeddedBroker> {
  const log = options.log ?? ((line: string) => console.error(line))
  const broker = await Aedes.createBroker({
    authenticate(client: Signed, username, password, done) {
      // A missing password becomes '', which `deviceKeyValid` turns down without a query.
      const key = password?.toString('utf8') ?? ''
      const refuse = (why: string) => {
        log(
          `mqtt: ${client.conn && 'remoteAddress' in client.conn ? String(client.conn.remoteAddress) : ''} refused: ${why}`,
        )
        // Return code 4 is MQTT 3.1.1's "bad user name or password".
        done(Object.assign(new Error(why), { returnCode: 4 as const }), false)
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
          // A failed lookup says nothing about the key, so it answers code 3, "server
          // unavailable", instead of 4.
          done(Object.assign(new Error('unavailable'), { returnCode: 3 as const }), false)
        },
      )
    },
    authorizePublish(client: Signed | null, packet, done) {
      const who = client?.morvela
      if (!who) return done(new Error('not signed in'))
      if (devicePublishes(who.serial, packet.topic)) return done(null)
      log(`mqtt: ${who.serial} may not publish to ${packet.topic}`)
      done(new Error('not allowed'))
    },
    authorizeSubscribe(client: Signed, subscription, done) {
      const who = client.morvela
      if (who && deviceSubscribes(who.serial, subscription.topic)) return done(null, subscription)
      log(`mqtt: ${who ? who.serial : 'client'} may not subscribe to ${subscription.topic}`)
      // A null subscription refuses this one topic without raising an error.
      done(null, null)
    },
  })
  const server: Server = createServer(broker.handle)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host, () => resolve())
  })
  const address = server.address()
  // With port 0 the system picks a free port, so the bound one is read back from the server.
  const port = typeof address === 'object' && address ? address.port : options.port
  const host = options.host.includes(':') ? `[${options.host}]` : options.host
  let open = true
  const listeners: [string, (packet: AedesPublishPacket, done: () => void) => void][] = []
  const transport: LinkTransport = {
    async listen(receive) {
      for (const topic of SERVICE_TOPICS) {
        const deliver = (packet: AedesPublishPacket, done: () => void) => {
          const payload = packet.payload
          receive(packet.topic, typeof payload === 'string' ? Buffer.from(payload) : payload)
          done()
        }
        // Kept because unsubscribing needs the same function that was subscribed.
        listeners.push([topic, deliver])
        await new Promise<void>((resolve) => broker.subscribe(topic, deliver, resolve))
      }
    },
    publish(topic, message, done) {
      broker.publish(
        { cmd: 'publish', topic, payload: Buffer.from(message), qos: 1, retain: false, dup: false },
        (error) => done(error ?? undefined),
      )
    },
    connected: () => open,
    async close() {
      open = false
      // `splice(0)` empties the list while handing it over, so a second close finds nothing to
      // unsubscribe.
      for (const [topic, deliver] of listeners.splice(0))
        await new Promise<void>((resolve) => broker.unsubscribe(topic, deliver, resolve))
    },
  }
  return {
    port,
    url: `mqtt://${host}:${port}`,
    transport,
    async close() {
      await transport.close()
      // Clients are disconnected first: `server.close` calls back only once every open connection
      // has ended.
      await new Promise<void>((resolve) => broker.close(() => resolve()))
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
