import { connectDatabase } from './db/open'
import { migrate } from './db/migrate'
import { buildApp } from './app'
import { seedDemoData } from './seed'
import { DEMO_MEMBERS } from './seed/demo-members'
import { DEFAULT_DEMO_PASSWORD, SettingsError, loadSettings } from './settings'
import { createSimulator } from './sim/simulator'
import { MediaStore } from './files/media-store'
import { blobStoreOf } from './files/blob-store'
import { deviceKeySecret } from './devices/device-keys'
import { startDeviceNetwork } from './devices'
import { simulatedDevices } from './sim/mqtt-devices'
import { scheduledJobs } from './scheduler/jobs'
import { createScheduler } from './scheduler/scheduler'

const DRAIN_MS = 10_000

async function main(): Promise<void> {
  const settings = loadSettings()
  // Whatever this process or its libraries create is the owner's only.
  process.umask(0o077)
  const db = connectDatabase(settings)
  await migrate(db)
  const media = new MediaStore(db, settings.mediaDir, { blobs: blobStoreOf(settings) })
  // Devices talk MQTT to the embedded broker, or to the external one the settings name.
  const network = await startDeviceNetwork(db, settings).catch((error: unknown) => {
    // A broker of the machine's own on 1883 must not keep a newcomer's `npm start` from running.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
    console.error(
      `MQTT 端口 ${settings.mqttPort} 已被占用：本次不启动内置 MQTT（设置 MORVELA_MQTT_PORT 换一个端口）`,
    )
    return undefined
  })
  const readiness = { draining: false }
  const app = await buildApp({ db, settings, media, devices: network?.link, readiness })
  if (settings.seed) await seedDemoData(db, settings)
  // The simulated devices' readings and confirmations; its timers never hold the process open.
  const simulator = settings.sim
    ? createSimulator(db, settings, {
        devices: network
          ? simulatedDevices({
              db,
              url: network.deviceUrl,
              secret: deviceKeySecret(settings.dataDir, settings.deviceKeySecret),
              timeZone: settings.timeZone,
              messagesPerSecond: settings.deviceMessagesPerSecond * 0.8,
            })
          : undefined,
      })
    : null
  simulator?.start()
  // Silence checks, sweeps and clean-ups: in whichever process holds the lease.
  const scheduler = createScheduler({ db, jobs: scheduledJobs({ db, settings, media }) })
  scheduler.start()

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    readiness.draining = true
    // A hung close must not keep the process forever.
    setTimeout(() => process.exit(1), DRAIN_MS + 5000).unref()
    try {
      await simulator?.stop()
      await scheduler.stop()
      // No new connections; requests in flight get up to 10 s to finish.
      let timer: NodeJS.Timeout | undefined
      const drained = await Promise.race([
        app.close().then(() => true),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), DRAIN_MS)
        }),
      ])
      clearTimeout(timer)
      if (!drained) console.error(`requests still open ${DRAIN_MS / 1000} s after ${signal}: closing anyway`)
      await network?.close()
      await db.destroy()
      process.exit(drained ? 0 : 1)
    } catch (error) {
      console.error(`shutdown after ${signal} failed:`, error)
      process.exit(1)
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))

  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  process.stdout.write(`Morvela 已启动: http://${host}:${port}/\n`)
  if (settings.seed) process.stdout.write(demoNotice(settings.demoPassword))
  if (network?.broker) process.stdout.write(`  设备 MQTT: ${network.deviceUrl}\n`)
}

/**
 * What a newcomer needs next to the address: the demo accounts, and how to stop. A password of the
 * settings' own is not printed, only where it comes from.
 */
function demoNotice(password: string): string {
  const accounts = DEMO_MEMBERS.map((member) => member.account).join('、')
  const which = password === DEFAULT_DEMO_PASSWORD ? password : '见 MORVELA_DEMO_PASSWORD'
  return `  演示账号: ${accounts}（密码 ${which}）\n  按 Ctrl+C 停止服务\n`
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error)
  process.exit(1)
})
