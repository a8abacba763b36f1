/*
 * Holds the early script to the app it runs ahead of: its address must equal the one the service
 * client builds, and its answer must reach the first request for that address. The two sides meet
 * through a property on the global object, where sendEarlyVersionCheck leaves its record and the
 * web http facility finds it. fetch has to be replaced before the early call, which sends at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkVersion } from '@/apis/mine'
import { serviceAddress } from '@/apis/define'
import { appVersionName, baseUrl } from '@/config/settings'
import { createWebHttp, earlyVersionAnswerAge } from '@/platform/web/http'
import { platformFromUserAgent } from '@/platform/web/system'
import { EARLY_VERSION_KEY, earlyVersionAddress, sendEarlyVersionCheck } from './early'

const agents = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36',
}

// A record left on the global object would be waiting for the next test's request.
afterEach(() => {
  vi.unstubAllGlobals()
  delete (globalThis as Record<string, unknown>)[EARLY_VERSION_KEY]
})

describe('the early version check', () => {
  it.each(Object.entries(agents))('asks on %s at the address the launch page would ask', (_name, agent) => {
    // '1.6.10' becomes 1610 on both sides: the dots go and nothing is padded. The desktop agent,
    // which does not name Android, is asked for as platform 2.
    for (const installed of [appVersionName, '1.6.10']) {
      const platform = platformFromUserAgent(agent) === 'android' ? 1 : 2
      const own = serviceAddress(checkVersion.declared.path, [
        ['platform', platform],
        ['versionCode', installed.replace(/\./g, '')],
      ])
      expect(earlyVersionAddress(baseUrl, agent, installed)).toBe(own)
    }
  })

  it('is taken over by the first request for it, whose answer it is; later ones ask anew', async () => {
    let calls = 0
    const fetch = vi.fn(async () => {
      // The counter tells the answers apart: 1.5.1 can only be the early call's, and 1.5.2 shows a
      // new request.
      calls++
      return new Response(
        JSON.stringify({ code: 40000, message: '成功', data: { version: `1.5.${calls}` } }),
        {
          headers: { 'content-type': 'application/json' },
        },
      )
    })
    vi.stubGlobal('fetch', fetch)
    const url = earlyVersionAddress(baseUrl, agents.android, appVersionName)
    const early = sendEarlyVersionCheck(globalThis as Record<string, unknown>, url)
    await early.answer
    expect(earlyVersionAnswerAge()).toBeNull() // not taken over yet

    const http = createWebHttp()
    const first = await http.request({ url, method: 'GET', headers: { Access_User_Token: '' } })
    expect(first).toEqual({
      statusCode: 200,
      data: { code: 40000, message: '成功', data: { version: '1.5.1' } },
    })
    expect(fetch).toHaveBeenCalledTimes(1)
    // The age is the given time less answeredAt. If that were unset, NaN would fail the
    // comparison.
    expect(earlyVersionAnswerAge((early.answeredAt ?? NaN) + 700)).toBe(700)

    const second = await http.request({ url, method: 'GET' })
    expect((second.data as { data: { version: string } }).data.version).toBe('1.5.2')
    // Another address never takes it.
    await http.request({ url: url + '0', method: 'GET' })
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('hands a failed early call to the request that takes it over, as no answer', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    )
    const url = earlyVersionAddress(baseUrl, agents.ios, appVersionName)
    // The catch inside only keeps the rejection from going unhandled; the stored promise still
    // rejects for whoever takes it over. answeredAt is never set, so there is no age.
    sendEarlyVersionCheck(globalThis as Record<string, unknown>, url)
    await expect(createWebHttp().request({ url, method: 'GET' })).rejects.toThrow()
    expect(earlyVersionAnswerAge()).toBeNull()
  })
})
