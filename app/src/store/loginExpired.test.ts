/*
 * Mounts the app at the me tab with both of its member calls answering 401, then checks the toast,
 * the page stack and the stored login. A refused call that carried the stored token ends in one
 * restart at sign-in, while a refused call without a login leaves the page where it is.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { onLoad } from '@/router'
import { createTestHost } from '@/test/host'

const expired = { code: 401, message: '登录状态失效请重新登录', data: null }

describe('an expired login', () => {
  it('after the toast removes the login keys and restarts at sign-in once, however many calls answer 401', async () => {
    const fake = createFakePlatform({
      storage: { token: 'dead', userId: 7, user: { id: 7 }, userInfo: { id: 7 }, weather: { city: '成都' } },
    })
    for (const path of ['/user/user/getUserInfo', '/user/user/getUserItemCount'])
      fake.service.reply('POST', path, expired)
    // Counts page loads because the stack cannot tell one restart from two: it would hold just the
    // sign-in page either way.
    let signInLoads = 0
    const SignIn = defineComponent({
      setup() {
        onLoad(() => {
          signInLoads += 1
        })
        return () => h('p', '登录')
      },
    })
    const host = await createTestHost({ platform: fake, pages: { 'pages/login/login': SignIn } })
    await host.restart('pages/taBar/userCenter/userCenter')
    await host.flush()

    // Fewer than two requests would make the single restart below say nothing about several 401
    // answers.
    expect(fake.requests.length).toBeGreaterThanOrEqual(2)
    expect(fake.toasts[0]).toEqual({ title: '登录状态失效请重新登录', icon: 'none' })
    expect(host.stackPaths()).toEqual(['pages/login/login'])
    expect(signInLoads).toBe(1)
    for (const key of ['token', 'userId', 'user', 'userInfo'])
      expect(fake.storageData[key], key).toBeUndefined()
    // The login keys are removed by name, so a key outside that list survives.
    expect(fake.storageData.weather).toEqual({ city: '成都' })
  })

  it('restarts nothing for a call sent without a login', async () => {
    const fake = createFakePlatform({ storage: {} })
    fake.service.reply('POST', '/user/user/getUserInfo', expired)
    fake.service.reply('POST', '/user/user/getUserItemCount', expired)
    const host = await createTestHost({ platform: fake })
    await host.restart('pages/taBar/userCenter/userCenter')
    await host.flush()
    expect(host.currentPath()).toBe('pages/taBar/userCenter/userCenter')
  })
})
