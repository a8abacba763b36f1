/*
 * Runs a visit with answers, then one with a silent service, then the return of the network, all
 * on one fake platform. Each visit builds a new host while the fake and its storage carry over,
 * which is what makes it count as a new start. Answers are marked 一 or 二, so a value on screen
 * tells which round it came from. The tables of paths, readers and call counts share their keys,
 * which lets one test cover the three screens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'

// A start without a network shows the last answers of the home feed's first page, the device tab and
// the me tab, greyed under "更新于 …", and asks again by itself when the network is back.

vi.mock('@/components/facility/chartEngine', () => import('./fatility/testSupport'))

const ok = (data: unknown) => ({ code: 40000, message: '', data })
const signedIn = { token: 'tk-7', userId: 7, user: { id: 7, userName: '青菜先生' } }
const note = (id: number, title: string) => ({
  id,
  userId: 8,
  publisherId: 8,
  userName: '邻居',
  title,
  summary: '',
  pictures: '',
  likeNumber: 0,
  reviewNumber: 0,
  isLike: 0,
  isFollow: 0,
})

/**
 * The round goes into names and titles, while the device numbers differ as well, 3 and 5 against 4
 * and 6. A screen that mixed kept and fresh values would therefore be noticed.
 */
function answerEverything(fake: FakePlatform, round: string) {
  fake.service.reply('GET', '/facility/getWeather', ok({ weather: { tmp: 20 } }))
  fake.service.reply(
    'POST',
    '/social/experimentalNotes/findExperimentalNotesList',
    ok({ records: [note(1, `番茄${round}`), note(2, `黄瓜${round}`)], total: 2 }),
  )
  fake.service.reply('GET', '/facility/facility/eachDeviceNumber', ok({ runsNumber: round === '一' ? 3 : 4 }))
  fake.service.reply('POST', '/facility/facility/getCountByUserId', ok(round === '一' ? 5 : 6))
  fake.service.reply(
    'POST',
    '/facility/facility/findFacilityList',
    ok({ records: [{ id: 11, facility: 'SMI2026A001', nickName: `阳台菜园${round}` }], total: 1 }),
  )
  fake.service.reply('POST', '/user/user/getUserInfo', ok({ id: 7, userName: `青菜先生${round}`, cb: 120 }))
  fake.service.reply('POST', '/user/user/getUserItemCount', ok({ follow: 2, fans: 5, dynamic: 9 }))
}

/**
 * The keys of this object type the two tables below, so a screen added here does not compile until
 * it has an entry in both.
 */
const paths = {
  feed: 'pages/taBar/social/social',
  devices: 'pages/taBar/fatility/fatility',
  me: 'pages/taBar/userCenter/userCenter',
}

/** What each screen shows that came from the service. */
const shown: Record<keyof typeof paths, (host: TestHost) => string> = {
  feed: (host) =>
    host
      .page()
      .findAll('.feed-list .note-title')
      .map((title) => title.text())
      .join(' '),
  devices: (host) =>
    `${host.page().find('[data-test="total"]').text()} ${host
      .page()
      .findAll('.devices .device-row')
      .map((row) => row.text())
      .join(' ')}`,
  me: (host) => `${host.page().find('.member__name').text()} ${host.page().find('.counts').text()}`,
}

/** The calls one reload of each screen makes: asked once when the network is back, not once per kept answer. */
const reloadCalls: Record<keyof typeof paths, number> = { feed: 1, devices: 3, me: 2 }

let host: TestHost | undefined
afterEach(() => {
  host?.unmount()
  host = undefined
  vi.useRealTimers()
})

/**
 * The previous host is unmounted first, so a screen from the earlier start cannot react to the
 * network or add requests of its own.
 */
async function visit(fake: FakePlatform, which: keyof typeof paths) {
  host?.unmount()
  host = await createTestHost({ platform: fake })
  await host.restart(paths[which])
  return host
}

describe('a start without a network', () => {
  it.each(Object.keys(paths) as (keyof typeof paths)[])(
    'the %s screen shows its last answers greyed with their time, then fresh ones once the network is back',
    async (which) => {
      // Only the date is faked. Timers stay real, so flushing still works while the test decides
      // what time the answers were received.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date(2026, 4, 1, 9, 5))
      const fake = createFakePlatform({ storage: structuredClone(signedIn) })
      answerEverything(fake, '一')
      const online = await visit(fake, which)
      const firstAnswer = shown[which](online)
      expect(online.page().find('.last-updated').exists()).toBe(false)
      expect(online.page().find('.is-stale').exists()).toBe(false)

      // The next start, later that day, finds no network: the same values show, marked and greyed.
      vi.setSystemTime(new Date(2026, 4, 1, 18, 30))
      fake.service.reset()
      fake.isOnline = false
      // Silences exactly the calls the first visit made, taken from the fake's own record, so no
      // list per screen has to be kept here.
      for (const [method, path] of fake.requests.map((r) => [r.method, r.path] as const))
        fake.service.noAnswer(method, path)
      const offline = await visit(fake, which)
      expect(shown[which](offline)).toBe(firstAnswer)
      // This is the time of the first visit, when the answers came, and not 18:30, when they are
      // shown again.
      expect(offline.page().find('.last-updated').text()).toBe('更新于 09:05')
      expect(offline.page().findAll('.is-stale').length).toBeGreaterThan(0)

      // The network comes back: the screen asks again by itself and the mark goes.
      fake.service.reset()
      answerEverything(fake, '二')
      const asked = fake.requests.length
      fake.goOnline()
      await offline.flush()
      // The count is a difference because the record still holds the calls of both visits. The me
      // tab, for instance, may ask for user info and item counts once each, making 2.
      expect(fake.requests.length - asked).toBe(reloadCalls[which])
      expect(shown[which](offline)).not.toBe(firstAnswer)
      expect(shown[which](offline)).toContain('二')
      expect(offline.page().find('.last-updated').exists()).toBe(false)
      expect(offline.page().find('.is-stale').exists()).toBe(false)
    },
  )

  it('shows nobody else’s answers: what is kept belongs to the member who saw it', async () => {
    const fake = createFakePlatform({ storage: structuredClone(signedIn) })
    answerEverything(fake, '一')
    await visit(fake, 'me')
    // Only the member id changes; the storage and whatever was kept in it stay. The stored user is
    // called 青菜先生 without 一, so finding 青菜先生一 would mean that a kept answer was shown.
    fake.storageData.userId = 8
    fake.service.reset()
    fake.service.noAnswer('POST', '/user/user/getUserInfo')
    fake.service.noAnswer('POST', '/user/user/getUserItemCount')
    const other = await visit(fake, 'me')
    expect(other.page().text()).not.toContain('青菜先生一')
    expect(other.page().find('.last-updated').exists()).toBe(false)
  })
})
