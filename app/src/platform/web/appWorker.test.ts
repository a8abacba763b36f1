/*
 * Checks when the app's worker gets registered and how a restart waits for a newer one, against a
 * hand-made container in place of the browser's. Each test builds its own container, so calls and
 * listeners never mix; the clock is shared and put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerAppWorker, type Container } from './appWorker'
import { takeOverWaitingWorker } from './workerTakeover'

function workers(waiting?: { postMessage: (message: unknown) => void }) {
  const listeners: (() => void)[] = []
  const container = {
    register: vi.fn(async () => ({}) as ServiceWorkerRegistration),
    getRegistration: async () => ({ waiting }) as unknown as ServiceWorkerRegistration,
    // The event name is ignored, so changeController calls every listener added so far.
    addEventListener: (_: string, listener: () => void) => void listeners.push(listener),
  } as unknown as Container
  return { container, changeController: () => listeners.forEach((listener) => listener()) }
}

afterEach(() => vi.useRealTimers())

describe('the app worker', () => {
  it('registers only some time after the page has loaded, so the start has the network to itself', async () => {
    vi.useFakeTimers()
    const { container } = workers()
    registerAppWorker(container)
    // One millisecond short of the 4000 ms delay, so the single step after it must trigger the
    // registration.
    await vi.advanceTimersByTimeAsync(3999)
    expect(container.register).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('lets a waiting worker take over before the app restarts itself, and waits for it to control the page', async () => {
    const posted: unknown[] = []
    const { container, changeController } = workers({ postMessage: (message) => posted.push(message) })
    const taken = takeOverWaitingWorker(container)
    // The registration is looked up asynchronously, so the message cannot be expected right after
    // the call.
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'SKIP_WAITING' }]))
    changeController()
    expect(await taken).toBe(true)
  })

  it('restarts at once without a waiting worker, and after a time limit when the new one never takes over', async () => {
    expect(await takeOverWaitingWorker(workers().container)).toBe(false)
    vi.useFakeTimers()
    // Not awaited here: the clock is faked and has to be moved on first.
    const stuck = takeOverWaitingWorker(workers({ postMessage: () => undefined }).container, 3000)
    await vi.advanceTimersByTimeAsync(3000)
    expect(await stuck).toBe(false)
  })
})
