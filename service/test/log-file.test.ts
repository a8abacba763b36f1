/*
 * Checks how the request log moves on to a new file when the current one would pass its size
 * limit, with older lines kept under .1, .2 and .3, the lowest number being the newest. Each test
 * works in a temporary folder of its own, writes lines of known length, flushes, and then reads
 * the files back to see which lines ended up where.
 */
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { RollingLogFile } from '../src/log-file'

let dir: string | undefined
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true })
})

it('turns the log over by size and keeps three older files, the newest lines in the current one', async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'morvela-log-'))
  const file = path.join(dir, 'requests.log')
  const log = new RollingLogFile(file, 1000, { sync: true })
  const line = (n: number) => `${JSON.stringify({ n, path: '/api/user/user/getUserInfo' }).padEnd(99)}\n`
  for (let n = 0; n < 100; n++) log.write(line(n))
  log.flush()

  expect((await readdir(dir)).sort()).toEqual([
    'requests.log',
    'requests.log.1',
    'requests.log.2',
    'requests.log.3',
  ])
  for (const name of await readdir(dir)) {
    const facts = await stat(path.join(dir, name))
    expect(facts.size, name).toBeLessThanOrEqual(1000)
    expect(facts.mode & 0o777, name).toBe(0o600)
  }
  // Lines 60–99 in order, none lost between the files that remain, nothing older.
  const kept = (
    await Promise.all(
      ['requests.log.3', 'requests.log.2', 'requests.log.1', 'requests.log'].map((name) =>
        readFile(path.join(dir!, name), 'utf8'),
      ),
    )
  ).join('')
  expect(kept).toBe(Array.from({ length: 40 }, (_, i) => line(60 + i)).join(''))
})

it('goes on with the size of a file a previous run left', async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'morvela-log-'))
  const file = path.join(dir, 'requests.log')
  const first = new RollingLogFile(file, 250, { sync: true })
  first.write(`${'a'.repeat(199)}\n`)
  first.flush()
  // The 200 bytes already there count: 100 more would make 300, over 250, so the old file moves to
  // .1 first.
  const again = new RollingLogFile(file, 250, { sync: true })
  again.write(`${'b'.repeat(99)}\n`)
  again.flush()
  expect(await readFile(`${file}.1`, 'utf8')).toBe(`${'a'.repeat(199)}\n`)
  expect(await readFile(file, 'utf8')).toBe(`${'b'.repeat(99)}\n`)
})

it('turns over between the lines of one write that would pass the size', async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'morvela-log-'))
  const file = path.join(dir, 'requests.log')
  const log = new RollingLogFile(file, 250, { sync: true })
  const line = (c: string) => `${c.repeat(99)}\n`
  log.write(line('a') + line('b'))
  // At 200 bytes, c would make 300, so it opens a new file; d brings that to 200, and e would pass
  // 250 again.
  log.write(line('c') + line('d') + line('e'))
  log.flush()
  expect(await readFile(`${file}.2`, 'utf8')).toBe(line('a') + line('b'))
  expect(await readFile(`${file}.1`, 'utf8')).toBe(line('c') + line('d'))
  expect(await readFile(file, 'utf8')).toBe(line('e'))
})
