import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { LineBatch } from '../src/logging'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function recorder() {
  const writes: string[] = []
  let flushes = 0
  return {
    writes,
    flushes: () => flushes,
    out: { write: (text: string) => void writes.push(text), flush: () => void flushes++ },
  }
}

it('hands the lines of one turn to the stream as one write, in order, and at once when flushed', async () => {
  const { writes, flushes, out } = recorder()
  const batch = new LineBatch(out)
  for (const n of [1, 2, 3]) batch.write(`line ${n}\n`)
  expect(writes).toEqual([])
  await new Promise((resolve) => setImmediate(resolve))
  expect(writes).toEqual(['line 1\nline 2\nline 3\n'])

  batch.write('line 4\n')
  batch.write('line 5\n')
  batch.flush()
  expect(writes).toEqual(['line 1\nline 2\nline 3\n', 'line 4\nline 5\n'])
  expect(flushes()).toBe(1)
  // Nothing is handed over twice when the turn's own hand-over comes after the flush.
  await new Promise((resolve) => setImmediate(resolve))
  expect(writes).toHaveLength(2)
})

// A process that makes lines and ends in the same turn: by process.exit (a clean stop) or by an
// uncaught error (a crash). Every line reaches standard output, in order, before it ends.
const lastTurn = (end: string) => `
  import { createServiceLog } from './src/logging'
  const log = createServiceLog('api')
  setTimeout(() => {
    for (let n = 0; n < 20000; n++) log.logger.info({ n })
    ${end}
  }, 10)
`

it.each([
  ['a clean exit', 'process.exit(0)', 0],
  ['a crash', "throw new Error('boom')", 1],
])(
  'writes every line out, in order, at %s',
  (_name, end, code) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', lastTurn(end)], {
      cwd: serviceDir,
      encoding: 'utf8',
      maxBuffer: 1 << 26,
    })
    expect(run.status).toBe(code)
    const numbers = run.stdout
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { n: number }).n)
    expect(numbers).toEqual(Array.from({ length: 20000 }, (_, n) => n))
  },
  30_000,
)
