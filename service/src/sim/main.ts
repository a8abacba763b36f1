// The simulated devices in a process of their own, as MQTT clients of the broker MORVELA_MQTT_URL
// names (`npm run sim -w service`). The service processes then run with MORVELA_SIM=off.
import { connectDatabase } from '../db/open'
import { migrate } from '../db/migrate'
import { deviceKeySecret } from '../devices/device-keys'
import { loadSettings, SettingsError } from '../settings'
import { simulatedDevices } from './mqtt-devices'
import { createSimulator } from './simulator'

async function main(): Promise<void> {
  const settings = loadSettings()
  if (settings.mqttUrl === '')
    throw new SettingsError('npm run sim needs MORVELA_MQTT_URL (the broker the service uses)')
  const db = connectDatabase(settings)
  await migrate(db)
  const devices = simulatedDevices({
    db,
    url: settings.mqttUrl,
    secret: deviceKeySecret(settings.dataDir, settings.deviceKeySecret),
    timeZone: settings.timeZone,
    messagesPerSecond: settings.deviceMessagesPerSecond * 0.8,
  })
  const simulator = createSimulator(db, settings, { devices })
  simulator.start()
  // Timers of the simulator never hold a process open; this one does.
  const keepAlive = setInterval(() => undefined, 60_000)
  const stop = async () => {
    clearInterval(keepAlive)
    await simulator.stop()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.on('SIGINT', () => void stop())
  process.stdout.write(`模拟设备已连接 ${settings.mqttUrl.replace(/\/\/[^@/]*@/, '//')}\n`)
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error)
  process.exit(1)
})
