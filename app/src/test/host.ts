// Mounts the real page host for page tests: the app shell over the given fake platform.
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { vi } from 'vitest'
import App from '@/App.vue'
import { installPlatform, type Platform } from '@/platform'
import { loadLoginState } from '@/store/loginState'
import { open, restart } from '@/router'
import { pageHostPlugin } from '@/router/frame'
import { resetPageHost } from '@/router/host'
import { reachBottom, startPullDownRefresh } from '@/router/lifecycle'
import { navigationsSettled } from '@/router/navigation'
import { closeAllPages, currentPage, overrideViews, pageStack, setIdlePreloads } from '@/router/stack'
import { registerMountedHost, unmountMountedHost } from './hostRegistry'

export interface TestHostOptions {
  platform: Platform
  /** Components to use in place of page or panel view files, by path. */
  pages?: Record<string, Component>
}

export interface TestHost {
  wrapper: VueWrapper
  open(url: string): Promise<void>
  restart(url: string): Promise<void>
  currentPath(): string | undefined
  stackPaths(): string[]
  /** The current page's frame (its title bar, content and panels). */
  page(): DOMWrapper<Element>
  /** Settles promises, timers already due, navigations under way and Vue ticks. */
  flush(): Promise<void>
  /** Pulls the current page down, as the member would (pages with pull-down refresh only). */
  pullDown(): Promise<void>
  /** Runs the current page's reach-bottom step, as a scroll to its end would. */
  reachBottom(): Promise<void>
  /** Lets the current page's repeated-tap guard act again, as after its 2000 ms had passed. */
  rearmGuard(): void
  unmount(): void
}

async function settle(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    for (let i = 0; i < 10; i++) await Promise.resolve()
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0)
    else await new Promise((resolve) => setTimeout(resolve, 0))
    await navigationsSettled()
    await nextTick()
  }
}

export async function createTestHost(options: TestHostOptions): Promise<TestHost> {
  unmountMountedHost()
  resetPageHost()
  setIdlePreloads(false)
  installPlatform(options.platform)
  loadLoginState()
  if (options.pages) overrideViews(options.pages)

  const root = document.createElement('div')
  document.body.appendChild(root)
  const wrapper = mount(App, { attachTo: root, global: { plugins: [pageHostPlugin] } })

  const host: TestHost = {
    wrapper,
    async open(url) {
      await open(url)
      await settle()
    },
    async restart(url) {
      await restart(url)
      await settle()
    },
    currentPath: () => currentPage.value?.entry.path,
    stackPaths: () => pageStack.map((page) => page.entry.path),
    page() {
      const page = currentPage.value
      if (!page) throw new Error('no current page')
      return wrapper.find(`[data-page-key="${page.key}"]`)
    },
    flush: settle,
    async pullDown() {
      startPullDownRefresh()
      await settle()
    },
    async reachBottom() {
      reachBottom()
      await settle()
    },
    rearmGuard() {
      const page = currentPage.value
      if (page) page.context.noClick.value = true
    },
    unmount() {
      registerMountedHost(undefined)
      // The app goes away: pages stop their timers in on unload.
      closeAllPages()
      wrapper.unmount()
      root.remove()
      resetPageHost()
    },
  }
  registerMountedHost(() => host.unmount())
  await nextTick()
  return host
}
