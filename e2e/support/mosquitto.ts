import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './free-port'

/** The Mosquitto broker of the system, or undefined when it is not installed (.ci/run installs it). */
export function findMosquitto(): string | undefined {
  for (const candidate of ['/usr/sbin/mosquitto', '/usr/bin/mosquitto', '/usr/local/sbin/mosquitto']) {
    if (existsSync(candidate)) return candidate
  }
  try {
    return execFileSync('sh', ['-c', 'command -v mosquitto'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

export interface Mosquitto {
  /** Where clients connect, without an account. */
  url: string
  /** The service's own account in the password file. */
  account: { username: string; password: string }
  passwordFile: string
  aclFile: string
  /** Reads the password and ACL files again (SIGHUP). */
  reload(): void
  stop(): Promise<void>
}

/**
 * Starts Mosquitto on a free loopback port with a password and ACL file in a folder of its own (no
 * anonymous clients); as root it runs as the unprivileged "mosquitto" user, which then owns the folder.
 */
export async function startMosquitto(service: { username: string; password: string }): Promise<Mosquitto> {
  const binary = findMosquitto()
  if (!binary) throw new Error('mosquitto is not installed')
  const dir = await mkdtemp(path.join(os.tmpdir(), 'morvela-mosquitto-'))
  const port = await freePort()
  const passwordFile = path.join(dir, 'mosquitto.passwd')
  const aclFile = path.join(dir, 'mosquitto.acl')
  const config = path.join(dir, 'mosquitto.conf')
  writeFileSync(passwordFile, '', { mode: 0o600 })
  execFileSync('mosquitto_passwd', ['-b', passwordFile, service.username, service.password])
  writeFileSync(aclFile, `user ${service.username}\ntopic readwrite morvela/#\n`)
  const asRoot = process.getuid?.() === 0
  writeFileSync(
    config,
    [
      `listener ${port} 127.0.0.1`,
      'allow_anonymous false',
      `password_file ${passwordFile}`,
      `acl_file ${aclFile}`,
      'persistence false',
      asRoot ? 'user mosquitto' : '',
      '',
    ].join('\n'),
  )
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'mosquitto'], { encoding: 'utf8' }))
    const gid = Number(execFileSync('id', ['-g', 'mosquitto'], { encoding: 'utf8' }))
    for (const file of [dir, passwordFile, aclFile, config]) chownSync(file, uid, gid)
  }
  const child: ChildProcess = spawn(binary, ['-c', config], { stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`mosquitto did not start:\n${output}`)), 10_000)
    const poll = setInterval(() => {
      if (output.includes('running') || output.includes('Opening ipv4 listen socket')) {
        clearTimeout(timer)
        clearInterval(poll)
        resolve()
      }
    }, 50)
    child.once('exit', (code) => {
      clearTimeout(timer)
      clearInterval(poll)
      reject(new Error(`mosquitto exited (${code}):\n${output}`))
    })
  })
  return {
    url: `mqtt://127.0.0.1:${port}`,
    account: service,
    passwordFile,
    aclFile,
    reload: () => void child.kill('SIGHUP'),
    async stop() {
      if (child.exitCode !== null) return
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      child.kill('SIGTERM')
      await exited
      await rm(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The Mosquitto that .ci/run started (MORVELA_E2E_MQTT_URL with the service's account in it,
 * MORVELA_E2E_MQTT_FILES its folder: the password and ACL files, and its process id to reload it),
 * or undefined when none was given. Who started it stops it.
 */
export function givenMosquitto(env: NodeJS.ProcessEnv = process.env): Mosquitto | undefined {
  const given = env.MORVELA_E2E_MQTT_URL ?? ''
  if (given === '') return undefined
  const dir = env.MORVELA_E2E_MQTT_FILES ?? ''
  if (dir === '') throw new Error('MORVELA_E2E_MQTT_URL is set without MORVELA_E2E_MQTT_FILES')
  const address = new URL(given)
  const account = {
    username: decodeURIComponent(address.username),
    password: decodeURIComponent(address.password),
  }
  address.username = ''
  address.password = ''
  return {
    url: address.toString().replace(/\/$/, ''),
    account,
    passwordFile: path.join(dir, 'mosquitto.passwd'),
    aclFile: path.join(dir, 'mosquitto.acl'),
    reload: () => void process.kill(Number(readFileSync(path.join(dir, 'mosquitto.pid'), 'utf8')), 'SIGHUP'),
    stop: async () => undefined,
  }
}
