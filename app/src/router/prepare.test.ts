import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { open, preparePage, restart, switchTab } from './index'
import { recordingPage, type StepLog } from './fixtures'
import { closeAllPages, preparedPages } from './stack'

// A prepared page is created and rendered out of sight with none of its steps run; the verb that
// opens it shows that very page, and its steps run then, as for a page created by the verb.
const login = 'pages/login/login'
const social = 'pages/taBar/social/social'

async function hostWithPages(log: StepLog) {
  const setups: string[] = []
  const page = (path: string) => {
    const name = path.split('/').pop()!
    return recordingPage(name, log, () => setups.push(name))
  }
  const pages = Object.fromEntries(
    ['pages/login/start', login, social, 'pages/editme/pwd'].map((path) => [path, page(path)]),
  )
  const host = await createTestHost({ platform: createFakePlatform(), pages })
  await host.restart('pages/login/start')
  log.length = 0
  return { host, setups }
}

const frameOf = (host: TestHost, path: string) => host.wrapper.find(`[data-page-key][data-page="${path}"]`)
const preparedFrameOf = (host: TestHost, path: string) => host.wrapper.find(`[data-prepared="${path}"]`)

describe('prepared pages', () => {
  it.each([
    ['restart', login, () => restart(login)],
    ['switch to tab', social, () => switchTab(social)],
  ])(
    '%s shows the page prepared for it: rendered before, its steps run only when shown',
    async (_verb, path, go) => {
      const log: StepLog = []
      const { host, setups } = await hostWithPages(log)
      preparePage(path)
      await host.flush()
      // Rendered, but no page of the app yet: the journeys' page marks are not on it.
      expect(frameOf(host, path).exists()).toBe(false)
      const frame = preparedFrameOf(host, path)
      expect(frame.exists()).toBe(true)
      expect(frame.element.classList.contains('page-prepared')).toBe(true)
      expect(frame.element.hasAttribute('inert')).toBe(true)
      expect(host.currentPath()).toBe('pages/login/start')
      expect(log).toEqual([])

      await go()
      await host.flush()
      expect(host.stackPaths()).toEqual([path])
      // The same element, made visible: nothing was rendered again.
      expect(frameOf(host, path).element).toBe(frame.element)
      expect(frame.element.classList.contains('page-prepared')).toBe(false)
      expect(frame.element.hasAttribute('inert')).toBe(false)
      expect(frame.element.hasAttribute('data-prepared')).toBe(false)
      const name = path.split('/').pop()
      expect(log).toEqual(['start unload', `${name} load {}`, `${name} show`, `${name} ready`])
      expect(setups.filter((s) => s === name)).toHaveLength(1)
      expect(preparedPages).toHaveLength(0)
    },
  )

  it('is taken over by an opening while it is still being made, and is set up once', async () => {
    const log: StepLog = []
    const { host, setups } = await hostWithPages(log)
    preparePage(login)
    preparePage(login)
    await restart(login)
    await host.flush()
    expect(host.stackPaths()).toEqual([login])
    expect(setups).toEqual(['start', 'login'])
    expect(host.wrapper.findAll(`[data-page="${login}"]`)).toHaveLength(1)
    expect(host.wrapper.findAll('[data-prepared]')).toHaveLength(0)
    expect(preparedPages).toHaveLength(0)
  })

  it('is not taken by an opening with a query, and goes without a step when every page closes', async () => {
    const log: StepLog = []
    const { host } = await hostWithPages(log)
    preparePage('pages/editme/pwd')
    await host.flush()
    await open('pages/editme/pwd?id=3')
    await host.flush()
    expect(log).toEqual(['start hide', 'pwd load {"id":"3"}', 'pwd show', 'pwd ready'])
    // The opened page is a page of its own; the prepared one still waits, out of sight.
    expect(host.wrapper.findAll('[data-page="pages/editme/pwd"]')).toHaveLength(1)
    expect(preparedFrameOf(host, 'pages/editme/pwd').exists()).toBe(true)
    expect(preparedPages).toHaveLength(1)

    log.length = 0
    closeAllPages()
    await host.flush()
    expect(log).toEqual(['pwd unload', 'start unload'])
    expect(preparedPages).toHaveLength(0)
    expect(host.wrapper.findAll('[data-page],[data-prepared]')).toHaveLength(0)
  })
})
