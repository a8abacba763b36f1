// The path → file table of docs/service.md, made from the route index: `npm run route-table -w service`
// rewrites it; test/route-table.test.ts fails when it is stale.
import { readFileSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type RouteOptions } from 'fastify'
import { migrate } from '../src/db/migrate'
import { openDatabase } from '../src/db/open'
import { MediaStore } from '../src/files/media-store'
import { routeModules, type Api, type AppContext } from '../src/routes'
import { makeSettings } from '../src/settings'
import { createSmsSender } from '../src/sms/sender'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const docsFile = path.resolve(serviceDir, '../docs/service.md')
export const TABLE_START =
  '<!-- route table: made by `npm run route-table -w service` from src/routes/index.ts -->'
export const TABLE_END = '<!-- end of route table -->'

export interface RouteRow {
  method: string
  path: string
  /** The file of the module, below `service/src/routes/`. */
  file: string
  prefix: string
}

/** Which file of `routes/` each name the route index imports comes from. */
function filesOfIndex(): Map<string, string> {
  const source = readFileSync(path.join(serviceDir, 'src/routes/index.ts'), 'utf8')
  const files = new Map<string, string>()
  for (const [, names, from] of source.matchAll(/import \{([^}]*)\} from '\.\/([^']+)'/g)) {
    const file = /\/|^health$/.test(from!) ? `${from}.ts` : `${from}/index.ts`
    for (const name of names!.split(',')) files.set(name.trim(), file)
  }
  return files
}

/** Every route of every module of the index, with the file it is written in. */
export async function routeRows(): Promise<RouteRow[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'morvela-routes-'))
  const db = openDatabase(':memory:')
  try {
    await migrate(db)
    const settings = makeSettings({ dataDir })
    const ctx: AppContext = {
      db,
      settings,
      media: new MediaStore(db, settings.mediaDir, { ffmpeg: null }),
      sms: createSmsSender(settings),
      clock: () => new Date(),
    }
    // The module object each imported name stands for, and so the file it is written in.
    const fileOf = new Map<unknown, string>()
    for (const [name, file] of filesOfIndex()) {
      const exports = (await import(pathToFileURL(path.join(serviceDir, 'src/routes', file)).href)) as Record<
        string,
        unknown
      >
      if (exports[name] !== undefined) fileOf.set(exports[name], file)
    }
    const rows: RouteRow[] = []
    for (const module of routeModules) {
      const file = fileOf.get(module) ?? '?'
      const app = Fastify()
      app.addHook('onRoute', (route: RouteOptions) => {
        for (const method of ([] as string[]).concat(route.method)) {
          if (method === 'HEAD') continue
          rows.push({ method, path: route.url, file, prefix: module.prefix })
        }
      })
      await app.register(async (scope) => module.register(scope as unknown as Api, ctx), {
        prefix: `/api${module.prefix}`,
      })
      await app.ready()
      await app.close()
    }
    return rows.sort((a, b) => a.path.localeCompare(b.path) || a.method.localeCompare(b.method))
  } finally {
    await db.destroy()
    await rm(dataDir, { recursive: true, force: true })
  }
}

/** The table as docs/service.md shows it. */
export function routeTable(rows: RouteRow[]): string {
  const lines = ['| path | method | file |', '| --- | --- | --- |']
  for (const row of rows) lines.push(`| \`${row.path}\` | ${row.method} | \`routes/${row.file}\` |`)
  return lines.join('\n')
}

/** docs/service.md with the table between its markers replaced. */
export function withTable(docs: string, table: string): string {
  const start = docs.indexOf(TABLE_START)
  const end = docs.indexOf(TABLE_END)
  if (start < 0 || end < start) throw new Error('docs/service.md has no route table markers')
  // Prettier would pad the columns on every change; the table stays as made.
  const body = `<!-- prettier-ignore-start -->\n${table}\n<!-- prettier-ignore-end -->`
  return `${docs.slice(0, start + TABLE_START.length)}\n\n${body}\n\n${docs.slice(end)}`
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const docs = readFileSync(docsFile, 'utf8')
  writeFileSync(docsFile, withTable(docs, routeTable(await routeRows())))
  console.log('docs/service.md: route table written')
}
