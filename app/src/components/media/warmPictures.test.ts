/*
 * Checks both sides of picture warming: the list of held addresses itself, and real pages opened
 * through the test host, whose inlined pictures must all be on that list. The list lives in module
 * state that is never emptied, so it grows across the tests here and each check has to allow for
 * earlier entries.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { warmedPictures, warmPictures } from './warmPictures'

const ok = (data: unknown) => ({ code: 40000, message: '', data })
const note = (id: number, fields: Record<string, unknown>) => ({
  id,
  userId: 3,
  publisherId: 3,
  userName: '作者',
  createdTime: '2026-05-01 09:00',
  isFollow: 0,
  likeNumber: 2,
  reviewNumber: 1,
  title: `标题${id}`,
  summary: '正文',
  experimentName: '番茄试验',
  deviceName: '阳台菜园',
  growDay: 3,
  pictures: '',
  ...fields,
})

let host: TestHost | undefined
afterEach(() => {
  host?.unmount()
  host = undefined
})

/** The app's own pictures (inlined SVGs) the page shows; stored pictures come from the service. */
function ownPictures(host: TestHost): string[] {
  // An image without a source becomes '' and drops out with the stored pictures, since neither
  // starts with "data:".
  return host
    .page()
    .findAll('img')
    .map((image) => image.attributes('src') ?? '')
    .filter((src) => src.startsWith('data:'))
}

describe('pictures made ready before their page shows', () => {
  it('holds each address once and skips empty ones', () => {
    // Importing the app may already have warmed pictures, so only what is added after this count
    // is compared. The four addresses below add two entries, in the order they were first given.
    const before = warmedPictures().length
    warmPictures(['data:image/svg+xml,a', '', 'data:image/svg+xml,a', 'data:image/svg+xml,b'])
    expect(warmedPictures().slice(before)).toEqual(['data:image/svg+xml,a', 'data:image/svg+xml,b'])
  })

  it.each([
    ['the sign-in page', 'pages/login/login', {}],
    [
      'the home tab with a liked note and an unliked one',
      'pages/taBar/social/social',
      { token: 't', userId: 7 },
    ],
  ])('%s shows none that its code did not make ready', async (_name, path, storage) => {
    const fake = createFakePlatform({ storage })
    fake.service.reply('GET', '/facility/getWeather', ok({ weather: { tmp: 20 } }))
    fake.service.reply(
      'POST',
      '/social/experimentalNotes/findExperimentalNotesList',
      ok({ records: [note(1, { isLike: 1 }), note(2, { isLike: 0 })], total: 2 }),
    )
    host = await createTestHost({ platform: fake })
    await host.restart(path)
    await host.flush()
    const shown = ownPictures(host)
    // Guards against an empty pass: a page that rendered no pictures would satisfy the next check
    // too. The home tab must show at least 9, the sign-in page at least 5.
    expect(shown.length).toBeGreaterThan(path.includes('social') ? 8 : 4)
    expect(shown.filter((src) => !warmedPictures().includes(src))).toEqual([])
  })
})
