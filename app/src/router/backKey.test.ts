/*
 * Presses the browser's real back button and checks what takes the press: an open question, an
 * overlay panel or the page. Each case starts a host on a fake platform that holds its dialogs
 * open, then connects the browser history to it, and afterEach disconnects both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { installBrowserHistory } from './history'

// The system back key is the browser's back button: these cases press it for real.
let stop: (() => void) | undefined
let host: TestHost | undefined
afterEach(() => {
  // The history listens on the shared window, so a leftover one would also react to the next
  // case's presses.
  stop?.()
  stop = undefined
  host?.unmount()
})

/** Presses the key; `flush` false leaves a question it opens waiting (flushing would wait on it). */
async function press(flush = true): Promise<void> {
  window.history.back()
  // history.back() returns before the browser has gone back; its event comes later.
  await new Promise((resolve) => setTimeout(resolve, 20))
  if (flush) await host!.flush()
}

/**
 * Starts at the page that checks for updates and returns with its question still open: isUp 0
 * makes the update optional, 1 forced.
 */
async function launchWithUpdate(isUp: number): Promise<FakePlatform> {
  const fake = createFakePlatform()
  fake.holdDialogs = true
  // Must be in place before restart(), which sets off the version check.
  fake.service.reply('GET', '/user/appInfo/checkVersion', {
    code: 40000,
    message: '',
    data: { version: '1.6.0', appUrl: 'https://example.test/morvela-1.6.0.apk', isUp },
  })
  host = await createTestHost({ platform: fake })
  await host.restart('pages/login/start')
  stop = installBrowserHistory(window)
  expect(fake.confirms.map((c) => c.content)).toHaveLength(1)
  return fake
}

describe('the back key while a dialog is open', () => {
  it('answers an optional update question as a cancel: no quit question, sign-in follows after 2 s', async () => {
    const fake = await launchWithUpdate(0)
    await press()
    expect(fake.openDialogCount()).toBe(0)
    expect(fake.confirms).toHaveLength(1)
    // Real time, just past the 2 s delay before sign-in.
    await new Promise((resolve) => setTimeout(resolve, 2100))
    await host!.flush()
    expect(host!.stackPaths()).toEqual(['pages/login/login'])
    expect(fake.quits).toEqual([])
  })

  it('answers a forced update question as a cancel, which quits', async () => {
    const fake = await launchWithUpdate(1)
    await press()
    expect(fake.confirms).toHaveLength(1)
    expect(fake.quits).toEqual(['system'])
  })

  it('asks to quit only once nothing lies over the page, and that question settles too', async () => {
    const fake = await launchWithUpdate(0)
    await press()
    // The first press cancelled the update question; this one reaches the page. Both fall within
    // the 2 s, or sign-in would have replaced the start page.
    await press(false)
    expect(fake.confirms.map((c) => c.content).at(-1)).toBe('您确定要退出应用吗？')
    fake.answerDialog(false)
    await host!.flush()
    expect(fake.openDialogCount()).toBe(0)
    expect(fake.quits).toEqual([])
    expect(host!.stackPaths()).toEqual(['pages/login/start'])
  })
})

describe('the back key while an overlay panel is open', () => {
  it('closes the panel and stays on the page', async () => {
    const fake = createFakePlatform({ storage: { token: 'tk', userId: 7, user: { id: 7 } } })
    fake.holdDialogs = true
    // Answers for the requests the user page makes.
    fake.service.reply('POST', '/user/user/getUserInfo', { code: 40000, message: '', data: { id: 7 } })
    fake.service.reply('POST', '/user/user/getUserItemCount', { code: 40000, message: '', data: {} })
    host = await createTestHost({ platform: fake })
    await host.restart('pages/taBar/userCenter/userCenter')
    stop = installBrowserHistory(window)
    const entry = host
      .page()
      .findAll('.entry')
      .find((e) => e.text() === '用户建议')
    await entry!.trigger('click')
    await host.flush()
    const panel = host.page().find('[data-panel="testy"]')
    expect(panel.isVisible()).toBe(true)
    await press()
    expect(panel.isVisible()).toBe(false)
    // The panel used up the press, so no quit question followed.
    expect(fake.confirms).toEqual([])
    expect(host.currentPath()).toBe('pages/taBar/userCenter/userCenter')
  })
})
