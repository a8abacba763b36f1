import { entryPath, findPage, notFoundPath, type PageEntry } from './pageTable'

export type Query = Record<string, string>

export interface PageRequest {
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Splits "path?k=v&k2=v2" into the path and its query texts. Pairs are split on "&" and "=" before
 * decoding, so encoded values may carry "&", "=", "#" or JSON text intact.
 */
export function parseUrl(url: string): PageRequest {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/**
 * Paths are taken from the app root with or without one leading "/"; "/" names the entry page.
 * Anything that names no page (a relative path, a missing page) resolves to the 404 page.
 */
export function resolvePath(path: string): PageEntry {
  if (path === '/') return findPage(entryPath)!
  const fromRoot = path.startsWith('/') ? path.slice(1) : path
  return findPage(fromRoot) ?? findPage(notFoundPath)!
}
