/*
 * Runs care mode's starting value, the settings switch and the me tab's offer bar against a fake
 * platform whose storage the checks can read. The page tests get a signed-in app standing on the
 * me tab from signedInHost, while the table of starting values calls loadCareMode directly. The
 * careMode ref lives at module level and is shared by the tests, so it is set back to off before
 * each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost } from '@/test/host'
import { careMode, careModeKey, careOfferClosedKey, loadCareMode } from './careMode'

const signedIn = { token: 'tk-7', userId: 7, user: { id: 7, userName: '老王' } }

async function signedInHost(storage: Record<string, unknown> = {}) {
  // The clone gives each fake its own nested user object, and keys passed in storage win over the
  // signed-in ones because they are spread last.
  const fake = createFakePlatform({ storage: { ...structuredClone(signedIn), ...storage } })
  fake.service.reply('POST', '/user/user/getUserInfo', { code: 40000, message: '', data: { id: 7 } })
  fake.service.reply('POST', '/user/user/getUserItemCount', { code: 40000, message: '', data: {} })
  fake.service.reply('POST', '/user/user/logout', { code: 40000, message: '', data: null })
  // Loading before the mount lets the first render of the me tab see the stored flags. It also
  // sets careOfferClosed from this storage, which beforeEach leaves alone.
  loadCareMode(fake.storage)
  const host = await createTestHost({ platform: fake })
  await host.restart('pages/taBar/userCenter/userCenter')
  return { fake, host }
}

const offer = (host: Awaited<ReturnType<typeof signedInHost>>['host']) => host.page().find('.care-offer')

beforeEach(() => {
  careMode.value = false
})

describe('care mode', () => {
  // The 1.25 row sits exactly on the limit and turns on because the comparison is >=. The kept
  // false at 1.5 shows that a stored boolean beats the ratio.
  it.each([
    ['nothing kept, default text', {}, 1, false],
    ['nothing kept, the browser at 1.25× text', {}, 1.25, true],
    ['kept off, the browser at 1.5× text', { [careModeKey]: false }, 1.5, false],
    ['kept on', { [careModeKey]: true }, 1, true],
  ])('starts from %s', (_case, storage, ratio, on) => {
    const fake = createFakePlatform({ storage })
    loadCareMode(fake.storage, ratio)
    expect(careMode.value).toBe(on)
  })

  it('the settings switch turns it on and off, keeps the choice, and sign-out leaves it', async () => {
    const { fake, host } = await signedInHost()
    await host.open('pages/editme/editme')
    const toggle = host.page().find('[role="switch"]')
    expect(toggle.attributes('aria-labelledby')).toBe('care-mode-label')
    expect(host.page().find('#care-mode-label').text()).toBe('关怀模式')
    expect(toggle.attributes('aria-checked')).toBe('false')

    await toggle.trigger('click')
    await host.flush()
    expect(careMode.value).toBe(true)
    expect(toggle.attributes('aria-checked')).toBe('true')
    expect(fake.storageData[careModeKey]).toBe(true)

    await host.page().find('.sign-out').trigger('click')
    await host.flush()
    expect(host.stackPaths()).toEqual(['pages/login/login'])
    // The exact match proves that sign-out took token, userId and user away and left the care mode
    // choice.
    expect(fake.storageData).toEqual({ [careModeKey]: true })
    loadCareMode(fake.storage)
    expect(careMode.value).toBe(true)
  })

  it('the me tab offers it in a bar until "开启" is tapped', async () => {
    const { fake, host } = await signedInHost()
    expect(offer(host).text()).toContain('字太小？开启关怀模式')
    await offer(host)
      .findAll('button')
      .find((b) => b.text() === '开启')!
      .trigger('click')
    await host.flush()
    expect(careMode.value).toBe(true)
    expect(fake.storageData[careModeKey]).toBe(true)
    expect(offer(host).exists()).toBe(false)
  })

  it('a closed bar stays closed on the next start, and care mode stays off', async () => {
    const first = await signedInHost()
    await offer(first.host).find('button[aria-label="关闭"]').trigger('click')
    await first.host.flush()
    expect(offer(first.host).exists()).toBe(false)
    expect(careMode.value).toBe(false)
    first.host.unmount()

    // This start has a new fake with storage of its own, so the closed flag is passed in as the
    // earlier start would have kept it.
    const next = await signedInHost({ [careOfferClosedKey]: true })
    expect(offer(next.host).exists()).toBe(false)
  })
})
