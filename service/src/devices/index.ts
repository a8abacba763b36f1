import type { Db } from '../db/open'
import type { Settings } from '../settings'
import { startEmbeddedBroker, type EmbeddedBroker } from './broker'
import { connectDeviceLink, mqttTransport, type DeviceLink } from './link'
import { throttledLog } from './rate-limit'

/** The service's MQTT: the embedded broker (unless an external one is named) and its link to it. */
export interface DeviceNetwork {
  link: DeviceLink
  /** Where devices (and the in-process simulator) connect. */
  deviceUrl: string
  broker?: EmbeddedBroker
  close(): Promise<void>
}

/** Undefined when the settings name no broker at all (embedded port "0" and no address). */
export async function startDeviceNetwork(
  db: Db,
  settings: Settings,
  log?: (line: string) => void,
  /** The clock the link stamps statuses, acks and untimed readings with; the system time by default. */
  clock?: () => Date,
): Promise<DeviceNetwork | undefined> {
  const common = {
    db,
    timeZone: settings.timeZone,
    ratePerSecond: settings.deviceMessagesPerSecond,
    log,
    clock,
  }
  if (settings.mqttUrl !== '') {
    const transport = await mqttTransport({
      url: settings.mqttUrl,
      username: settings.mqttUsername,
      password: settings.mqttPassword,
      // Several service processes share one external broker: each message goes to one of them.
      shared: true,
      warn: throttledLog(log ?? ((line: string) => console.error(line))),
    })
    const link = await connectDeviceLink({ ...common, transport })
    return { link, deviceUrl: settings.mqttUrl, close: () => link.close() }
  }
  if (settings.mqttPort === null) return undefined
  const broker = await startEmbeddedBroker({ db, host: settings.mqttHost, port: settings.mqttPort, log })
  const local =
    settings.mqttHost === '0.0.0.0' || settings.mqttHost === '::' ? '127.0.0.1' : settings.mqttHost
  const deviceUrl = `mqtt://${local.includes(':') ? `[${local}]` : local}:${broker.port}`
  // The service's link lives inside its own broker: no client of its own over the loopback.
  const link = await connectDeviceLink({ ...common, transport: broker.transport })
  return {
    link,
    deviceUrl,
    broker,
    async close() {
      await link.close()
      await broker.close()
    },
  }
}
