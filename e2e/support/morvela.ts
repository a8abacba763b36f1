import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './free-port'
import { serviceBuild } from '../../scripts/build-service.mjs'
import { appDist, repoRoot } from './paths'
import { copySeeded, seededFolder } from './seeded'

export interface MorvelaOptions {
  /** Start with the demo members and data (MORVELA_SEED=on); off by default. */
  seed?: boolean
  /** Further settings for the service process. */
  env?: Record<string, string>
  /** How long to wait for the service to say it listens. */
  startTimeout?: number
  /**
   * A data folder to use (kept on stop), e.g. one that several processes share as their media volume;
   * a fresh temporary one otherwise.
   */
  dataDir?: string
  /**
   * Seed this service's own database even when the run has a seeded copy for the same settings (see
   * seeded.ts); with `seed`, an empty or no data folder starts from such a copy otherwise.
   */
  ownSeed?: boolean
}

export interface Morvela {
  /** The address the service printed, ending in "/". */
  baseURL: string
  /** The service's temporary data folder (database, media, SMS outbox). */
  dataDir: string
  /** Everything the service wrote to stdout and stderr so far. */
  output(): string
  /** The service process, to kill it the hard way (a machine that dies). */
  pid: number
  /** Stops the service and removes its data folder (unless the folder was given). */
  stop(): Promise<void>
}

const host = '127.0.0.1'
const readyLine = /Morvela 已启动: (http:\/\/\S+\/)/

/**
 * Starts the stand-in service on a free port with a fresh data folder, serving the built app.
 * A port taken between choosing and binding it is retried with another one.
 */
export async function startMorvela(options: MorvelaOptions = {}): Promise<Morvela> {
  const ownDir = options.dataDir === undefined
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'morvela-e2e-')))
  const env = options.env ?? {}
  // The copy is of an SQLite database: a service on another database seeds it itself.
  if (options.seed && !options.ownSeed && !env.MORVELA_DATABASE_URL) {
    await copySeeded(dataDir, env, (into) => seedInto(into, env, options.startTimeout))
  }
  let lastError: unknown
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort(host)
    // The embedded MQTT broker too gets a free port: journeys run side by side.
    const mqttPort = await freePort(host)
    try {
      return await spawnService(port, mqttPort, dataDir, ownDir, options)
    } catch (error) {
      lastError = error
      if (!(error instanceof PortTakenError)) break
    }
  }
  if (ownDir) await rm(dataDir, { recursive: true, force: true })
  throw lastError
}

/** Seeds the empty folder `into` as a service with the settings `env` seeds its own, and stops it. */
async function seedInto(into: string, env: Record<string, string>, startTimeout?: number): Promise<void> {
  // Seeded with the simulator off, so that the copy holds the seeding's readings only, and serving no
  // app: the seeding may run while the app is being built.
  const seeding = await startMorvela({
    seed: true,
    ownSeed: true,
    dataDir: into,
    env: { ...env, MORVELA_SIM: 'off', MORVELA_APP_DIR: path.join(into, 'no-app') },
    startTimeout,
  })
  await seeding.stop()
}

/**
 * Seeds the run's demo data of the default settings into `root` (the run's seeded folders) ahead of
 * the first journey that asks for it, as the global set-up does while the app is built. Never rejects:
 * a seeding that fails is left to the journeys (each then seeds its own).
 */
export function seedAhead(root: string): Promise<void> {
  return seededFolder(root, {}, (into) => seedInto(into, {})).then(
    () => undefined,
    () => undefined,
  )
}

class PortTakenError extends Error {}

// A journey that crashes must not leave services behind.
const running = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

async function spawnService(
  port: number,
  mqttPort: number,
  dataDir: string,
  ownDir: boolean,
  options: MorvelaOptions,
): Promise<Morvela> {
  const child = spawn(process.execPath, [serviceBuild], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      MORVELA_HOST: host,
      MORVELA_PORT: String(port),
      MORVELA_MQTT_PORT: String(mqttPort),
      MORVELA_DATA_DIR: dataDir,
      MORVELA_SEED: options.seed ? 'on' : 'off',
      MORVELA_APP_DIR: appDist,
      MORVELA_SMS_OUTBOX: 'file',
      // Each journey's own SQLite database unless it names another.
      MORVELA_DATABASE_URL: '',
      ...options.env,
    },
  })
  running.add(child)
  child.once('exit', () => running.delete(child))
  const chunks: string[] = []
  const output = () => chunks.join('')
  child.stdout!.on('data', (chunk: Buffer) => chunks.push(chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => chunks.push(chunk.toString()))

  const baseURL = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`The service did not start within ${options.startTimeout ?? 30_000} ms:\n${output()}`))
    }, options.startTimeout ?? 30_000)
    const onData = () => {
      const match = readyLine.exec(output())
      if (!match) return
      clearTimeout(timer)
      child.stdout!.off('data', onData)
      child.off('exit', onExit)
      resolve(match[1])
    }
    const onExit = (code: number | null) => {
      clearTimeout(timer)
      const text = output()
      const Failure = text.includes('EADDRINUSE') ? PortTakenError : Error
      reject(new Failure(`The service exited (code ${code}) before it was ready:\n${text}`))
    }
    child.stdout!.on('data', onData)
    child.on('exit', onExit)
    child.on('error', (error) => {
      clearTimeout(timer)
      reject(error)
    })
  })

  return {
    baseURL,
    dataDir,
    output,
    pid: child.pid!,
    async stop() {
      await stopProcess(child)
      if (ownDir) await rm(dataDir, { recursive: true, force: true })
    },
  }
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.kill('SIGTERM')
  const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
  await exited
  clearTimeout(killer)
}
