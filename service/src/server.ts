import { connectDatabase } from './db/open'
import { migrate } from './db/migrate'
import { buildApp } from './app'
import { seedDemoData } from './seed'
import { DEMO_MEMBERS } from './seed/demo-members'
import { DEFAULT_DEMO_PASSWORD, SettingsError, loadSettings } from './settings'
import { createSimulator } from './sim/simulator'

async function main(): Promise<void> {
  const settings = loadSettings()
  // Whatever this process or its libraries create is the owner's only.
  process.umask(0o077)
  const db = connectDatabase(settings)
  await migrate(db)
  const app = await buildApp({ db, settings })
  if (settings.seed) await seedDemoData(db, settings)
  // The simulated devices' readings and confirmations; its timers never hold the process open.
  const simulator = settings.sim ? createSimulator(db, settings) : null
  simulator?.start()

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    // Should a connection keep the server from closing, leave anyway: every answered write is on disk.
    setTimeout(() => process.exit(1), 10_000).unref()
    try {
      await simulator?.stop()
      await app.close()
      await db.destroy()
      process.exit(0)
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
