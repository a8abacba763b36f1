import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Morvela</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1>Morvela 应用尚未构建</h1>
<p>服务已在运行，但找不到构建好的应用。请在项目根目录运行 <code>npm run build</code> 后刷新本页，或直接用 <code>npm start</code> 一键构建并启动。</p>
</body></html>
`

/**
 * The browser protections of the app page. Scripts come only from the service's own files, and inline
 * only those of the built page itself, by their hashes; styles may also be inline, because Vue and Vant set style attributes. Nothing may frame the
 * app (so no page elsewhere can lay it over the account screens), no plugin runs, and no address
 * leaks to other sites as a referrer; only the other apps' link schemes may load in a frame. The one outside address the app fetches is the update package
 * the version check announces.
 */
/** The schemes of the other apps the app hands links to. */
const APP_LINK_SCHEMES = ['taobao:', 'qqmap:', 'iosamap:', 'androidamap:', 'baidumap:']

/**
 * The hashes of the inline scripts of a built page, as the page policy names them: the build writes
 * the launch's first script (the version check) into index.html so that it runs before any file loads.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, code] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || code === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`)
  }
  return hashes
}

export function appPageHeaders(updateUrl = '', scriptHashes: string[] = []): Record<string, string> {
  const connect = ["'self'"]
  try {
    const { protocol, origin } = new URL(updateUrl)
    if (protocol === 'https:' || protocol === 'http:') connect.push(origin)
  } catch {
    // no update address, or none a browser could fetch
  }
  const policy = [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    // The app's service worker and its manifest come from the service's own files.
    "worker-src 'self'",
    "manifest-src 'self'",
    // The links to other apps (the shop, the map apps) are opened through a hidden frame.
    `frame-src 'self' ${APP_LINK_SCHEMES.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  }
}

export interface AppSiteOptions {
  /** The update package address of the version check (the app downloads it). */
  updateUrl?: string
}

export interface AppSite {
  built: boolean
  /** Answers a GET outside "/api" that matched no file. */
  fallback(req: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply>
}

/** Files that tell which build is current. */
const workerFiles = new Set(['sw.js', 'manifest.webmanifest'])

/** The compressed twins the build writes beside its text files. */
const twin = /\.(br|gz)$/

/**
 * Serves the built app at "/". The build writes a brotli and a gzip twin of every text file; the
 * one the browser accepts is sent as it is. Vite names its assets by content hash, so they are
 * cached for a year; index.html is revalidated on every load so a new build shows at once. Paths of
 * the app's own router fall back to index.html.
 */
export async function serveAppSite(
  app: FastifyInstance,
  appDir: string,
  options: AppSiteOptions = {},
): Promise<AppSite> {
  const indexFile = path.join(appDir, 'index.html')
  const built = existsSync(indexFile)
  const pageHeaders = appPageHeaders(
    options.updateUrl,
    built ? inlineScriptHashes(readFileSync(indexFile, 'utf8')) : [],
  )
  if (!built) {
    return {
      built: false,
      fallback: (req, reply) =>
        reply
          .code(req.url === '/' || req.url.startsWith('/?') ? 200 : 404)
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .headers(pageHeaders)
          .send(NOT_BUILT_PAGE),
    }
  }
  const assets = `${path.sep}assets${path.sep}`
  await app.register(fastifyStatic, {
    root: path.resolve(appDir),
    prefix: '/',
    cacheControl: false,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(res, servedPath) {
      const filePath = servedPath.replace(twin, '')
      res.setHeader('Vary', 'Accept-Encoding')
      if (filePath.includes(assets)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      // The worker and the manifest name the current build: a browser must not keep an old one.
      else if (filePath.endsWith('.html') || workerFiles.has(path.basename(filePath))) {
        res.setHeader('Cache-Control', 'no-cache')
        for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value)
      } else res.setHeader('Cache-Control', 'public, max-age=3600')
    },
  })
  return {
    built: true,
    fallback: (req, reply) => {
      // A missing hashed asset is an old page asking for a file of a former build: no page for it.
      if (req.url.startsWith('/assets/'))
        return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
      return reply.sendFile('index.html')
    },
  }
}
