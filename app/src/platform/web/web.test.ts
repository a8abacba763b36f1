/*
 * Checks the web platform's factories against scripted input and reads the outcome from their
 * promises, the document and localStorage. Code that takes an Http gets the one from answering(),
 * which also records the requests; code that calls fetch or the browser's geolocation meets a
 * stubbed global. The window, document and localStorage are shared by the cases, so what one case
 * stubs or stores is reset in afterEach before the next one runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fake'
import type { Http, HttpRequest } from '../types'
import { addressLine, createServiceAddressProvider } from './address'
import { wgs84ToGcj02 } from './coordinates'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createSandboxPaymentProvider } from './payment'
import { createWebStorage } from './storage'
import { appLinkWait, createWebSystem, platformFromUserAgent } from './system'
import { createWebUpdate, installedVersion, showQuitScreen } from './update'

function answering(answers: Record<string, { statusCode: number; data: unknown }>) {
  const asked: HttpRequest[] = []
  const http: Http = {
    async request(req) {
      // Recorded before the lookup, so asked also holds requests that then fail.
      asked.push(req)
      // Looked up by path alone: "/api/geo/reverse?lat=1&lng=2" finds the entry
      // "/api/geo/reverse".
      const answer = answers[req.url.split('?')[0]]
      // Thrown in an async method, so the caller sees a rejected promise, as with a service that
      // cannot be reached.
      if (!answer) throw new Error('no answer')
      return answer
    },
  }
  return { http, asked }
}

// Also runs after a failed case. Fake timers left on would stall later waits, and a leftover fetch
// stub would answer for the next case. localStorage.clear() drops the installed version too, which
// the storage's own clear() keeps.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('storage', () => {
  it('keeps JSON values and reads a missing or removed key as ""', () => {
    const storage = createWebStorage()
    storage.set('user', { id: 7, userName: '小明' })
    storage.set('userId', 7)
    expect(storage.get('user')).toEqual({ id: 7, userName: '小明' })
    expect(storage.get('userId')).toBe(7)
    expect(storage.get('never')).toBe('')
    storage.remove('userId')
    expect(storage.get('userId')).toBe('')
    // Written past the storage, so the value is no JSON; get() must hand the text back instead of
    // throwing.
    localStorage.setItem('raw', 'not json')
    expect(storage.get('raw')).toBe('not json')
    storage.clear()
    expect(storage.get('user')).toBe('')
  })

  it('clearing every key keeps the installed version, so signing out offers no update already installed', async () => {
    vi.stubGlobal('fetch', async () => new Response('pkg', { status: 200 }))
    const update = createWebUpdate()
    // The body is only "pkg", so the recorded version can come from nothing but the file name in
    // the address.
    await update.install((await update.download('/api/app/morvela-1.6.0.apk')).tempFilePath)
    // a key as an earlier build stored it, then the rest of the login state and the cached weather
    localStorage.setItem('token', JSON.stringify('tk'))
    const storage = createWebStorage()
    expect(storage.get('token')).toBe('tk')
    for (const key of ['userId', 'user', 'userInfo', 'openId', 'weather']) storage.set(key, { key })
    storage.clear()
    for (const key of ['token', 'userId', 'user', 'userInfo', 'openId', 'weather'])
      expect(storage.get(key)).toBe('')
    // installedVersion() falls back to the build's own version once its key is gone, so 1.6.0 here
    // proves that the record outlived clear().
    expect(installedVersion()).toBe('1.6.0')
  })
})

describe('http', () => {
  it('sends a JSON body, hands over any status and parses JSON answers', async () => {
    // The parameters are declared only for their types: they make mock.calls[0][1] below a
    // RequestInit.
    const fetchMock = vi.fn(
      async (_url: string, _init: RequestInit) =>
        new Response('{"code":40000}', { status: 500, headers: { 'Content-Type': 'application/json' } }),
    )
    vi.stubGlobal('fetch', fetchMock)
    const answer = await createWebHttp().request({
      url: '/api/a',
      method: 'POST',
      body: { a: 1 },
      headers: { h: 'v' },
    })
    expect(answer).toEqual({ statusCode: 500, data: { code: 40000 } })
    const init = fetchMock.mock.calls[0][1]
    expect(init.body).toBe('{"a":1}')
    // Exactly these two entries in a plain object: the JSON type is added by the request, h comes
    // from the caller.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', h: 'v' })
  })

  it('rejects when no answer came within the time-out', async () => {
    vi.useFakeTimers()
    // This fetch never answers; it rejects only when the signal it was given aborts.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const pending = createWebHttp().request({ url: '/api/a', method: 'GET' })
    // Handlers go on before the clock moves, otherwise the rejection would count as unhandled
    // while the timers advance.
    const outcome = pending.then(
      () => 'answered',
      () => 'rejected',
    )
    // The limit is 60000 ms: nothing may settle at 59999, and the one further millisecond below
    // must reject.
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void outcome.then(() => (settled = true))
    // Gives the callback above a turn, so that an outcome already settled would show in the flag.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('rejected')
  })
})

describe('position', () => {
  it('converts WGS-84 into GCJ-02 inside China and leaves other places alone', () => {
    const gcj = wgs84ToGcj02(39.908692, 116.397477)
    // Three digits allow an error below 0.0005 degrees. The shift here is about 0.0014 in latitude
    // and 0.0062 in longitude, so an unconverted position would fail.
    expect(gcj.latitude).toBeCloseTo(39.910092, 3)
    expect(gcj.longitude).toBeCloseTo(116.403722, 3)
    // A point in France, compared exactly: outside China not even rounding may change it.
    expect(wgs84ToGcj02(48.8584, 2.2945)).toEqual({ latitude: 48.8584, longitude: 2.2945 })
  })

  it('looks the address up for GCJ-02 positions and goes on without one when the lookup fails', async () => {
    // Replaces the whole navigator with just what getLocation needs; the position is handed over
    // at once, without a permission question.
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 30.5728, longitude: 104.0668 } } as GeolocationPosition),
      },
    })
    const data = { province: '四川省', city: '成都市', district: '', street: '天府大道', poiName: '天府广场' }
    const { http, asked } = answering({
      '/api/geo/reverse': { statusCode: 200, data: { code: 40000, data } },
    })
    const location = createWebLocation(createServiceAddressProvider(http))
    const wgs = await location.getLocation({ type: 'wgs84' })
    expect(wgs).toEqual({ latitude: 30.5728, longitude: 104.0668 })
    // A plain WGS-84 request gives the device's numbers as they are and costs no lookup.
    expect(asked).toEqual([])
    const gcj = await location.getLocation({ type: 'gcj02', geocode: true })
    expect(gcj.latitude).not.toBe(30.5728)
    // The empty district adds nothing to the line, neither a gap nor a separator.
    expect(addressLine(gcj.address)).toBe('四川省成都市天府大道天府广场')
    // The lookup carries the converted position, the same numbers the caller receives, not the
    // device's.
    expect(asked[0].url).toBe(`/api/geo/reverse?lat=${gcj.latitude}&lng=${gcj.longitude}`)

    // Without entries every request rejects; the position must still resolve, only without an
    // address.
    const silent = createWebLocation(createServiceAddressProvider(answering({}).http))
    expect((await silent.getLocation({ type: 'gcj02', geocode: true })).address).toBeUndefined()
  })
})

describe('the place picker', () => {
  const street = { province: '四川省', city: '成都市', district: '郫都区', street: '望丛东路' }
  // The first place shares the street's name and the picker's coordinates, so it stands for the
  // position itself; the second lies 0.01 degrees away.
  const pois = [
    { name: '望丛东路', address: '四川省成都市郫都区望丛东路', latitude: 30.8, longitude: 103.9 },
    { name: '郫都蔬菜种植基地', address: '四川省成都市郫都区望丛东路', latitude: 30.81, longitude: 103.89 },
  ]
  // Removes each picker with its parent element, so that the next case's query cannot find an old
  // item.
  afterEach(() => document.querySelectorAll('.place-picker').forEach((node) => node.parentElement?.remove()))

  // Columns: case, the lookup's data (null makes it fail), the index of the item to tap, then the
  // expected name and address.
  it.each([
    [
      'the position at a street',
      { ...street, poiName: '望丛东路', pois },
      0,
      '望丛东路',
      '四川省成都市郫都区望丛东路',
    ],
    [
      'the position at a named place',
      { ...street, poiName: '蔬菜大棚' },
      0,
      '蔬菜大棚',
      '四川省成都市郫都区望丛东路蔬菜大棚',
    ],
    ['the position without an address', null, 0, '当前位置', ''],
    [
      'a place around',
      { ...street, poiName: '望丛东路', pois },
      1,
      '郫都蔬菜种植基地',
      '四川省成都市郫都区望丛东路',
    ],
  ])('confirms %s with its address written once', async (_, data, pick, name, address) => {
    const { http } = answering(
      data ? { '/api/geo/reverse': { statusCode: 200, data: { code: 40000, data } } } : {},
    )
    const chosen = createWebLocation(createServiceAddressProvider(http)).chooseLocation({
      latitude: 30.8,
      longitude: 103.9,
    })
    // The list appears only some turns after the call, and chosen stays pending until the confirm
    // button is pressed.
    await vi.waitFor(() => expect(document.querySelector('.place-picker__item')).not.toBeNull())
    // The position comes first. With two places, one of them the position, there are two items,
    // and index 1 is the other place.
    const items = document.querySelectorAll<HTMLElement>('.place-picker__item')
    // the position shows once, not again among the places around
    expect(items).toHaveLength(data && 'pois' in data ? pois.length : 1)
    items[pick].click()
    // Lets work queued by the tap run before the choice is confirmed.
    await Promise.resolve()
    document.querySelector<HTMLButtonElement>('.place-picker__confirm')!.click()
    // A place name equal to the street is not repeated in the address, while 蔬菜大棚, which differs
    // from it, is appended.
    expect(await chosen).toMatchObject({ name, address })
  })
})

describe('system', () => {
  // The two Macintosh rows share one agent text: an iPad can present itself as a Mac, so the touch
  // number decides, 5 giving ios and 0 giving web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'web'],
  ])('names the platform of %s', (agent, touch, name) => {
    expect(platformFromUserAgent(agent, touch)).toBe(name)
  })

  it('reports "not installed" when a custom-scheme link does not take the page away', async () => {
    // Must precede openURL, whose wait would otherwise run on the real clock.
    vi.useFakeTimers()
    const result = createWebSystem().openURL('taobao://item.taobao.com/item.htm?id=1')
    await vi.advanceTimersByTimeAsync(appLinkWait)
    expect(await result).toBe(false)
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('reports the link taken when the page gets hidden', async () => {
    vi.useFakeTimers()
    const result = createWebSystem().openURL('qqmap://map/routeplan?type=drive')
    // Fired straight after the call, so openURL must already be listening when it returns its
    // promise.
    window.dispatchEvent(new Event('blur'))
    await vi.advanceTimersByTimeAsync(appLinkWait)
    expect(await result).toBe(true)
  })

  it('opens web links in a new window and refuses script links', async () => {
    // Starts with an opener, so that null below shows it was cleared and the new page cannot reach
    // back to this one.
    const opened = { opener: 'me' }
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window)
    const system = createWebSystem()
    expect(await system.openURL('https://example.com/shop')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://example.com/shop', '_blank')
    expect(opened.opener).toBeNull()
    expect(await system.openURL('javascript:alert(1)')).toBe(false)
    // Still the one call from the web link: the script link never got as far as window.open.
    expect(open).toHaveBeenCalledTimes(1)
  })
})

describe('sandbox payment', () => {
  beforeEach(() => localStorage.clear())

  it('after the member agrees, posts the order to the sandbox and resolves on 40000', async () => {
    // No answer is queued for the question; the fake agrees by default.
    const fake = createFakePlatform({ storage: { token: 'tk' } })
    const { http, asked } = answering({
      '/api/pay/sandbox/confirm': { statusCode: 200, data: { code: 40000 } },
    })
    await createSandboxPaymentProvider(http, fake.storage, fake.ui).pay('order-text')
    expect(asked[0]).toMatchObject({ method: 'POST', body: { orderInfo: 'order-text' } })
    expect(asked[0].headers).toEqual({ Access_User_Token: 'tk' })
  })

  // total_fee counts hundredths: 500 reads ¥5.00 and 10 reads ¥0.10. Without coins that clause is
  // left out, and a plain text order gets a general question without an amount.
  it.each([
    [{ total_fee: 500, coins: 50, prepayid: 'p' }, '支付 ¥5.00，获得50个Morvela币'],
    [{ total_fee: 10 }, '支付 ¥0.10'],
    ['order-text', '确认支付该订单？'],
  ])('asks to confirm with the signed amount and coins of %j', async (orderInfo, content) => {
    const fake = createFakePlatform()
    const { http } = answering({ '/api/pay/sandbox/confirm': { statusCode: 200, data: { code: 40000 } } })
    await createSandboxPaymentProvider(http, fake.storage, fake.ui).pay(orderInfo)
    expect(fake.confirms.map((confirm) => confirm.content)).toEqual([content])
  })

  // The refusal arrives with HTTP status 200, so the code in the body has to decide, not the
  // status.
  it.each([
    ['the service refuses', { statusCode: 200, data: { code: 45000 } }, true],
    ['the member cancels', { statusCode: 200, data: { code: 40000 } }, false],
  ])('rejects when %s', async (_case, answer, agree) => {
    const fake = createFakePlatform()
    fake.nextConfirm(agree)
    const { http, asked } = answering({ '/api/pay/sandbox/confirm': answer })
    await expect(createSandboxPaymentProvider(http, fake.storage, fake.ui).pay('o')).rejects.toThrow()
    // A cancelled question must send nothing; a refused payment was sent once.
    expect(asked).toHaveLength(agree ? 1 : 0)
  })
})

describe('app update', () => {
  it('downloads with its status, and installing records the version the package carries', async () => {
    vi.stubGlobal('fetch', async () => new Response('pkg', { status: 200 }))
    const update = createWebUpdate()
    const { statusCode, tempFilePath } = await update.download('/api/app/morvela-1.6.0.apk')
    expect(statusCode).toBe(200)
    // Downloading alone records nothing, so this is still appVersionName from the settings;
    // raising that version means changing this text.
    expect(installedVersion()).toBe('1.5.2')
    await update.install(tempFilePath)
    expect(installedVersion()).toBe('1.6.0')
    // A package can be taken once; the second install rejects before anything is stored.
    await expect(update.install(tempFilePath)).rejects.toThrow()
  })

  it('reports the status of a failed download', async () => {
    vi.stubGlobal('fetch', async () => new Response('missing', { status: 404 }))
    // An HTTP error resolves with its status instead of rejecting, so callers have to look at
    // statusCode.
    expect((await createWebUpdate().download('/api/app/x.apk')).statusCode).toBe(404)
  })

  it.each([
    [
      'before the answer',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    ],
    ['once the answer has come', async () => new Response('pkg', { status: 200 })],
  ])('rejects a download cleared %s, and later downloads run', async (_case, answer) => {
    vi.stubGlobal('fetch', answer)
    const update = createWebUpdate()
    const cleared = update.download('/api/app/morvela-1.6.0.apk')
    // Runs while download() still awaits the packages code: it noted the old count, clearings has
    // gone up by one, and the mismatch makes it throw clearedError().
    update.clearTasks()
    await expect(cleared).rejects.toMatchObject({ name: 'AbortError' })

    vi.stubGlobal('fetch', async () => new Response('pkg', { status: 200 }))
    // This download notes the raised count as its own, so the earlier clearing does not touch it.
    expect((await update.download('/api/app/morvela-1.6.0.apk')).statusCode).toBe(200)
  })
})

describe('web quit screen', () => {
  it('covers the app with "已退出" and a way to start again at the entry address', () => {
    const assign = vi.fn()
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined)
    // The click would really navigate; the getter is replaced because the handler reads
    // window.location only when clicked.
    const location = vi.spyOn(window, 'location', 'get').mockReturnValue({ assign } as unknown as Location)
    try {
      showQuitScreen()
      const screen = document.querySelector('.quit-screen') as HTMLElement
      expect(screen.textContent).toContain('已退出')
      const again = [...screen.querySelectorAll('button')].find((b) => b.textContent === '重新打开')
      again!.click()
      expect(assign).toHaveBeenCalledWith('/')
      // The source says "position:fixed"; the space appears because the browser writes the parsed
      // style back in its own form.
      expect(screen.getAttribute('style')).toContain('position: fixed')
    } finally {
      // In finally because a failed check would otherwise leave the replaced close and location in
      // place for later cases; unstubAllGlobals() does not undo spies.
      close.mockRestore()
      location.mockRestore()
      document.querySelector('.quit-screen')?.remove()
    }
  })
})
