/*
 * Exercises the launch page: it asks for the newest version, may offer an update, and otherwise
 * opens sign-in or the home tab two seconds after the answer. launch scripts the platform
 * completely before the page starts, because the version request goes out on opening; wait then
 * moves the fake clock and lets the page settle. Tests read the results from the records of the
 * fake platform and from the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { ok } from './testSupport'

const versionPath = '/user/appInfo/checkVersion'
/**
 * Version 1.6.0 is newer than the app's 1.5.2, so the dialog is offered each time; isUp is left
 * open because tests pass it as a number and as text.
 */
const update = (isUp: unknown) =>
  ok({ version: '1.6.0', appUrl: 'https://example.test/morvela-1.6.0.apk', isUp })

let fake: FakePlatform
let host: TestHost

interface LaunchOptions {
  storage?: Record<string, unknown>
  platformName?: string
  /** The member's answer to the update dialog. */
  upgrade?: boolean
  /**
   * Runs after the normal answer is registered and before the host exists, so it can hold or alter
   * what the page will meet on opening.
   */
  prepare?: (fake: FakePlatform) => void
}

async function launch(answer: FakeAnswer, options: LaunchOptions = {}): Promise<void> {
  fake = createFakePlatform({ storage: options.storage, platformName: options.platformName })
  fake.service.reply('GET', versionPath, answer)
  // Compared with undefined because false is a real choice: it declines the dialog.
  if (options.upgrade !== undefined) fake.nextConfirm(options.upgrade)
  options.prepare?.(fake)
  host = await createTestHost({ platform: fake })
  await host.restart('pages/login/start')
}

async function wait(ms: number): Promise<void> {
  // The asynchronous variant also lets promises settle between timers, which chains of timer and
  // request need.
  await vi.advanceTimersByTimeAsync(ms)
  await host.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => host?.unmount())

describe('launch page: version check', () => {
  // Of the tested names only android maps to 1. The version loses its dots, so 1.5.2 is sent as
  // 152.
  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['harmony', '2'],
  ])('asks on %s with platform %s and the version name without dots', async (name, code) => {
    await launch(ok({ version: '1.5.2', appUrl: '', isUp: 0 }), { platformName: name })
    const [request] = fake.requestsTo('GET', versionPath)
    expect(request.query).toEqual({ platform: code, versionCode: '152' })
    expect(request.url).toMatch(/\?platform=\d&versionCode=152$/)
  })

  // Text is compared character by character. 1.5.10 loses to 1.5.2 because 1 sorts before 2 at the
  // third part, and 1.6 wins already at its second part despite being shorter.
  it.each([
    ['1.6', true],
    ['1.6.0', true],
    ['1.5.3', true],
    ['1.5.10', false],
    ['1.5.2', false],
    ['1.5.1', false],
  ])('compares the newest version %s with 1.5.2 as text (offered: %s)', async (version, offered) => {
    // The scripted refusal closes the dialog in the rows that offer one.
    await launch(ok({ version, appUrl: 'https://example.test/a.apk', isUp: 0 }), { upgrade: false })
    expect(fake.confirms).toEqual(
      offered ? [expect.objectContaining({ title: '提示', content: '检测到系统有更新，是否升级？' })] : [],
    )
  })

  // None of these answers may block the start: no dialog appears, and two seconds later sign-in
  // opens as usual.
  it.each([
    ['a refusal', { code: 45000, message: '服务维护中', data: null }],
    ['an answer without a version text', ok({ appUrl: 'x', isUp: 1 })],
    ['an answer without data', ok(null)],
    ['an HTTP error', () => ({ statusCode: 502, data: '' })],
  ])('goes on with start-up after %s', async (_case, answer) => {
    await launch(answer)
    expect(fake.confirms).toEqual([])
    await wait(2000)
    expect(host.stackPaths()).toEqual(['pages/login/login'])
  })

  it('shows the refusal of the version check for 3 s', async () => {
    await launch({ code: 45000, message: '服务维护中', data: null })
    expect(fake.toasts).toEqual([{ title: '服务维护中', icon: 'none', duration: 3000 }])
  })
})

