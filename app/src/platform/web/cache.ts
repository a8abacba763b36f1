// The local cache over IndexedDB (one database, one store, through idb-keyval, loaded at first use so
// that it stays out of the start's files). Picked files are kept as their Blobs and handed back as
// local files of the current start. A browser without IndexedDB (a private window of some browsers)
// keeps nothing: every read finds nothing, every write is dropped.
import type { UseStore } from 'idb-keyval'
import type { LocalCache } from '../types'
import { readFile, registerFile } from './files'

interface KeptFile {
  name: string
  blob: Blob
}

type Keyval = typeof import('idb-keyval')

let opened: Promise<{ db: Keyval; store: UseStore } | undefined> | undefined

function openStore(): Promise<{ db: Keyval; store: UseStore } | undefined> {
  opened ??=
    typeof indexedDB === 'undefined'
      ? Promise.resolve(undefined)
      : import('idb-keyval').then(
          (db) => ({ db, store: db.createStore('morvela', 'cache') }),
          () => undefined,
        )
  return opened
}

/** Stored as plain data: a screen's state (reactive proxies) cannot be cloned into IndexedDB as it is. */
function plain(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value))
}

export function createWebCache(): LocalCache {
  const quietly = async <T>(work: (db: Keyval, store: UseStore) => Promise<T>, otherwise: T): Promise<T> => {
    try {
      const open = await openStore()
      return open ? await work(open.db, open.store) : otherwise
    } catch {
      return otherwise
    }
  }
  return {
    get: <T>(key: string) => quietly((db, s) => db.get<T>(key, s), undefined),
    set: (key, value) => quietly((db, s) => db.set(key, plain(value), s), undefined),
    remove: (key) => quietly((db, s) => db.del(key, s), undefined),
    keys: (prefix = '') =>
      quietly(async (db, s) => (await db.keys(s)).map(String).filter((key) => key.startsWith(prefix)), []),
    putFile: (key, file) =>
      quietly(async (db, s) => {
        const kept: KeptFile = { name: file.name, blob: await readFile(file.path) }
        await db.set(key, kept, s)
      }, undefined),
    getFile: (key) =>
      quietly(async (db, s) => {
        const kept = await db.get<KeptFile>(key, s)
        return kept?.blob ? registerFile(kept.blob, kept.name) : undefined
      }, undefined),
  }
}
