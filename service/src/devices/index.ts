import type { Db } from '../db/open'
import type { Settings } from '../settings'
import { startEmbeddedBroker, type EmbeddedBroker } from './broker'
import { connectDeviceLink, type DeviceLink } from './link'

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
): Promise<DeviceNetwork | undefined> {
  const common = { db, timeZone: settings.timeZone, ratePerSecond: settings.deviceMessagesPerSecond, log }
  if (settings.mqttUrl !== '') {
    const link = await connectDeviceLink({
      ...common,
      url: settings.mqttUrl,
      username: settings.mqttUsername,
      password: settings.mqttPassword,
      // Several service processes share one external broker: each message goes to one of them.
      shared: true,
    })
    return { link, deviceUrl: settings.mqttUrl, close: () => link.close() }
  }
  if (settings.mqttPort === null) return undefined
  const broker = await startEmbeddedBroker({ db, host: settings.mqttHost, port: settings.mqttPort, log })
  const local =
    settings.mqttHost === '0.0.0.0' || settings.mqttHost === '::' ? '127.0.0.1' : settings.mqttHost
  const deviceUrl = `mqtt://${local.includes(':') ? `[${local}]` : local}:${broker.port}`
  const link = await connectDeviceLink({ ...common, url: deviceUrl, ...broker.service })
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
