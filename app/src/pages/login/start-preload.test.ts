import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { ok } from './testSupport'

// The launch page loads the page its route timer opens while the timer runs, never before the
// version answer (the version call goes first and alone); a signed-in member's device pages follow.
const { preloaded } = vi.hoisted(() => ({ preloaded: [] as string[] }))
vi.mock('@/router/stack', async (original) => ({
  ...(await original<typeof import('@/router/stack')>()),
  preloadPage: (path: string) => preloaded.push(path),
}))
vi.mock('@/components/facility/chartLoader', () => ({
  warmDevicePagesWhenIdle: () => preloaded.push('device pages'),
}))

const versionPath = '/user/appInfo/checkVersion'
let fake: FakePlatform
let host: TestHost

beforeEach(() => {
  vi.useFakeTimers()
  preloaded.length = 0
})
afterEach(() => host?.unmount())

async function launch(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ storage })
  const held = fake.service.hold('GET', versionPath)
  host = await createTestHost({ platform: fake })
  await host.restart('pages/login/start')
  return held
}

describe('launch page: the next page ready in time', () => {
  it.each([
    ['sign-in when nobody is signed in', {}, ['pages/login/login']],
    [
      'the home tab, then the device pages, when a token is stored',
      { token: 'abc' },
      ['pages/taBar/social/social', 'device pages'],
    ],
  ])('loads %s once the version answer has come', async (_case, storage, next) => {
    const held = await launch(storage)
    await host.flush()
    expect(fake.requestsTo('GET', versionPath)).toHaveLength(1)
    expect(preloaded).toEqual([])
    held.release(ok({ version: '1.5.2', appUrl: '', isUp: 0 }))
    await host.flush()
    expect(preloaded).toEqual(next)
  })

  it('loads sign-in after a failed version call, and nothing when a declined forced update quits', async () => {
    const failed = await launch()
    failed.fail()
    await host.flush()
    expect(preloaded).toEqual(['pages/login/login'])
    host.unmount()

    preloaded.length = 0
    const forced = await launch()
    fake.nextConfirm(false)
    forced.release(ok({ version: '1.6.0', appUrl: 'https://example.test/a.apk', isUp: 1 }))
    await host.flush()
    expect(fake.confirms).toHaveLength(1)
    expect(preloaded).toEqual([])
  })
})
