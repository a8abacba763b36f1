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
/**
 * Pages made ready ahead of their opening (`preparePage`): created and rendered out of sight, their
 * steps not run yet. The verb that opens such a page takes it over; it then arrives as any page does.
 */
export const preparedPages = shallowReactive<PageInstance[]>([])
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

/** Prepared pages whose files are still on their way. */
const preparing = new Map<PageEntry, Promise<PageInstance | undefined>>()

/**
 * Loads the page at `path` (and its panels) like `preloadPage` and then renders it out of sight,
 * without running any of its steps, so that the navigation that opens it only shows it: its on load,
 * on show and on ready run then, as for any page. A verb that opens it while its files are still on
 * their way waits for them. A page prepared already, or a tab page that lives already, is not
 * prepared again; a failed load is left to the opening, which loads again.
 */
export function preparePage(path: string): void {
  const entry = findPage(path)
  if (!entry) return
  if (preparing.has(entry) || preparedPages.some((page) => page.entry === entry)) return
  if (entry.isTabBar && liveTabs.has(entry.path)) return
  const made: Promise<PageInstance | undefined> = newPage(entry, {}).then(
    (page) => {
      // Taken over by an opening while on its way (or dropped): it is not put out of sight now.
      if (preparing.get(entry) !== made) return page
      preparing.delete(entry)
      preparedPages.push(page)
      return page
    },
    () => {
      if (preparing.get(entry) === made) preparing.delete(entry)
      return undefined
    },
  )
  preparing.set(entry, made)
}

/**
 * The prepared page for `entry` (only ever opened without a query). It stays on the prepared list,
 * rendered as it is, until it goes live (`addLive`): off both lists, even for a moment, it would be
 * rendered anew.
 */
async function takePrepared(entry: PageEntry, query: Query): Promise<PageInstance | undefined> {
  if (Object.keys(query).length > 0) return undefined
  const pending = preparing.get(entry)
  if (pending) {
    preparing.delete(entry)
    return await pending
  }
  return preparedPages.find((page) => page.entry === entry)
}

/** Drops the prepared pages; they never ran a step, so none runs now. */
export function dropPreparedPages(): void {
  preparing.clear()
  preparedPages.splice(0)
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

/** The page to show for `entry`: the one prepared for it, else a new one. */
export async function createPage(entry: PageEntry, query: Query): Promise<PageInstance> {
  return (await takePrepared(entry, query)) ?? (await newPage(entry, query))
}

async function newPage(entry: PageEntry, query: Query): Promise<PageInstance> {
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
  const prepared = preparedPages.indexOf(page)
  if (prepared >= 0) preparedPages.splice(prepared, 1)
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
  dropPreparedPages()
  pageStack.splice(0)
  for (const page of [...livePages].reverse()) closePage(page)
}

/** Forgets every page without running steps: a fresh host. */
export function clearPages(): void {
  dropPreparedPages()
  livePages.splice(0)
  pageStack.splice(0)
  liveTabs.clear()
  arrival.value = 'none'
}
