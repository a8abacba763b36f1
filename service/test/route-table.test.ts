/*
 * Compares the route table in the service docs with one built from the route modules, and checks
 * that each module's file lies where its prefix says.
 */
import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { docsFile, routeRows, routeTable, withTable } from './route-table'

const rows = await routeRows()

it('docs/service.md shows the path → file table of the route index as it is', () => {
  const docs = readFileSync(docsFile, 'utf8')
  expect(docs, 'run `npm run route-table -w service`').toBe(withTable(docs, routeTable(rows)))
})

it('keeps each module in the folder of its path prefix', () => {
  // An empty list would let the loop below pass without checking anything.
  expect(rows.length).toBeGreaterThan(90)
  for (const row of rows) {
    // The prefix `/user/score` gives `user`; an empty prefix gives an empty folder, and the file
    // must then lie directly in `routes/`.
    const folder = row.prefix.split('/')[1] ?? ''
    const expected = folder === '' ? /^[\w-]+\.ts$/ : new RegExp(`^${folder}/[\\w-]+\\.ts$`)
    expect(row.file, `${row.method} ${row.path}`).toMatch(expected)
  }
})
