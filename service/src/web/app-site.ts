import { existsSync } from 'node:fs'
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

export interface AppSite {
  built: boolean
  /** Answers a GET outside "/api" that matched no file. */
  fallback(req: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply>
}

/**
 * Serves the built app at "/". Vite names its assets by content hash, so they are cached for a
 * year; index.html is revalidated on every load so a new build shows at once. Paths of the app's
 * own router fall back to index.html.
 */
export async function serveAppSite(app: FastifyInstance, appDir: string): Promise<AppSite> {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    return {
      built: false,
      fallback: (req, reply) =>
        reply
          .code(req.url === '/' || req.url.startsWith('/?') ? 200 : 404)
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(NOT_BUILT_PAGE),
    }
  }
  const assets = `${path.sep}assets${path.sep}`
  await app.register(fastifyStatic, {
    root: path.resolve(appDir),
    prefix: '/',
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(res, filePath) {
      if (filePath.includes(assets)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      else if (filePath.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache')
      else res.setHeader('Cache-Control', 'public, max-age=3600')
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
