// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { declaredCalls } from './catalog'

// Calls whose routes the service does not have yet. The list only shrinks: a call listed here that
// gains a route fails the test until it is taken off.
const notServedYet = new Set<string>([])

interface ServiceHandle {
  app: { hasRoute(route: { method: string; url: string }): boolean }
  close(): Promise<void>
}

// Imported by a computed path so that the app's type check does not walk into the service's sources.
const serviceHelpers = new URL('../../../service/test/helpers.ts', import.meta.url).pathname
let service: ServiceHandle

// Loading the whole service through the test transform takes seconds more when every test file runs
// at once.
beforeAll(async () => {
  const { createTestService } = await import(/* @vite-ignore */ serviceHelpers)
  service = await createTestService()
}, 60_000)

afterAll(async () => {
  await service?.close()
})

describe('every call of the API modules has a route in the service', () => {
  it('is served with the same method and path, except the calls not served yet', () => {
    const missing: string[] = []
    const servedButListed: string[] = []
    for (const call of declaredCalls()) {
      const served = service.app.hasRoute({ method: call.method, url: `/api${call.path}` })
      const key = `${call.module}.${call.name}`
      if (notServedYet.has(key)) {
        if (served) servedButListed.push(key)
      } else if (!served) missing.push(`${key} ${call.method} ${call.path}`)
    }
    expect(missing).toEqual([])
    expect(servedButListed).toEqual([])
  })
})
