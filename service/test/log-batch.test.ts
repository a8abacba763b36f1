import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { expect, it, vi } from 'vitest'
import { LineBatch } from '../src/logging'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function recorder() {
  const writes: string[] = []
  let flushes = 0
  return {
    writes,
    flushes: () => flushes,
    out: { write: (text: string) => void writes.push(text), flushSync: () => void flushes++ },
  }
}

it('hands the lines over in pieces of about 32 K characters, in order, and the rest at once when flushed', () => {
  const { writes, flushes, out } = recorder()
  const batch = new LineBatch(out)
  const line = (n: number) => `${String(n).padStart(5, '0')} ${'x'.repeat(93)}\n`
  for (let n = 0; n < 700; n++) batch.write(line(n))
  // 100 characters a line: the 328th line makes a piece, and the 656th.
  expect(writes.map((piece) => piece.length)).toEqual([32800, 32800])
  batch.flushSync()
  expect(flushes()).toBe(1)
  expect(writes).toHaveLength(3)
  expect(writes.join('')).toBe(Array.from({ length: 700 }, (_, n) => line(n)).join(''))
  batch.flushSync()
  expect(writes).toHaveLength(3)
})

it('hands over what it holds within 0.2 s', async () => {
  vi.useFakeTimers()
  try {
    const { writes, out } = recorder()
    const batch = new LineBatch(out)
    batch.write('line 1\n')
    expect(writes).toEqual([])
    vi.advanceTimersByTime(200)
    expect(writes).toEqual(['line 1\n'])
  } finally {
    vi.useRealTimers()
  }
})

it('drains: hands the lines over and waits until the sink has written them', async () => {
  const { writes, out } = recorder()
  let written = 0
  const batch = new LineBatch({
    ...out,
    drain: () => new Promise<void>((resolve) => setTimeout(() => ((written = writes.length), resolve()), 5)),
  })
  batch.write('line 1\n')
  await batch.drain()
  expect(writes).toEqual(['line 1\n'])
  expect(written).toBe(1)
})

// A process that makes lines and ends in the same turn: by process.exit (a clean stop) or by an
// uncaught error (a crash). Every line reaches standard output, in order, before it ends.
const lastTurn = (end: string) => `
  import { createServiceLog } from ${JSON.stringify(pathToFileURL(path.join(serviceDir, 'src', 'logging.ts')).href)}
  const log = createServiceLog('api')
  setTimeout(() => {
    for (let n = 0; n < 20000; n++) log.logger.info({ n })
    ${end}
  }, 10)
`

// Standard output is a pipe whose reader falls behind (it reads only after half a second), so the
// lines are still on their way when the process ends.
it.each([
  ['a clean exit', 'process.exit(0)', 0],
  ['a crash', "throw new Error('boom')", 1],
])(
  'writes every line out, in order, at %s',
  (_name, end, code) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvela-log-'))
    const script = path.join(dir, 'last-turn.mts')
    writeFileSync(script, lastTurn(end))
    try {
      const run = spawnSync(
        'bash',
        [
          '-c',
          `set -o pipefail; "${process.execPath}" --import tsx "${script}" 2>/dev/null | (sleep 0.5; cat)`,
        ],
        { cwd: serviceDir, encoding: 'utf8', maxBuffer: 1 << 26 },
      )
      expect(run.status).toBe(code)
      const numbers = run.stdout
        .trim()
        .split('\n')
        .map((line) => (JSON.parse(line) as { n: number }).n)
      expect(numbers).toEqual(Array.from({ length: 20000 }, (_, n) => n))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
  30_000,
)
