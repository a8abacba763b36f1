// The local cache over IndexedDB (one database, one store, through idb-keyval). Picked files are kept
// as their Blobs and handed back as local files of the current start. A browser without IndexedDB
// (a private window of some browsers) keeps nothing: every read finds nothing, every write is dropped.
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval'
import type { LocalCache } from '../types'
import { readFile, registerFile } from './files'

interface KeptFile {
  name: string
  blob: Blob
}

export function createWebCache(store: UseStore | undefined = openStore()): LocalCache {
  const quietly = async <T>(work: (store: UseStore) => Promise<T>, otherwise: T): Promise<T> => {
    if (!store) return otherwise
    try {
      return await work(store)
    } catch {
      return otherwise
    }
  }
  return {
    get: <T>(key: string) => quietly((s) => get<T>(key, s), undefined),
    // Stored as plain data: a screen's state (reactive proxies) cannot be cloned into IndexedDB as it is.
    set: (key, value) => quietly((s) => set(key, plain(value), s), undefined),
    remove: (key) => quietly((s) => del(key, s), undefined),
    keys: (prefix = '') =>
      quietly(async (s) => (await keys(s)).map(String).filter((key) => key.startsWith(prefix)), []),
    putFile: (key, file) =>
      quietly(
        async (s) => set(key, { name: file.name, blob: await readFile(file.path) } satisfies KeptFile, s),
        undefined,
      ),
    getFile: (key) =>
      quietly(async (s) => {
        const kept = await get<KeptFile>(key, s)
        return kept?.blob ? registerFile(kept.blob, kept.name) : undefined
      }, undefined),
  }
}

function plain(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value))
}

function openStore(): UseStore | undefined {
  return typeof indexedDB === 'undefined' ? undefined : createStore('morvela', 'cache')
}
