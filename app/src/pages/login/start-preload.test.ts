import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { ok } from './testSupport'

// The launch page loads the page its route timer opens while the timer runs, never before the
// version answer (the version call goes first and alone); a signed-in member's feed is asked ahead.
const { preloaded } = vi.hoisted(() => ({ preloaded: [] as string[] }))
vi.mock('@/router/stack', async (original) => ({
  ...(await original<typeof import('@/router/stack')>()),
  preparePage: (path: string) => preloaded.push(path),
}))

const versionPath = '/user/appInfo/checkVersion'
const feedPath = '/social/experimentalNotes/findExperimentalNotesList'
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
    ['sign-in when nobody is signed in', {}, ['pages/login/login'], []],
    [
      "the home tab and the feed's first page when a token is stored",
      { token: 'abc', userId: 7 },
      ['pages/taBar/social/social'],
      [{ nowPage: 1, pageSize: 6, userId: 7, pushUserId: 0, isFocus: '0' }],
    ],
  ])('loads %s once the version answer has come', async (_case, storage, next, feedAsked) => {
    const held = await launch(storage)
    await host.flush()
    expect(fake.requestsTo('GET', versionPath)).toHaveLength(1)
    expect(preloaded).toEqual([])
    expect(fake.requestsTo('POST', feedPath)).toEqual([])
    held.release(ok({ version: '1.5.2', appUrl: '', isUp: 0 }))
    await host.flush()
    await vi.dynamicImportSettled()
    expect(preloaded).toEqual(next)
    expect(fake.requestsTo('POST', feedPath).map((request) => request.body)).toEqual(feedAsked)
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

it("opens the home tab on the feed's page asked ahead, without asking it again", async () => {
  const held = await launch({ token: 'abc', userId: 7 })
  fake.service.reply('POST', feedPath, ok({ records: [], total: 0 }))
  fake.service.reply('GET', '/social/notice/findNoticeList', ok({ records: [], total: 0 }))
  held.release(ok({ version: '1.5.2', appUrl: '', isUp: 0 }))
  await host.flush()
  await vi.dynamicImportSettled()
  expect(fake.requestsTo('POST', feedPath)).toHaveLength(1)
  vi.advanceTimersByTime(2000)
  await host.flush()
  await vi.dynamicImportSettled()
  await host.flush()
  expect(host.currentPath()).toBe('pages/taBar/social/social')
  expect(fake.requestsTo('POST', feedPath)).toHaveLength(1)
})
