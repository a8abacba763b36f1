import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './helpers'

describe('the built app at /', () => {
  let service: TestService
  let dist: string
  beforeAll(async () => {
    // A built app of our own: index.html and one hashed asset.
    dist = await mkdtemp(path.join(tmpdir(), 'morvela-dist-'))
    await mkdir(path.join(dist, 'assets'))
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>built app</title>')
    await writeFile(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    service = await createTestService({ settings: { appDir: dist } })
  })
  afterAll(async () => {
    await service.close()
    await rm(dist, { recursive: true, force: true })
  })

  it('serves index.html fresh on every load and hashed assets for a year', async () => {
    const index = await service.app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>built app</title>')
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await service.app.inject({ url: '/assets/index-abc123.js' })
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('answers the app’s own paths with index.html, but not API paths or lost assets', async () => {
    const page = await service.app.inject({ url: '/pages/taBar/social/social?x=1' })
    expect(page.body).toContain('<title>built app</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    const api = await service.app.inject({ url: '/api/nothing' })
    expect(api.statusCode).toBe(404)
    expect(api.json().message).toBe('接口不存在')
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
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('应用尚未构建')
    expect((await service.app.inject({ url: '/api/health' })).json().code).toBe(40000)
  })
})
