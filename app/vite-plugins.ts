import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin } from 'vite'

// Build steps of our own: the launch page's files announced in index.html, and compressed twins of
// every text file for the service to send as they are.

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Text files worth compressing; pictures other than SVG are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|txt|map)$/
/** Below this a compressed twin saves less than the headers it costs. */
const minBytes = 256

/** The files of a built folder, recursively, as paths relative to it; dot folders are left out. */
async function filesOf(dir: string, prefix = ''): Promise<string[]> {
  const found: string[] = []
  for (const entry of await readdir(path.join(dir, prefix), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue
    const relative = path.join(prefix, entry.name)
    if (entry.isDirectory()) found.push(...(await filesOf(dir, relative)))
    else found.push(relative)
  }
  return found
}

/** Writes `<file>.br` (brotli, best) and `<file>.gz` (gzip -9) beside every compressible file of `dir`. */
export async function writeCompressedTwins(dir: string): Promise<number> {
  const files = (await filesOf(dir)).filter((name) => compressible.test(name))
  let written = 0
  await Promise.all(
    files.map(async (name) => {
      const file = path.join(dir, name)
      if ((await stat(file)).size < minBytes) return
      const bytes = await readFile(file)
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: 9 }),
      ])
      // A twin that is not smaller is left out: the file itself is sent then.
      if (br.length < bytes.length) await writeFile(`${file}.br`, br)
      if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz)
      written++
    }),
  )
  return written
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'morvela-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // After the service worker is written, so that it gets its twins too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await writeCompressedTwins(outDir)
      },
    },
  }
}

/** A further source of a font face on another site: `, url(//host/…) format("…")`. */
const remoteFontSource = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/g

/** Drops the font sources on other sites from a stylesheet; the sources inside it stay. */
export function withoutRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*{[^}]*}/g, (face) => face.replace(remoteFontSource, ''))
}

/**
 * Vant's icon font carries itself as data and names a copy on a CDN as a fallback; the app loads
 * nothing from other sites (its page policy allows only its own), so that fallback goes.
 */
export function localFontsOnly(): Plugin {
  return {
    name: 'morvela-local-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
      return { code: withoutRemoteFontSources(code), map: null }
    },
  }
}

/** What the bundle says of one output file (the part of Rollup's output chunk that is read here). */
export interface BundleFile {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  code?: string
  imports?: string[]
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}

/**
 * The tags that let the browser fetch a lazily loaded page while it still runs the entry: its chunk
 * and the chunks it imports as module preloads, its CSS as a stylesheet (Vite's loader finds it
 * linked and adds no second one), its pictures as image preloads. Files the entry already brings
 * are left out.
 */
export function preloadTags(
  bundle: Record<string, BundleFile>,
  pageModule: string,
  base = '/',
): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
  // The entry of index.html; the early script is an entry of its own.
  const entry = chunks.find((chunk) => chunk.isEntry && !chunk.facadeModuleId?.endsWith(EARLY_MODULE))
  const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(pageModule) && chunk !== entry)
  if (!page) return []
  const inEntry = new Set<string>()
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name) || !bundle[name]) return
    into.add(name)
    for (const imported of bundle[name].imports ?? []) walk(imported, into)
  }
  if (entry) walk(entry.fileName, inEntry)
  const pageGraph = new Set<string>()
  walk(page.fileName, pageGraph)
  const tags: HtmlTagDescriptor[] = []
  const css = new Set<string>()
  const pictures = new Set<string>()
  for (const name of pageGraph) {
    const file = bundle[name]
    for (const sheet of file.viteMetadata?.importedCss ?? []) css.add(sheet)
    for (const picture of file.viteMetadata?.importedAssets ?? []) pictures.add(picture)
    if (inEntry.has(name)) continue
    tags.push({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: base + name },
      injectTo: 'head',
    })
  }
  for (const name of inEntry)
    for (const sheet of bundle[name].viteMetadata?.importedCss ?? []) css.delete(sheet)
  for (const sheet of css)
    tags.push({
      tag: 'link',
      attrs: { rel: 'stylesheet', crossorigin: true, href: base + sheet },
      injectTo: 'head',
    })
  for (const picture of pictures) {
    if (!/\.(svg|png|jpe?g|webp|gif)$/.test(picture)) continue
    tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: base + picture }, injectTo: 'head' })
  }
  return tags
}

