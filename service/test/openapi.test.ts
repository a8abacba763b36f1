/*
 * Checks the OpenAPI JSON that a test service serves against the routes the same service
 * registers. Routes are collected through the onRoute hook while the app is being built, then the
 * document is fetched once, so the tests read one shared list and one parsed document. The last
 * test starts a second service, because the docs setting is chosen when a service is created.
 */
import type { RouteOptions } from 'fastify'
import { Validator } from '@seriousme/openapi-schema-validator'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './helpers'

interface Operation {
  parameters?: { in: string; name: string }[]
  requestBody?: unknown
  responses: Record<string, { content?: { 'application/json'?: { schema?: { properties?: object } } } }>
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> }

const routes: { method: string; url: string }[] = []
let service: TestService
let document: Document

beforeAll(async () => {
  service = await createTestService({
    onRoute(route: RouteOptions) {
      // Fastify allows one method or an array here, and concat flattens both into a list. Lower
      // case matches the keys of a path item, so 'GET' is compared as 'get'.
      for (const method of ([] as string[]).concat(route.method))
        if (method !== 'HEAD') routes.push({ method: method.toLowerCase(), url: route.url })
    },
  })
  const res = await service.app.inject({ url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  document = res.json() as Document
})
afterAll(() => service.close())

/** "/api/file/upload/:name" as OpenAPI writes it. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}')

describe('the OpenAPI document at /api/openapi.json', () => {
  it('is valid OpenAPI 3.1', async () => {
    expect(document.openapi).toBe('3.1.0')
    const result = await new Validator().validate(document as never)
    // Comparing the errors before the flag makes a failing run print what is invalid, not just
    // "false".
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
  })

  it('has every route under /api, and nothing else', () => {
    const api = routes.filter(
      (r) => r.url.startsWith('/api/') && r.url !== '/api/openapi.json' && !r.url.startsWith('/api/docs'),
    )
    // Without this floor an empty route list would let the loop below pass without checking
    // anything.
    expect(api.length).toBeGreaterThan(90)
    for (const route of api)
      expect(
        document.paths[openApiPath(route.url)]?.[route.method],
        `${route.method} ${route.url}`,
      ).toBeDefined()
    // HEAD answers come with their GET (the media route declares its own).
    const listed = Object.entries(document.paths).flatMap(([path, ops]) =>
      Object.keys(ops)
        .filter((m) => m !== 'head')
        .map((m) => `${m} ${path}`),
    )
    // The loop above names a missing route; this comparison also catches the reverse, a documented
    // operation that no route has.
    expect(listed.sort()).toEqual(api.map((r) => `${r.method} ${openApiPath(r.url)}`).sort())
  })

  it('shows a call its query in the order it is sent, its body and the envelope with its refusals', () => {
    const focus = document.paths['/api/user/focus/delFocus']!.get!
    expect(focus.parameters!.map((p) => [p.in, p.name])).toEqual([
      ['query', 'focusId'],
      ['query', 'userId'],
    ])
    const list = document.paths['/api/facility/facilityType/findFacilityTypeList']!.post!
    expect(list.requestBody).toBeDefined()
    const answer = list.responses['200']!.content!['application/json']!.schema!
    expect(Object.keys(answer.properties!)).toEqual(expect.arrayContaining(['code', 'message', 'data']))
    expect(list.responses['403']).toBeDefined()
  })

  it('serves the browsable page only when MORVELA_API_DOCS is on', async () => {
    expect((await service.app.inject({ url: '/api/docs' })).statusCode).toBe(404)
    const withDocs = await createTestService({ settings: { apiDocs: true } })
    try {
      const page = await withDocs.app.inject({ url: '/api/docs/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('swagger')
    } finally {
      // The afterAll hook closes only the shared service, so this one must be closed here, even
      // when an assertion fails.
      await withDocs.close()
    }
  })
})
