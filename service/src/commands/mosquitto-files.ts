// Writes a Mosquitto password file and ACL file for an external broker: every device with a key
// signs in with its serial and may use only its own topics; the service signs in with
// MORVELA_MQTT_USERNAME / MORVELA_MQTT_PASSWORD and reaches every device's.
// `npm run mosquitto-files -w service -- <password file> <acl file> [--all]`; with --all every
// device gets a key first. Run it again after provisioning devices, then reload Mosquitto (SIGHUP).
import { writeFile } from 'node:fs/promises'
import { connectDatabase } from '../db/open'
import { migrate } from '../db/migrate'
import { deviceKey, deviceKeySecret, mosquittoAcl, mosquittoPasswords } from '../devices/device-keys'
import { loadSettings } from '../settings'

async function main(args: string[]): Promise<number> {
  const [passwordFile, aclFile] = args.filter((arg) => !arg.startsWith('--'))
  const settings = loadSettings()
  if (!passwordFile || !aclFile || settings.mqttUsername === '' || settings.mqttPassword === '') {
    console.error(
      '用法: mosquitto-files <密码文件> <ACL文件> [--all]（需设置 MORVELA_MQTT_USERNAME 与 MORVELA_MQTT_PASSWORD）',
    )
    return 2
  }
  const db = connectDatabase(settings)
  try {
    await migrate(db)
    if (args.includes('--all')) {
      const secret = deviceKeySecret(settings.dataDir, settings.deviceKeySecret)
      for (const { serial } of await db.selectFrom('devices').select('serial').execute()) {
        await deviceKey(db, secret, serial)
      }
    }
    const service = { username: settings.mqttUsername, password: settings.mqttPassword }
    await writeFile(passwordFile, await mosquittoPasswords(db, service), { mode: 0o600 })
    await writeFile(aclFile, mosquittoAcl(service.username), { mode: 0o644 })
    return 0
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