/**
 * index.html as it is sent: without its comments and without the line breaks and indents between
 * tags. Scripts and styles are left exactly as they are (the page policy allows the inline script
 * by its hash); a text between tags keeps its spaces.
 */
export function compactHtml(html: string): string {
  const parts = html.split(/(<(script|style)\b[^>]*>[\s\S]*?<\/\2>)/)
  let out = ''
  // split() gives text, then for each script or style its whole element and its tag name.
  for (let i = 0; i < parts.length; i += 3) {
    out += parts[i]
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/>\s+</g, '><')
      .replace(/\s*\n\s*/g, ' ')
      .replace(i > 0 ? /^\s+/ : /^/, '')
      .replace(i + 1 < parts.length ? /\s+$/ : /$/, '')
    if (i + 1 < parts.length) out += parts[i + 1]
  }
  return out.trim()
}

/** Writes index.html compact (`compactHtml`), once every other step has put in what it puts in. */
export function compactIndexHtml(): Plugin {
  return {
    name: 'morvela-compact-index-html',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => compactHtml(html) },
  }
}

/** index.html's first script: it sends the launch page's version check (src/launch/early.ts). */
export const EARLY_MODULE = '/src/launch/earlyVersion.ts'

/**
 * The early script's tag. Built, its code is written into index.html itself (and its file left
 * out), so it runs while the page is still being read, before any file has loaded; the service's
 * page policy allows it by its hash. In development it loads as a module.
 */
export function earlyScriptTag(
  bundle: Record<string, BundleFile> | undefined,
  modulePreloads: string[] = [],
): HtmlTagDescriptor[] {
  if (!bundle)
    return [{ tag: 'script', attrs: { type: 'module', src: EARLY_MODULE }, injectTo: 'head-prepend' }]
  const chunk = Object.values(bundle).find(
    (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith(EARLY_MODULE),
  )
  if (!chunk?.code) return []
  if (/\b(import|export)\b[\s{*]/.test(chunk.code) || chunk.code.includes('</script')) {
    throw new Error('the early script must stand alone: no imports, no exports')
  }
  delete bundle[chunk.fileName]
  // The launch page's chunks are announced by the script, after its call: as links of the page
  // they would be found first and take the browser's few connections, and the call would queue.
  const preloads =
    modulePreloads.length === 0
      ? ''
      : `;for(const h of ${JSON.stringify(modulePreloads)}){const l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)}`
  return [{ tag: 'script', children: `(()=>{${chunk.code.trim()}${preloads}})()`, injectTo: 'head-prepend' }]
}

/**
 * Puts the early script first in index.html, built as an entry of its own (see vite.config.ts), and
 * with it the launch page's files (`preloadTags`): its chunks announced by the script once the call
 * is out, its styles and pictures as links.
 */
export function earlyScript(pageModule?: string): Plugin {
  let base = '/'
  return {
    name: 'morvela-early-script',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as unknown as Record<string, BundleFile> | undefined
        const page = bundle && pageModule ? preloadTags(bundle, pageModule, base) : []
        const isModule = (tag: HtmlTagDescriptor) => tag.attrs?.rel === 'modulepreload'
        const early = earlyScriptTag(
          bundle,
          page.filter(isModule).map((tag) => String(tag.attrs?.href)),
        )
        // Without an early script (none built) the chunks stay links of the page.
        return early.length > 0 ? [...early, ...page.filter((tag) => !isModule(tag))] : page
      },
    },
  }
}
