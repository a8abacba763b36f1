import mqtt, { type MqttClient } from 'mqtt'
import type { Db } from '../db/open'
import type { OutputCommandRow } from '../db/schema'
import { confirmCommand, failCommand } from '../domain/devices/outputs'
import { storeReadings, writeReadingsOf, type NewReading } from '../domain/devices/readings'
import { cachedLocalTimes, parseReadingBatch } from './batch'
import { DeviceRateLimit, throttledLog } from './rate-limit'
import { parseTopic, topicOf } from './topics'

/** The service's side of the device protocol: readings and acks in, commands out. */
export interface DeviceLink {
  /** Publishes a command to its device (QoS 1); a device that never answers lets it time out. */
  sendCommand(command: OutputCommandRow, outNumber: number): void
  connected(): boolean
  /** Resolves once everything received so far is stored. */
  flush(): Promise<void>
  close(): Promise<void>
}

/** How the link reaches the broker: as an MQTT client of an external one, or inside the embedded one. */
export interface LinkTransport {
  /** Starts handing over every message of the devices' readings, acks and status topics. */
  listen(receive: (topic: string, payload: Buffer) => void): Promise<void>
  /** Publishes at QoS 1; `done` gets the error when it could not be sent. */
  publish(topic: string, message: string, done: (error?: Error) => void): void
  connected(): boolean
  close(): Promise<void>
}

/** The topics the service reads. */
export const SERVICE_TOPICS = ['morvela/+/readings', 'morvela/+/acks', 'morvela/+/status']

/** The link as an MQTT client of a broker (the external one, in production). */
export async function mqttTransport(options: {
  url: string
  username: string
  password: string
  /** Subscribe as a shared group, so several service processes on one broker split the work. */
  shared?: boolean
  warn: (key: string, line: string) => void
}): Promise<LinkTransport> {
  const client: MqttClient = await mqtt.connectAsync(options.url, {
    username: options.username,
    password: options.password,
    clientId: `morvela-service-${process.pid}-${Math.random().toString(16).slice(2, 10)}`,
    reconnectPeriod: 1000,
    connectTimeout: 10_000,
  })
  client.on('error', (error) => options.warn('link', `device broker: ${error.message}`))
  const group = (filter: string) => (options.shared ? `$share/morvela/${filter}` : filter)
  return {
    async listen(receive) {
      client.on('message', receive)
      await client.subscribeAsync(SERVICE_TOPICS.map(group), { qos: 1 })
    },
    publish(topic, message, done) {
      client.publish(topic, message, { qos: 1 }, (error) => done(error ?? undefined))
    },
    connected: () => client.connected,
    close: () => client.endAsync(),
  }
}

export interface DeviceLinkOptions {
  db: Db
  transport: LinkTransport
  timeZone: string
  /** Messages a second one device may send on average (bursts of four times as many pass). */
  ratePerSecond: number
  clock?: () => Date
  log?: (line: string) => void
}

// Readings gather at most this long before they are written, all devices' in one transaction...
const FLUSH_MS = 50
// ...or until no message came for this long: a burst that ended is written at once.
const IDLE_MS = 5