describe('launch page: route timer', () => {
  it('restarts at sign-in 2 s after the answer when no token is stored', async () => {
    // A placeholder with the right shape. The real hold exists only once launch has created the
    // platform, so prepare copies its members over this object and release works afterwards.
    const held = { release: (_?: FakeAnswer) => {} }
    await launch(ok({ version: '1.5.2', appUrl: '', isUp: 0 }), {
      prepare: (f) => Object.assign(held, f.service.hold('GET', versionPath)),
    })
    // Nothing moves while the answer is outstanding.
    await wait(5000)
    expect(host.stackPaths()).toEqual(['pages/login/start'])
    held.release()
    await host.flush()
    // Stops one millisecond short of the two seconds, so that the next single millisecond pins the
    // exact moment.
    await wait(1999)
    expect(host.stackPaths()).toEqual(['pages/login/start'])
    await wait(1)
    expect(host.stackPaths()).toEqual(['pages/login/login'])
  })

  // The wait is 2000 ms minus the age of the answer: 1500 leaves 500, which is 499 plus the final
  // 1. An age of 2600 leaves nothing, so the page moves at the first tick; null means the full
  // wait.
  it.each<[number | null, number, string]>([
    // The page's first script had the answer this long before the page took it over.
    [1500, 499, 'a 2 s wait begun 1.5 s before'],
    [2600, 0, 'a wait already over'],
    [null, 1999, 'no early answer'],
  ])('counts the 2 s from the early answer (%j ms old: moves after %i ms more) — %s', async (age, before) => {
    await launch(ok({ version: '1.5.2', appUrl: '', isUp: 0 }), {
      prepare: (f) => (f.versionAnswerAge = age),
    })
    // With nothing left to wait there is no earlier moment at which the launch page could be
    // observed.
    if (before > 0) {
      await wait(before)
      expect(host.stackPaths()).toEqual(['pages/login/start'])
    }
    await wait(1)
    expect(host.stackPaths()).toEqual(['pages/login/login'])
    // It fires once: the launch page is gone and nothing moves again.
    await wait(4000)
    expect(host.stackPaths()).toEqual(['pages/login/login'])
  })

  it.each([
    ['sign-in', {}, 'pages/login/login'],
    ['the home tab', { token: 'tk', userId: 7 }, 'pages/taBar/social/social'],
  ])(
    'has %s rendered out of sight before the timer fires, and the timer shows that page',
    async (_case, storage, next) => {
      await launch(ok({ version: '1.5.2', appUrl: '', isUp: 0 }), { storage })
      // The next page is loaded by a dynamic import, which the fake clock does not drive, so it is
      // awaited separately.
      await vi.dynamicImportSettled()
      await wait(1999)
      const ready = host.wrapper.find(`[data-prepared="${next}"]`)
      expect(ready.exists()).toBe(true)
      expect(ready.classes()).toContain('page-prepared')
      expect(host.stackPaths()).toEqual(['pages/login/start'])
      await wait(1)
      expect(host.stackPaths()).toEqual([next])
      // Being the same DOM element proves that the prepared page was revealed, not rendered a
      // second time.
      expect(host.wrapper.find(`[data-page="${next}"]`).element).toBe(ready.element)
      expect(ready.classes()).not.toContain('page-prepared')
      expect(ready.attributes('data-prepared')).toBeUndefined()
      // One version call: the page opened is the one prepared, and it asks no version of its own.
      expect(fake.requestsTo('GET', versionPath)).toHaveLength(1)
    },
  )

  it('switches to the home tab when a token is stored and closes the launch page for good', async () => {
    await launch(ok({ version: '1.5.2', appUrl: '', isUp: 0 }), { storage: { token: 'tk', userId: 7 } })
    await wait(2000)
    expect(host.stackPaths()).toEqual(['pages/taBar/social/social'])
    await wait(6000)
    expect(host.stackPaths()).toEqual(['pages/taBar/social/social'])
    // No timer is left pending, so nothing can fire later and move the member away from the home
    // tab.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('launch page: update', () => {
  // Number and text forms of 0 both mean optional, so declining only lets the normal start go on.
  it.each([0, '0'])('moves on 2 s after an optional update (isUp %j) is declined', async (isUp) => {
    await launch(update(isUp), { upgrade: false })
    expect(fake.confirms).toHaveLength(1)
    await wait(2000)
    expect(fake.quits).toEqual([])
    expect(host.stackPaths()).toEqual(['pages/login/login'])
  })

  // Each of these values makes the update mandatory, including 2. Four seconds is twice the route
  // wait, so the unchanged stack shows that the timer was not started.
  it.each([1, '1', 2])('quits at once when a forced update (isUp %j) is declined', async (isUp) => {
    await launch(update(isUp), { upgrade: false })
    expect(fake.quits).toEqual(['system'])
    await wait(4000)
    expect(host.stackPaths()).toEqual(['pages/login/start'])
  })

  // After the same install the platforms part: android quits and asks for a manual start, iOS
  // restarts by itself.
  it.each([
    ['android', '更新成功,请手动重启', { quits: ['update'], restarts: [] }],
    ['iOS', '更新成功，将自动重启', { quits: [], restarts: ['update'] }],
  ])('installs on %s and then shows %s', async (platformName, text, after) => {
    await launch(update(1), { upgrade: true, platformName })
    // Waiting indicator, download, then the toast; the install follows 100 ms later.
    expect(fake.loading).toEqual(['更新中...'])
    // The indicator was shown, as the record above tells, and is already hidden again when the
    // download has ended.
    expect(fake.loadingShown).toBe(false)
    expect(fake.downloads).toEqual(['https://example.test/morvela-1.6.0.apk'])
    expect(fake.toasts).toEqual([{ title: '正在准备环境，请稍后！', icon: 'none', duration: 2000 }])
    expect(fake.installs).toEqual([])
    await wait(100)
    expect(fake.installs).toEqual(['fake://download/1'])
    expect(fake.alerts).toEqual([expect.objectContaining({ content: text })])
    expect({ quits: fake.quits, restarts: fake.restarts }).toEqual(after)
    // The download tasks are cleared only on the failure path tested below.
    expect(fake.clearedTasks).toBe(0)
    // The page does not move on by itself.
    await wait(4000)
    expect(host.stackPaths()).toEqual(['pages/login/start'])
  })

  it.each([404, 0])(
    'discards the downloads and stays after a failed download (status %j)',
    async (status) => {
      // Starts at -1, so a missing alert can be told apart from an alert raised before the
      // downloads were cleared, which would give 0.
      let clearedAtAlert = -1
      await launch(update(0), {
        upgrade: true,
        prepare: (f) => {
          f.downloadStatus = status
          const alert = f.ui.alert
          // Wraps the original alert to note how many clearings had happened by then, and still
          // passes the call on so that it is recorded.
          f.ui.alert = (options) => {
            clearedAtAlert = f.clearedTasks
            return alert(options)
          }
        },
      })
      expect(fake.loadingShown).toBe(false)
      expect(clearedAtAlert).toBe(1)
      expect(fake.clearedTasks).toBe(1)
      expect(fake.alerts).toEqual([expect.objectContaining({ content: `资源包下载失败:${status}` })])
      // Well beyond both the 100 ms install delay and the two-second route wait, so neither can
      // still be pending when the checks run.
      await wait(4000)
      expect(fake.installs).toEqual([])
      expect(host.stackPaths()).toEqual(['pages/login/start'])
    },
  )

  // A failed install ends in a toast, not in the alert of a successful one, and the app neither
  // quits, restarts nor moves on to the next page.
  it('shows "更新失败" and stays when the install fails', async () => {
    await launch(update(0), { upgrade: true, prepare: (f) => (f.installResult = 'fail') })
    await wait(100)
    expect(fake.lastToast()).toBe('更新失败')
    expect(fake.alerts).toEqual([])
    await wait(4000)
    expect({ quits: fake.quits, restarts: fake.restarts }).toEqual({ quits: [], restarts: [] })
    expect(host.stackPaths()).toEqual(['pages/login/start'])
  })
})
