/*
 * Sends good and bad page values to each GET or POST route whose body or query schema declares
 * nowPage. The routes are discovered through the onRoute hook while the service is built, so a new
 * paged route is covered without an edit here. For each call, send has sample build a minimal
 * request from the route's schema and then lays the tested values over it.
 */
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, createTestService, type TestService } from './helpers'

interface Node {
  type?: string | string[]
  properties?: Record<string, Node>
  required?: string[]
  minimum?: number
  minLength?: number
  const?: unknown
  enum?: unknown[]
  anyOf?: Node[]
}

interface PagedRoute {
  method: 'GET' | 'POST'
  url: string
  place: 'query' | 'body'
  schema: Node
}

/** A value the schema accepts; fields naming a member get the caller's id. */
function sample(node: Node, name: string, me: number): unknown {
  // A const or enum fixes the value whatever the type says, so both are tried before the type.
  if (node.const !== undefined) return node.const
  if (node.enum) return node.enum[0]
  if (node.anyOf) return sample(node.anyOf[0]!, name, me)
  const type = Array.isArray(node.type) ? node.type[0] : node.type
  switch (type) {
    case 'integer':
    case 'number':
      // The match is unanchored and ignores case, so userId, requestUserId and publisherId all get
      // the caller's id. Other numbers are at least 1: a minimum of 0 gives 1, a minimum of 5
      // gives 5.
      return /user|publisher/i.test(name) ? me : Math.max(node.minimum ?? 1, 1)
    case 'string':
      return '1'.repeat(Math.max(node.minLength ?? 0, 1))
    case 'boolean':
      return false
    case 'array':
      return []
    case 'object':
      // Optional fields are left out. Each required key must also be declared in properties, or
      // the recursion has no node to read.
      return Object.fromEntries(
        (node.required ?? []).map((key) => [key, sample(node.properties![key]!, key, me)]),
      )
    default:
      return ''
  }
}

const routes: PagedRoute[] = []
let service: TestService
let token: string
let me: number

beforeAll(async () => {
  service = await createTestService({
    onRoute(route: RouteOptions) {
      const schema = route.schema as { body?: Node; querystring?: Node } | undefined
      const methods = ([] as string[]).concat(route.method)
      for (const place of ['body', 'query'] as const) {
        const node = place === 'body' ? schema?.body : schema?.querystring
        if (!node?.properties?.nowPage) continue
        for (const method of methods)
          if (method === 'GET' || method === 'POST')
            routes.push({ method, url: route.url, place, schema: node })
      }
    },
  })
  const member = await addMember(service.db)
  token = member.token
  me = member.member.id
})
afterAll(() => service.close())

async function send(route: PagedRoute, values: Record<string, unknown>, withToken = token) {
  // The tested values are spread last, so they replace whatever sample chose for the same field.
  const fields = { ...(sample(route.schema, '', me) as object), ...values }
  const query =
    route.place === 'query' ? new URLSearchParams(fields as Record<string, string>).toString() : ''
  const res = await service.app.inject({
    method: route.method,
    url: query ? `${route.url}?${query}` : route.url,
    headers: { Access_User_Token: withToken },
    ...(route.place === 'body' ? { payload: fields } : {}),
  })
  // The HTTP status and the envelope's code are separate results: a schema refusal arrives as
  // status 200 with code 45000.
  return { status: res.statusCode, ...(res.json() as { code: number; message: string; data: unknown }) }
}

/**
 * 1e19 and 1e308 count as integers in JavaScript, so an integer check alone lets them through;
 * both exceed the signed 64-bit range.
 */
const badValues: [string, unknown][] = [
  ['1e19', 1e19],
  ['1e308', 1e308],
  ['-1', -1],
  ['0.5', 0.5],
  ['"x"', 'x'],
]

describe('every paged route', () => {
  it('is found (the listing works)', () => {
    const urls = routes.map((route) => route.url)
    expect(urls).toContain('/api/facility/facilityType/findFacilityTypeList')
    expect(urls).toContain('/api/social/experimentalNotes/findExperimentalNotesList')
    expect(routes.length).toBeGreaterThan(15)
  })

  it('answers a well-formed page without a schema refusal', async () => {
    // The loop runs inside the test because it.each tables are read before beforeAll has filled
    // routes.
    for (const route of routes) {
      const answer = await send(route, { nowPage: 1, pageSize: 10 })
      expect(answer.status, route.url).toBe(200)
      expect(answer.message, route.url).not.toMatch(/^参数错误/)
    }
  })

  it.each(badValues)('refuses nowPage and pageSize %s with 参数错误, never a 500', async (_label, value) => {
    for (const route of routes) {
      for (const field of ['nowPage', 'pageSize']) {
        // One field is bad at a time; the other is omitted or, if required, gets a valid sample,
        // so the refusal must come from this field.
        const answer = await send(route, { [field]: value })
        expect(answer.status, `${route.url} ${field}`).toBe(200)
        expect(answer.code, `${route.url} ${field}`).toBe(45000)
        expect(answer.message, `${route.url} ${field}`).toMatch(/^参数错误/)
      }
    }
  })

  it('asks for a member: without a token the answer is "login no longer valid"', async () => {
    for (const route of routes) {
      // The last argument has to be passed, since leaving it out would fall back to the member's
      // token.
      const answer = await send(route, { nowPage: 1, pageSize: 10 }, '')
      expect(answer.code, route.url).toBe(401)
    }
  })
})