export async function connectDeviceLink(options: DeviceLinkOptions): Promise<DeviceLink> {
  const { db, timeZone } = options
  const clock = options.clock ?? (() => new Date())
  const log = options.log ?? ((line: string) => console.error(line))
  const warn = throttledLog(log)
  const limit = new DeviceRateLimit(options.ratePerSecond, options.ratePerSecond * 4)
  const parseTime = cachedLocalTimes(timeZone)
  const queued = new Map<string, NewReading[]>()
  const known = new Set<string>()
  let writing: Promise<void> = Promise.resolve()
  let timer: NodeJS.Timeout | null = null
  let idle: NodeJS.Timeout | null = null

  /** Writes what is queued once the writes before are done. */
  function startWrite(): void {
    if (timer) clearTimeout(timer)
    if (idle) clearTimeout(idle)
    timer = idle = null
    writing = writing.then(writeQueued, writeQueued)
  }

  async function writeQueued(): Promise<void> {
    const batches = [...queued.entries()]
    queued.clear()
    const unknown = batches.map(([serial]) => serial).filter((serial) => !known.has(serial))
    if (unknown.length > 0) {
      const rows = await db.selectFrom('devices').select('serial').where('serial', 'in', unknown).execute()
      for (const row of rows) known.add(row.serial)
    }
    const wanted = batches.filter(([serial, readings]) => {
      if (known.has(serial)) return true
      warn(`unknown:${serial}`, `device ${serial}: unknown serial, ${readings.length} readings dropped`)
      return false
    })
    if (wanted.length === 0) return
    // One transaction for everything gathered (one commit, one sync to disk); should it fail, each
    // device's readings are tried alone so one device's fault keeps no other's out.
    try {
      await db.transaction().execute((trx) => writeReadingsOf(trx, wanted))
    } catch {
      for (const [serial, readings] of wanted) {
        try {
          await storeReadings(db, serial, readings)
        } catch (error) {
          log(`device ${serial}: readings not stored: ${String(error)}`)
        }
      }
    }
  }

  function queue(serial: string, readings: NewReading[]): void {
    const list = queued.get(serial)
    if (list) list.push(...readings)
    else queued.set(serial, readings)
    timer ??= setTimeout(startWrite, FLUSH_MS)
    if (idle) idle.refresh()
    else idle = setTimeout(startWrite, IDLE_MS)
  }

  async function ack(serial: string, payload: Buffer): Promise<void> {
    let body: unknown
    try {
      body = JSON.parse(payload.toString('utf8'))
    } catch {
      return warn(`ack:${serial}`, `device ${serial}: ack is not JSON, dropped`)
    }
    const { id, result } = (body ?? {}) as Record<string, unknown>
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || (result !== 'ok' && result !== 'refused')) {
      return warn(
        `ack:${serial}`,
        `device ${serial}: ack without a command id and result "ok"/"refused", dropped`,
      )
    }
    const settled =
      result === 'ok'
        ? await confirmCommand(db, id, clock(), serial)
        : await failCommand(db, id, clock(), serial)
    if (!settled)
      warn(`ack:${serial}`, `device ${serial}: ack for command ${id}, which is not its pending command`)
  }

  /** "online" or "offline" (its last will), kept with the time it was heard; anything else is dropped. */
  async function status(serial: string, payload: Buffer): Promise<void> {
    const said = payload.toString('utf8').trim()
    if (said !== 'online' && said !== 'offline')
      return warn(`status:${serial}`, `device ${serial}: status neither "online" nor "offline", dropped`)
    const at = clock().toISOString()
    await db
      .updateTable('devices')
      .set({ link_status: said, link_status_at: at })
      .where('serial', '=', serial)
      .where((eb) => eb.or([eb('link_status_at', 'is', null), eb('link_status_at', '<=', at)]))
      .execute()
  }

  function receive(topic: string, payload: Buffer): void {
    const parsed = parseTopic(topic)
    if (!parsed) return
    const { serial, channel } = parsed
    if (!limit.take(serial))
      return warn(`rate:${serial}`, `device ${serial}: over its message rate, messages dropped`)
    if (channel === 'readings') {
      const answer = parseReadingBatch(serial, payload, clock(), timeZone, parseTime)
      if ('refused' in answer)
        return warn(
          `bad:${serial}:${answer.refused.replace(/[\d.-]+/g, '')}`,
          `device ${serial}: readings refused: ${answer.refused}`,
        )
      if (answer.readings.length > 0) queue(serial, answer.readings)
    } else if (channel === 'acks') {
      ack(serial, payload).catch((error: unknown) => log(`device ${serial}: ack failed: ${String(error)}`))
    } else if (channel === 'status') {
      status(serial, payload).catch((error: unknown) =>
        log(`device ${serial}: status not stored: ${String(error)}`),
      )
    }
  }

  const { transport } = options
  await transport.listen(receive)

  async function flush(): Promise<void> {
    if (timer) startWrite()
    await writing
  }

  return {
    sendCommand(command, outNumber) {
      const message = JSON.stringify({
        id: command.id,
        output: outNumber,
        status: command.status,
        mode: command.mode,
        runMinutes: command.start_duration,
        restMinutes: command.end_duration,
      })
      transport.publish(topicOf(command.serial, 'commands'), message, (error) => {
        if (error) log(`command ${command.id} to ${command.serial} not sent: ${error.message}`)
      })
    },
    connected: () => transport.connected(),
    flush,
    async close() {
      await flush()
      await transport.close()
    },
  }
}
