// Prints a device's MQTT key for provisioning, making its first one when it has none:
// `npm run device-key -w service -- <serial>`; `… -- <serial> --new` replaces the key (the old one
// stops working). Works on the database the settings name, also while the service runs.
import { connectDatabase } from '../db/open'
import { migrate } from '../db/migrate'
import { deviceKey, deviceKeySecret } from '../devices/device-keys'
import { loadSettings } from '../settings'

async function main(args: string[]): Promise<number> {
  const serial = args.find((arg) => !arg.startsWith('--'))
  if (!serial) {
    console.error('用法: device-key <设备序列号> [--new]')
    return 2
  }
  const settings = loadSettings()
  const db = connectDatabase(settings)
  try {
    await migrate(db)
    const key = await deviceKey(db, deviceKeySecret(settings.dataDir, settings.deviceKeySecret), serial, {
      replace: args.includes('--new'),
    })
    if (!key) {
      console.error(`没有序列号为 ${serial} 的设备`)
      return 1
    }
    console.log(key)
    return 0
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
