/*
 * Runs the real service as a child process and judges it from outside: by its output, its HTTP
 * answers, its files and its exit code. `startServer` gives the child a fresh data directory and
 * waits until the output matches a pattern; the returned `stop` sends SIGTERM and hands back the
 * exit code with everything written. Each test has to call `stop` itself, as the cleanup after it
 * removes the directory but does not end the process.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Set by `startServer` and removed after each test. It holds one directory, so a second start
 * within a test would leave the first one behind.
 */
let dataDir: string | undefined

afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
})

// Started from its sources (tsx compiles them on the way), a service can take a minute to say it
// listens while the rest of npm test loads the machine: the waits are for a service that hangs.
const START_WAIT_MS = 100_000
/**
 * Longer than the start wait, so a service that hangs fails with the error that quotes its output,
 * not with the bare timeout of the test.
 */
const TEST_MS = 150_000

/** Runs the service from its sources with the settings given, until its output matches `ready`. */
async function startServer(env: Record<string, string>, ready: RegExp) {
  dataDir = await mkdtemp(path.join(tmpdir(), 'morvela-server-'))
  // Port 0 lets the system choose a free port, which the tests then read from the output. The
  // test's own settings are spread last and so win over the defaults and the inherited
  // environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: { ...process.env, MORVELA_PORT: '0', MORVELA_MQTT_PORT: 'any', MORVELA_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  child.stdout.on('data', (chunk) => (stdout += chunk))
  // Standard error goes into the same string, so the checks on `stdout` cover both streams.
  child.stderr.on('data', (chunk) => (stdout += chunk))
  // Listens from the start, so the exit code is kept even if the process ends before `stop` waits
  // for it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${ready} in: ${stdout}`)), START_WAIT_MS)
    // Registered after the collecting listener and therefore called after it, so `stdout` already
    // holds the new chunk. Matching the whole text finds a line even when it arrives in pieces.
    child.stdout.on('data', () => {
      const found = ready.exec(stdout)
      if (found) {
        clearTimeout(timer)
        resolve(found)
      }
    })
  })
  return {
    match,
    output: () => stdout,
    /** Stops it with SIGTERM; answers the exit code and all it wrote. */
    async stop() {
      child.kill('SIGTERM')
      return { code: await exited, stdout }
    },
  }
}

it(
  'starts on a free port, announces itself once, answers, and stops cleanly on SIGTERM',
  async () => {
    const server = await startServer(
      { MORVELA_SEED: 'off', MORVELA_SIM: 'off' },
      /^Morvela 已启动: (http:\/\/127\.0\.0\.1:\d+\/)$/m,
    )
    const url = server.match[1]
    // The token in the query is bait: the log may name the path, but the word must not turn up
    // anywhere in the output.
    const res = await fetch(`${url}api/health?token=hidden`)
    expect(await res.json()).toEqual({ code: 40000, message: '成功', data: { status: 'ok' } })
    const { code, stdout } = await server.stop()
    expect(code).toBe(0)
    const lines = stdout.trim().split('\n')
    expect(lines.filter((line) => line.startsWith('Morvela 已启动'))).toHaveLength(1)
    const health = lines.find((line) => line.includes('/api/health'))
    // With no such log line the fallback gives an empty object, so the test fails on the
    // comparison instead of on a parse error.
    expect(JSON.parse(health ?? '{}')).toMatchObject({ method: 'GET', path: '/api/health', status: 200 })
    expect(stdout).not.toContain('hidden')
  },
  TEST_MS,
)

it(
  'writes its log to MORVELA_LOG_FILE instead of standard output, owner-only, all of it by the exit',
  async () => {
    const logDir = await mkdtemp(path.join(tmpdir(), 'morvela-log-'))
    const logFile = path.join(logDir, 'service.log')
    try {
      const server = await startServer(
        { MORVELA_SEED: 'off', MORVELA_SIM: 'off', MORVELA_LOG_FILE: logFile },
        /^Morvela 已启动: (http:\/\/127\.0\.0\.1:\d+\/)$/m,
      )
      await fetch(`${server.match[1]}api/health?token=hidden`)
      const { code, stdout } = await server.stop()
      expect(code).toBe(0)
      expect(stdout).not.toContain('/api/health')
      // Read only after the process has ended, so entries not written out by then would be
      // missing. Every line must parse as JSON on its own.
      const lines = (await readFile(logFile, 'utf8')).trim().split('\n')
      expect(lines.map((line) => JSON.parse(line).path)).toContain('/api/health')
      expect(lines.join('\n')).not.toContain('hidden')
      // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600.
      expect((await stat(logFile)).mode & 0o777).toBe(0o600)
      expect((await stat(dataDir!)).mode & 0o777).toBe(0o700)
    } finally {
      await rm(logDir, { recursive: true, force: true })
    }
  },
  TEST_MS,
)

