// The feed under load: the notes tab as the app asks it (pages 1–10 and pages 991–1000), the follow
// tab, and a hand-written raw-SQL route of the same answer, at 10 connections on loopback, over
// 10 000 members, 100 000 notes, 500 000 likes and 100 000 follows. Prints requests per second and
// p99 latency, and the two ratios the feed is held to.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { prepare, startProcess, stopProcess } from './lib/service.mjs'

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = 10

function load(base, token, path, bodies) {
  return autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: bodies.map((body) => ({
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json', Access_User_Token: token },
      body: JSON.stringify(body),
    })),
  })
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'morvela-bench-feed-'))
let server
try {
  const began = Date.now()
  const token = prepare('prepare-feed.ts', [dataDir], 'the data')
  console.log(
    `data: 10 000 members, 100 000 notes, 500 000 likes, 100 000 follows (${((Date.now() - began) / 1000).toFixed(1)} s)`,
  )
  server = await startProcess({
    args: ['--import', 'tsx', path.join('bench', 'lib', 'feed-server.ts'), dataDir],
    ready: /ready (http:\/\/\S+\/)/,
    timeoutS: 60,
  })

  const notes = (pages, isFocus = '0', pageSize = 6) =>
    pages.map((nowPage) => ({ nowPage, pageSize, userId: 1, pushUserId: 0, isFocus }))
  const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
  const feedPath = '/api/social/experimentalNotes/findExperimentalNotesList'
  const rawPath = '/api/bench/rawFeed'

  // Each answer is checked once before the load: a refused call would only measure the refusal.
  for (const [pathName, body] of [
    [feedPath, notes([1])[0]],
    [rawPath, notes([1])[0]],
  ]) {
    const answer = await (
      await fetch(server.base + pathName.slice(1), {
        method: 'POST',
        headers: { 'content-type': 'application/json', Access_User_Token: token },
        body: JSON.stringify(body),
      })
    ).json()
    if (answer.code !== 40000 || answer.data.records.length !== 6)
      throw new Error(`${pathName}: ${answer.message}`)
  }

  const targets = [
    ['notes tab, pages 1–10', feedPath, notes(range(1, 10))],
    ['notes tab, pages 991–1000', feedPath, notes(range(991, 1000))],
    ['follow tab, page 1', feedPath, notes([1], '1', 10)],
    ['raw SQL, pages 1–10', rawPath, notes(range(1, 10))],
    ['raw SQL, pages 991–1000', rawPath, notes(range(991, 1000))],
  ]
  const results = {}
  const cached = process.env.BENCH_STATEMENT_CACHE === '1' ? ', statements cached per SQL text' : ''
  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each${cached}`)
  console.log('target'.padEnd(30) + 'req/s'.padStart(10) + 'p99 ms'.padStart(10) + 'errors'.padStart(8))
  for (const [name, target, bodies] of targets) {
    const result = await load(server.base, token, target, bodies)
    const bad = result.errors + result.non2xx
    results[name] = result.requests.average
    console.log(
      name.padEnd(30) +
        result.requests.average.toFixed(0).padStart(10) +
        String(result.latency.p99).padStart(10) +
        String(bad).padStart(8),
    )
  }
  const feedToRaw = results['notes tab, pages 1–10'] / results['raw SQL, pages 1–10']
  const lateToEarly = results['notes tab, pages 991–1000'] / results['notes tab, pages 1–10']
  console.log(`\nfeed / raw (pages 1–10): ${feedToRaw.toFixed(2)} (held to ≥ 0.8)`)
  console.log(`pages 991–1000 / pages 1–10: ${lateToEarly.toFixed(2)} (held to ≥ 0.5)`)
} finally {
  await stopProcess(server)
  rmSync(dataDir, { recursive: true, force: true })
}
