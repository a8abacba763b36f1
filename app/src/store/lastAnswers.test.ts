/*
 * Checks kept answers on a fake platform: how their time is worded, which member they belong to,
 * and how useLoad treats one that is read late. The member id is read from storage at each call,
 * so a test can switch members by changing userId in storageData.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { useLoad } from '@/composables/useLoad'
import { forgetMemberData, keepAnswer, keptAnswer, updatedAtText } from './lastAnswers'

function platformFor(userId: unknown = 7) {
  const fake = createFakePlatform({ storage: { userId } })
  installPlatform(fake)
  return fake
}

describe('kept answers', () => {
  it.each([
    ['the same day', new Date(2026, 4, 1, 7, 3), '更新于 07:03'],
    ['an earlier day', new Date(2026, 3, 30, 21, 45), '更新于 4月30日 21:45'],
    ['last year', new Date(2025, 11, 31, 23, 59), '更新于 12月31日 23:59'],
  ])('name the time of an answer of %s', (_, savedAt, text) => {
    // Months given to Date count from 0, so "now" is 1 May 2026, 18:00, and month 3 with day 30
    // prints as 4月30日.
    expect(updatedAtText(savedAt.getTime(), new Date(2026, 4, 1, 18, 0).getTime())).toBe(text)
  })

  it('are kept per member, not at all while signed out, and forgotten with the member’s drafts', async () => {
    const fake = platformFor(7)
    await keepAnswer('me', { userName: '老王' }, 1000)
    fake.cacheData.set('draft:7:post', { text: '草稿' })
    fake.cacheData.set('draft:8:post', { text: '别人的' })
    expect(await keptAnswer('me')).toEqual({ value: { userName: '老王' }, savedAt: 1000 })
    fake.storageData.userId = ''
    await keepAnswer('me', { userName: '无人' })
    expect(await keptAnswer('me')).toBeUndefined()
    fake.storageData.userId = 7
    await forgetMemberData()
    // Both the answer and the draft of member 7 are gone; the draft of member 8 has another id in
    // its key and stays.
    expect([...fake.cacheData.keys()]).toEqual(['draft:8:post'])
  })

  it('never let a kept answer that is read late replace a fresh one', async () => {
    const fake = platformFor(7)
    await keepAnswer('feed:7', ['旧'])
    let releaseRead!: () => void
    const read = fake.cache.get.bind(fake.cache)
    // Holds the read of the kept answer open until releaseRead is called, which happens after
    // load() has finished.
    fake.cache.get = async (key) => {
      await new Promise<void>((resolve) => (releaseRead = resolve))
      return read(key)
    }
    const scope = effectScope()
    const area = scope.run(() => useLoad<string[]>({ fetch: async () => ['新'], known: () => 'feed:7' }))!
    await area.load()
    releaseRead()
    // Gives the released read time to finish; without this wait a late overwrite would go
    // unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(area.data.value).toEqual(['新'])
    expect(area.stale.value).toBe(false)
    scope.stop()
  })
})
