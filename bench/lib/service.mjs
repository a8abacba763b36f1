// What the benches share: starting a service (or a bench's own server) on a free loopback port and
// waiting for its address line, stopping it, preparing a data folder with a script of bench/lib, and
// finding Chromium.
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, constants, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The service's own address line. */
export const serviceReady = /Morvela 已启动: (http:\/\/[^/\s]+\/)/

/** The service from its sources, as the benches without a build run it. */
export const serviceFromSources = ['--import', 'tsx', path.join('service', 'src', 'server.ts')]

/**
 * Starts `node <args>` in the repository with the settings given (on 127.0.0.1, a free port) and
 * resolves `{ child, base }` once the output shows `ready` (its first group is the base address).
 * The output is read and dropped after that, so a request log never fills the pipe.
 */
export function startProcess({ args = serviceFromSources, env = {}, ready = serviceReady, timeoutS = 30 }) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, MORVELA_HOST: '127.0.0.1', MORVELA_PORT: '0', MORVELA_MQTT_PORT: 'any', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const name = args.filter((arg) => !arg.startsWith('-') && arg !== 'tsx').join(' ')
  return new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => {
      child.kill('SIGTERM')
      reject(new Error(`${name} did not start within ${timeoutS} s`))
    }, timeoutS * 1000)
    const onData = (chunk) => {
      seen += chunk
      const match = ready.exec(seen)
      if (!match) return
      clearTimeout(timer)
      child.stdout.off('data', onData)
      child.stdout.resume()
      resolve({ child, base: match[1] })
    }
    child.stdout.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${name} exited with ${code}`))
    })
  })
}

/** Stops what startProcess started and waits for it to end; nothing when it never started or ended. */
export async function stopProcess(started) {
  if (!started || started.child.exitCode !== null || started.child.signalCode !== null) return
  const exited = new Promise((resolve) => started.child.once('exit', resolve))
  started.child.kill('SIGTERM')
  await exited
}

/**
 * The CPU time (ms) the main thread of a started process has used so far, or null where /proc does not
 * tell (not Linux). On a shared machine the main thread's CPU time per request moves less with the
 * others' load than requests per second do: the benches print both.
 */
export function mainThreadCpuMs(started) {
  const pid = started?.child.pid
  try {
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    const ticksPerSecond = 100
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond
  } catch {
    return null
  }
}

/**
 * Runs `load()` (an autocannon run) and answers its result with `cpuUsPerRequest`: the main thread's
 * CPU time of `started` per request answered, or null.
 */
export async function measured(started, load) {
  const before = mainThreadCpuMs(started)
  const result = await load()
  const after = mainThreadCpuMs(started)
  const requests = result.requests.total
  result.cpuUsPerRequest =
    before === null || after === null || requests === 0 ? null : ((after - before) * 1000) / requests
  return result
}

/** Runs bench/lib/<script> (TypeScript, through tsx) with the arguments and returns what it printed. */
export function prepare(script, args, what = 'the data folder') {
  const prepared = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('bench', 'lib', script), ...args.map(String)],
    { cwd: root, encoding: 'utf8', maxBuffer: 1 << 24, timeout: 600_000 },
  )
  if (prepared.status !== 0) throw new Error(`preparing ${what} failed:\n${prepared.stderr}`)
  return prepared.stdout.trim()
}

/** MORVELA_CHROMIUM, else chromium or chromium-browser on the PATH. */
export function findChromium() {
  if (process.env.MORVELA_CHROMIUM) return process.env.MORVELA_CHROMIUM
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(path.join(dir, name), constants.X_OK)
        return path.join(dir, name)
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('No Chromium found: install the chromium package or set MORVELA_CHROMIUM')
}
