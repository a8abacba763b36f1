/*
 * Mounts pages whose buttons all go through one repeated-tap guard and taps them under a fake
 * clock, to pin when an action runs, with which arguments, and what a rejection does. Each run
 * pushes its arguments into an array owned by the test, so the array's length is the number of
 * taps that got through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost } from '@/test/host'
import { useNoMultipleClicks } from './guard'

// A page with a guarded submit button; each run of the action is recorded with its arguments.
function guardedPage(runs: unknown[][], action?: () => unknown) {
  return defineComponent({
    setup() {
      // Called during setup because the guard looks up its page's flag at that moment; the three
      // buttons share the returned function and so one flag.
      const noMultipleClicks = useNoMultipleClicks()
      const submit = (...args: unknown[]) => {
        runs.push(args)
        return action?.()
      }
      return () => [
        h('button', { class: 'plain', onClick: () => noMultipleClicks(submit) }),
        h('button', { class: 'with-arg', onClick: () => noMultipleClicks(submit, 'x') }),
        h('button', { class: 'empty-arg', onClick: () => noMultipleClicks(submit, '') }),
      ]
    },
  })
}

async function hostWith(page: ReturnType<typeof guardedPage>, other = guardedPage([])) {
  const host = await createTestHost({
    platform: createFakePlatform(),
    pages: { 'pages/editme/pwd': page, 'pages/editme/bound': other },
  })
  await host.open('pages/editme/pwd')
  return host
}

describe('repeated-tap guard', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lets one tap act within 2000 ms and the next one after', async () => {
    const runs: unknown[][] = []
    const host = await hostWith(guardedPage(runs))
    const tap = () => host.page().find('button.plain').trigger('click')
    await tap()
    vi.advanceTimersByTime(500)
    await tap()
    expect(runs).toEqual([[]])
    // 500 + 1499 is 1999 ms after the first tap, so the flag is still down; the ignored tap at 500
    // ms did not restart the wait. One more millisecond raises it.
    vi.advanceTimersByTime(1499)
    await tap()
    expect(runs).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await tap()
    expect(runs).toHaveLength(2)
  })

  it('re-arms 2000 ms after the start even while a slow action is still running', async () => {
    const runs: unknown[][] = []
    let finish!: () => void
    // The promise stays pending until finish() is called, so the second run can only be owed to
    // the timer, not to the action's end.
    const host = await hostWith(guardedPage(runs, () => new Promise<void>((resolve) => (finish = resolve))))
    await host.page().find('button.plain').trigger('click')
    vi.advanceTimersByTime(2000)
    await host.page().find('button.plain').trigger('click')
    expect(runs).toHaveLength(2)
    finish()
  })

  it('passes the argument unless it is the empty text', async () => {
    const runs: unknown[][] = []
    const host = await hostWith(guardedPage(runs))
    await host.page().find('button.with-arg').trigger('click')
    vi.advanceTimersByTime(2000)
    await host.page().find('button.empty-arg').trigger('click')
    // For the empty text the action is called with no argument at all, hence [] and not [''].
    expect(runs).toEqual([['x'], []])
  })

  it('keeps one flag per page', async () => {
    const first: unknown[][] = []
    const second: unknown[][] = []
    const host = await hostWith(guardedPage(first), guardedPage(second))
    await host.page().find('button.plain').trigger('click')
    await host.open('pages/editme/bound')
    await host.page().find('button.plain').trigger('click')
    // the same page's other button shares its flag
    await host.page().find('button.with-arg').trigger('click')
    // One run without arguments on each page: the second page's first tap passed while the first
    // page's flag was still down, and its with-arg tap left no ['x'].
    expect([first, second]).toEqual([[[]], [[]]])
  })

  it('catches a failing action: no unhandled rejection, the page stays', async () => {
    const runs: unknown[][] = []
    const failure = { statusCode: 0, errMsg: '【request】失败', data: {} }
    const host = await hostWith(guardedPage(runs, () => Promise.reject(failure)))
    await host.page().find('button.plain').trigger('click')
    await host.flush()
    expect(runs).toHaveLength(1)
    expect(host.currentPath()).toBe('pages/editme/pwd')
  })
})
