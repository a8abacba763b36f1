import mqtt, { type MqttClient } from 'mqtt'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Db } from '../db/open'
import { formatDateTime } from '../domain/china-time'
import { confirmDelayMs } from '../domain/devices/outputs'
import type { NewReading } from '../domain/devices/readings'
import { MAX_BATCH } from '../devices/batch'
import { deviceKey } from '../devices/device-keys'
import { topicOf } from '../devices/topics'

/** The simulated devices as MQTT clients: each signs in with its own key, publishes, and acks. */
export interface SimulatedDevices {
  /**
   * Connects the device if it is not yet: a device is online (and receives its commands) from its
   * start, not only once it has readings to send.
   */
  connect(serial: string): Promise<void>
  /** Connects the device if it is not yet, and publishes the readings in batches at its pace. */
  publish(serial: string, readings: NewReading[]): Promise<void>
  close(): Promise<void>
}

export interface SimulatedDevicesOptions {
  db: Db
  url: string
  /** The device-key secret of the installation (the same as the service's). */
  secret: string
  timeZone: string
  /** The message rate a device keeps below. */
  messagesPerSecond: number
  log?: (line: string) => void
}

export function simulatedDevices(options: SimulatedDevicesOptions): SimulatedDevices {
  const log = options.log ?? ((line: string) => console.error(line))
  const clients = new Map<string, Promise<MqttClient>>()
  const gapMs = Math.ceil(1000 / options.messagesPerSecond)
  const acks = new Set<NodeJS.Timeout>()

  async function connect(serial: string): Promise<MqttClient> {
    const key = await deviceKey(options.db, options.secret, serial)
    if (!key) throw new Error(`simulated device ${serial} is not in the database`)
    const status = topicOf(serial, 'status')
    const client = await mqtt.connectAsync(options.url, {
      username: serial,
      password: key,
      clientId: `sim-${serial}`,
      // The broker keeps commands sent while the device was away.
      clean: false,
      reconnectPeriod: 2000,
      will: { topic: status, payload: Buffer.from('offline'), qos: 1, retain: true },
    })
    client.on('error', (error) => log(`simulated device ${serial}: ${error.message}`))
    client.on('message', (_topic, payload) => {
      let id: unknown
      try {
        id = (JSON.parse(payload.toString('utf8')) as { id?: unknown }).id
      } catch {
        return
      }
      if (typeof id !== 'number') return
      // A real device needs a moment to switch; the simulated one takes 1–3 s.
      const timer = setTimeout(() => {
        acks.delete(timer)
        client.publish(topicOf(serial, 'acks'), JSON.stringify({ id, result: 'ok' }), { qos: 1 })
      }, confirmDelayMs(id))
      acks.add(timer)
    })
    await client.subscribeAsync(topicOf(serial, 'commands'), { qos: 1 })
    await client.publishAsync(status, 'online', { qos: 1, retain: true })
    return client
  }

  function clientOf(serial: string): Promise<MqttClient> {
    let client = clients.get(serial)
    if (!client) {
      client = connect(serial)
      client.catch(() => clients.delete(serial))
      clients.set(serial, client)
    }
    return client
  }

  return {
    async connect(serial) {
      await clientOf(serial)
    },
    async publish(serial, readings) {
      const client = await clientOf(serial)
      for (let i = 0; i < readings.length; i += MAX_BATCH) {
        if (i > 0) await sleep(gapMs)
        const batch = readings.slice(i, i + MAX_BATCH).map((reading) => ({
          code: reading.code,
          value: reading.value,
          time: formatDateTime(reading.at, options.timeZone),
        }))
        await client.publishAsync(topicOf(serial, 'readings'), JSON.stringify(batch), { qos: 1 })
      }
    },
    async close() {
      for (const timer of acks) clearTimeout(timer)
      const all = await Promise.allSettled(clients.values())
      for (const [index, serial] of [...clients.keys()].entries()) {
        const client = all[index]
        if (client.status !== 'fulfilled') continue
        // A clean sign-off sends no last will: say so in its place.
        await client.value
          .publishAsync(topicOf(serial, 'status'), 'offline', { qos: 1, retain: true })
          .catch(() => undefined)
        await client.value.endAsync()
      }
      clients.clear()
    },
  }
}
