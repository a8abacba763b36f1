import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, expect, it } from 'vitest'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
let dataDir: string | undefined

afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
})

it('starts on a free port, announces itself once, answers, and stops cleanly on SIGTERM', async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'morvela-server-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      MORVELA_PORT: '0',
      MORVELA_DATA_DIR: dataDir,
      MORVELA_SEED: 'off',
      MORVELA_SIM: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  child.stdout.on('data', (chunk) => (stdout += chunk))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line in: ${stdout}`)), 20_000)
    child.stdout.on('data', () => {
      const match = /^Morvela 已启动: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(stdout)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
  })
  const res = await fetch(`${url}api/health?token=hidden`)
  expect(await res.json()).toEqual({ code: 40000, message: '成功', data: { status: 'ok' } })
  child.kill('SIGTERM')
  expect(await exited).toBe(0)
  const lines = stdout.trim().split('\n')
  expect(lines.filter((line) => line.startsWith('Morvela 已启动'))).toHaveLength(1)
  const health = lines.find((line) => line.includes('/api/health'))
  expect(JSON.parse(health ?? '{}')).toMatchObject({ method: 'GET', path: '/api/health', status: 200 })
  expect(stdout).not.toContain('hidden')
}, 30_000)

it('with demo data, names the demo accounts and how to stop under the address, but never a password of the settings', async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'morvela-server-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      MORVELA_PORT: '0',
      MORVELA_DATA_DIR: dataDir,
      MORVELA_SEED: 'on',
      MORVELA_DEMO_PASSWORD: 'own-secret-9',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  child.stdout.on('data', (chunk) => (stdout += chunk))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no demo lines in: ${stdout}`)), 25_000)
    child.stdout.on('data', () => {
      if (stdout.includes('Ctrl+C')) {
        clearTimeout(timer)
        resolve()
      }
    })
  })
  child.kill('SIGTERM')
  expect(await exited).toBe(0)
  const lines = stdout.trim().split('\n')
  expect(lines[0]).toMatch(/^Morvela 已启动: http:\/\/127\.0\.0\.1:\d+\/$/)
  expect(lines[1]).toContain('13800000001、13800000002、13800000003')
  expect(lines[1]).toContain('MORVELA_DEMO_PASSWORD')
  expect(lines[2]).toContain('按 Ctrl+C 停止服务')
  expect(stdout).not.toContain('own-secret-9')
}, 30_000)