it(
  'with demo data, names the demo accounts and how to stop under the address, but never a password of the settings',
  async () => {
    // Waits for the stop hint, the last of the three lines checked, so the lines before it are
    // there too.
    const server = await startServer({ MORVELA_SEED: 'on', MORVELA_DEMO_PASSWORD: 'own-secret-9' }, /Ctrl\+C/)
    const { code, stdout } = await server.stop()
    expect(code).toBe(0)
    const lines = stdout.trim().split('\n')
    expect(lines[0]).toMatch(/^Morvela 已启动: http:\/\/127\.0\.0\.1:\d+\/$/)
    expect(lines[1]).toContain('13800000001、13800000002、13800000003')
    expect(lines[1]).toContain('MORVELA_DEMO_PASSWORD')
    expect(lines[2]).toContain('按 Ctrl+C 停止服务')
    expect(stdout).not.toContain('own-secret-9')
  },
  TEST_MS,
)

it(
  'on SIGTERM finishes a request in flight, takes no new connections, then closes broker and database',
  async () => {
    const server = await startServer(
      { MORVELA_SEED: 'on', MORVELA_SIM: 'off', MORVELA_COMMAND_TIMEOUT: '2', MORVELA_REQUEST_LOG: 'off' },
      /设备 MQTT: (mqtt:\S+)/,
    )
    const base = /Morvela 已启动: (http:\S+\/)/.exec(await server.output())![1]
    // Parses the body whatever the HTTP status is, so a refusal arrives as a `code` to compare and
    // not as an exception.
    const post = (path: string, query: Record<string, string>, body: unknown, token = '') =>
      fetch(`${base}api${path}?${new URLSearchParams(query)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Access_User_Token: token },
        body: JSON.stringify(body ?? {}),
      }).then(
        (res) => res.json() as Promise<{ code: number; message: string; data: Record<string, unknown> }>,
      )
    const login = await post('/user/user/userLogin', { account: '13800000001', password: 'morvela123' }, {})
    const token = String(login.data.token)
    // Opened read-only beside the running service, just to find an output on a device bound to
    // this member, and closed again before the shutdown is tested.
    const db = new Database(path.join(dataDir!, 'morvela.db'), { readonly: true })
    const output = db
      .prepare(
        `select outputs.serial, outputs.number from outputs join device_bindings using (serial)
       where device_bindings.member_id = ? and outputs.facility_status = 2 order by outputs.id limit 1`,
      )
      .get(login.data.id) as { serial: string; number: number }
    db.close()
    expect((await fetch(`${base}api/ready`)).status).toBe(200)

    // Nothing answers the command: the request waits its 2 s, across the SIGTERM.
    const inFlight = post(
      '/equipment/mqttPush/pushSMIMessage',
      {},
      {
        clientId: output.serial,
        outNumber: output.number,
        status: 'F',
        startDuration: 0,
        endDuration: 0,
        userId: login.data.id,
      },
      token,
    )
    // Gives the command time to reach the service before the signal. Together with the second
    // pause that is 600 ms, well within the 2 s the command waits.
    await new Promise((resolve) => setTimeout(resolve, 300))
    const stopped = server.stop()
    await new Promise((resolve) => setTimeout(resolve, 300))
    // `fetch` rejects only when no response comes at all, so an error status from a server still
    // listening would fail this check.
    await expect(fetch(`${base}api/health`)).rejects.toThrow()
    // The waiting request gets its ordinary timeout answer, not a broken connection, although the
    // signal came in between.
    expect(await inFlight).toMatchObject({ code: 45000, message: '设备未响应，请稍后再试' })
    const ended = await stopped
    expect(ended.stdout).not.toMatch(/still open|failed/)
    expect(ended.code).toBe(0)
  },
  TEST_MS,
)
