/*
 * Checks what the service sends to a browser at its root: the page, its assets, their compressed
 * twins and the headers on each. The first group writes a small built app into a temporary folder,
 * starts a service on it and sends injected requests, so no port is opened. The second group
 * starts a service without such a folder and expects a short page in its place. The last group
 * needs no service and compares the script hashes of a page with the policy built from them.
 */
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appPageHeaders, inlineScriptHashes } from '../src/web/app-site'
import { createTestService, type TestService } from './helpers'

/**
 * Repetitive text compresses well, and the Chinese characters make the later string comparisons
 * cover multi-byte UTF-8 as well.
 */
const big = 'export const words = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `词${i}`))

describe('the built app at /', () => {
  let service: TestService
  let dist: string
  beforeAll(async () => {
    // A built app of our own: index.html and one hashed asset.
    dist = await mkdtemp(path.join(tmpdir(), 'morvela-dist-'))
    await mkdir(path.join(dist, 'assets'))
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>built app</title>')
    await writeFile(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    // The compressed twins of a bigger asset, as the build writes them.
    await writeFile(path.join(dist, 'assets', 'vant-def456.js'), big)
    // A twin carries the asset's full name plus .br or .gz. Both hold really compressed bytes, so
    // the cases can unpack what the service sent.
    await writeFile(path.join(dist, 'assets', 'vant-def456.js.br'), brotliCompressSync(big))
    await writeFile(path.join(dist, 'assets', 'vant-def456.js.gz'), gzipSync(big))
    await writeFile(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    await writeFile(path.join(dist, 'manifest.webmanifest'), '{"name":"Morvela"}')
    await writeFile(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    // The page has a brotli twin but no gzip one, which lets the policy case below ask for it in
    // both forms, compressed and plain.
    await writeFile(
      path.join(dist, 'index.html.br'),
      brotliCompressSync('<!doctype html><title>built app</title>'),
    )
    // The origin of appUrl turns up again in the connect-src directive checked below.
    service = await createTestService({
      settings: { appDir: dist, appUrl: 'https://downloads.example.test/morvela-1.6.0.apk' },
    })
  })
  afterAll(async () => {
    // The service is closed before its folder is removed, so it is not left serving from a deleted
    // directory.
    await service.close()
    await rm(dist, { recursive: true, force: true })
  })

  it('serves index.html fresh on every load and hashed assets for a year', async () => {
    const index = await service.app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>built app</title>')
    // With no-cache a browser may keep the page but must ask again before using it. The page's
    // name stays the same between builds while the asset names in it change, so a stale copy would
    // point at old files.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await service.app.inject({ url: '/assets/index-abc123.js' })
    expect(asset.body).toBe('console.log(1)')
    // 31536000 seconds are 365 days. That suits a name with a content hash, because changed
    // content arrives under a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('has the service worker and the manifest revalidated, so a new build is found at the next start', async () => {
    const worker = await service.app.inject({ url: '/sw.js' })
    expect(worker.statusCode).toBe(200)
    expect(worker.headers['content-type']).toContain('javascript')
    expect(worker.headers['cache-control']).toBe('no-cache')
    const manifest = await service.app.inject({ url: '/manifest.webmanifest' })
    expect(manifest.headers['content-type']).toContain('application/manifest+json')
    expect(manifest.headers['cache-control']).toBe('no-cache')
    // Other files outside the hashed folder keep their hour.
    const icon = await service.app.inject({ url: '/favicon.svg' })
    expect(icon.headers['cache-control']).toBe('public, max-age=3600')
  })

  it('sends the compressed twin the browser accepts, brotli first, and the file itself otherwise', async () => {
    const url = '/assets/vant-def456.js'
    // The request lists gzip first, and brotli must still win.
    const br = await service.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['content-type']).toContain('javascript')
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Vary tells caches to keep the encodings apart, so a client without brotli is not handed the
    // brotli copy.
    expect(br.headers.vary).toContain('Accept-Encoding')
    // rawPayload keeps the bytes as sent; reading a compressed body as a string would damage them.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(big)
    const gz = await service.app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(big)
    const plain = await service.app.inject({ url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(big)
    // A file without twins is sent as it is, whatever the browser accepts.
    const small = await service.app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.body).toBe('console.log(1)')
  })

  it('protects the app page: strict CSP, no framing, no referrer, for the page and its fallbacks', async () => {
    // The rows ask for the page as its brotli twin, as the plain file, and as the fallback for a
    // path of the app. The protective headers must be the same on all three.
    for (const [url, encoding] of [
      ['/', 'br'],
      ['/', ''],
      ['/pages/login/login', 'br'],
    ]) {
      const res = await service.app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect(res.headers['cache-control']).toBe('no-cache')
      const csp = String(res.headers['content-security-policy'])
      // Turns the policy into an object from directive name to its values joined by single spaces,
      // so the comparison does not hang on the order of the directives.
      const directives = Object.fromEntries(
        csp.split(';').map((part) => {
          const [name, ...values] = part.trim().split(/\s+/)
          return [name, values.join(' ')]
        }),
      )
      expect(directives).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'object-src': "'none'",
        'base-uri': "'none'",
        'frame-ancestors': "'none'",
        // the update package the version check announces is the one outside fetch
        'connect-src': "'self' https://downloads.example.test",
        'worker-src': "'self'",
        'manifest-src': "'self'",
      })
      expect(directives['script-src']).not.toContain('unsafe')
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
    }
    // Hashed scripts carry no page policy of their own.
    const asset = await service.app.inject({ url: '/assets/index-abc123.js' })
    expect(asset.headers['content-security-policy']).toBeUndefined()
  })

  it('answers the app’s own paths with index.html, but not API paths or lost assets', async () => {
    const page = await service.app.inject({ url: '/pages/taBar/social/social?x=1' })
    expect(page.body).toContain('<title>built app</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    const api = await service.app.inject({ url: '/api/nothing' })
    expect(api.statusCode).toBe(404)
    expect(api.json().message).toBe('接口不存在')
    // A missing asset must be a 404. Answered with index.html, it would hand HTML to a browser
    // that expects a script.
    expect((await service.app.inject({ url: '/assets/index-old.js' })).statusCode).toBe(404)
  })
})

describe('without a built app', () => {
  let service: TestService
  beforeAll(async () => {
    service = await createTestService()
  })
  afterAll(() => service.close())

  it('says so in a short page', async () => {
    const res = await service.app.inject({ url: '/' })
    // The page answers 200 although no app is there, and the API below keeps working.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('应用尚未构建')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect((await service.app.inject({ url: '/api/health' })).json().code).toBe(40000)
  })
})

describe('inline scripts of the built page', () => {
  it('are allowed by their hashes only: the page policy names each, and no script with a src', () => {
    const code = '(()=>{fetch("/api/user/appInfo/checkVersion?platform=2&versionCode=152")})()'
    // The page has one inline script and one loaded by src. Only the first needs a hash, as the
    // second is covered by 'self'.
    const html = `<!doctype html><head><script>${code}</script><script type="module" crossorigin src="/assets/index-1.js"></script></head>`
    // A policy hash is the base64 SHA-256 of the exact text between the script tags, in single
    // quotes. One added space in the script would give another hash, and the browser would refuse
    // to run it.
    const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`
    expect(inlineScriptHashes(html)).toEqual([hash])
    const policy = appPageHeaders('', inlineScriptHashes(html))['Content-Security-Policy']
    const scripts = policy.split('; ').find((part) => part.startsWith('script-src'))
    expect(scripts).toBe(`script-src 'self' ${hash}`)
    expect(inlineScriptHashes('<script src="/a.js"></script>')).toEqual([])
  })
})
