import { computed, markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import { createViewContext, loadView, runHooks, setFallbackContext, type ViewContext } from './context'
import { findPage, viewLoader, type PageEntry, type PanelEntry } from './pageTable'
import type { Query } from './paths'
import PlaceholderPage from './PlaceholderPage.vue'
import EmptyView from './EmptyView.vue'

export interface PanelInstance {
  entry: PanelEntry
  component: Component
  context: ViewContext
  visible: Ref<boolean>
  /** Length of the running slide, ms. */
  duration: Ref<number>
}

export interface PageInstance {
  key: number
  entry: PageEntry
  component: Component
  query: Query
  context: ViewContext
  panels: PanelInstance[]
}

/** Every live page in creation order (rendering order never changes, so hidden pages keep their scroll). */
export const livePages = shallowReactive<PageInstance[]>([])
/** The page stack, bottom first; a tab page can only be at the bottom. */
export const pageStack = shallowReactive<PageInstance[]>([])
/** Tab pages live from their first show until a restart. */
export const liveTabs = new Map<string, PageInstance>()
/** How the current page arrived, for the slide of its frame. */
export const arrival = ref<'forward' | 'back' | 'none'>('none')

export const currentPage = computed<PageInstance | undefined>(() => pageStack[pageStack.length - 1])

setFallbackContext(() => currentPage.value?.context)

// Tests put their own components in place of page files.
const overrides = new Map<string, Component>()

export function overrideViews(views: Record<string, Component>): void {
  overrides.clear()
  for (const [path, component] of Object.entries(views)) overrides.set(path.replace(/^\//, ''), component)
}

async function loadComponent(path: string, fallback: Component): Promise<Component> {
  const own = overrides.get(path)
  if (own) return own
  const load = viewLoader(path)
  return load ? await load() : fallback
}

/**
 * Starts loading the files of the page at `path` and of its panels without showing anything, so that
 * opening it later costs no round trips. A failure is left to that opening, which loads again.
 */
export function preloadPage(path: string): void {
  const views = [path, ...(findPage(path)?.panels.map((panel) => panel.view) ?? [])]
  for (const view of views) {
    if (overrides.has(view)) continue
    void viewLoader(view)?.().catch(() => undefined)
  }
}

/**
 * Once the browser is next idle (or after `fallbackMs` where it has no idle callback), loads the
 * files of the pages a screen leads to most, so that a tap on a weak signal opens them at once.
 */
let idlePreloads = true

/** Page tests mount many pages one after another: idle preloads would only load files for nothing. */
export function setIdlePreloads(on: boolean): void {
  idlePreloads = on
}

export function preloadWhenIdle(paths: readonly string[], fallbackMs = 1000): void {
  if (!idlePreloads) return
  const warm = () => {
    for (const path of paths) preloadPage(path)
  }
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(warm, { timeout: fallbackMs })
  else setTimeout(warm, fallbackMs)
}

let nextKey = 1

export async function createPage(entry: PageEntry, query: Query): Promise<PageInstance> {
  const [component, ...panelViews] = await Promise.all([
    loadComponent(entry.path, PlaceholderPage),
    ...entry.panels.map((panel) => loadComponent(panel.view, EmptyView)),
  ])
  return markRaw({
    key: nextKey++,
    entry,
    component: markRaw(component),
    query,
    context: createViewContext('page', entry.path, entry.title),
    panels: entry.panels.map((panel, index) => ({
      entry: panel,
      component: markRaw(panelViews[index]),
      context: createViewContext('panel', panel.view),
      visible: ref(false),
      duration: ref(300),
    })),
  })
}

/** Puts a page on the live list (it mounts hidden until it is on top of the stack). */
export function addLive(page: PageInstance): void {
  livePages.push(page)
  if (page.entry.isTabBar) liveTabs.set(page.entry.path, page)
}

/** Runs the page's on unload and drops it (and its panels) from the host. */
export function closePage(page: PageInstance): void {
  runHooks(page.context, 'unload')
  for (const panel of page.panels) runHooks(panel.context, 'unload')
  const at = livePages.indexOf(page)
  if (at >= 0) livePages.splice(at, 1)
  if (liveTabs.get(page.entry.path) === page) liveTabs.delete(page.entry.path)
}

/** On load the first time (the page and its panels), then on show. */
export function arrive(page: PageInstance): void {
  if (!page.context.loaded) {
    loadView(page.context, page.query)
    for (const panel of page.panels) loadView(panel.context, {})
  }
  runHooks(page.context, 'show')
}

/** Closes every live page (on unload each, newest first), as when the app goes away. */
export function closeAllPages(): void {
  pageStack.splice(0)
  for (const page of [...livePages].reverse()) closePage(page)
}

/** Forgets every page without running steps: a fresh host. */
export function clearPages(): void {
  livePages.splice(0)
  pageStack.splice(0)
  liveTabs.clear()
  arrival.value = 'none'
}
