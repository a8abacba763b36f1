import { nextTick } from 'vue'
import { usePlatform } from '@/platform'
import { readyView, runHooks } from './context'
import { isCodeLoadFailure, toastNoAnswer } from '@/config/failure'
import { reportPageError } from './errors'
import { hidePanel } from './panels'
import { type PageEntry } from './pageTable'
import { parseUrl, resolvePath, type Query } from './paths'
import {
  addLive,
  arrival,
  arrive,
  closePage,
  createPage,
  currentPage,
  liveTabs,
  livePages,
  pageStack,
  type PageInstance,
} from './stack'

type Release = () => void

// The navigation lock: one navigation at a time. A request that arrives while one is under way is
// dropped, and the lock is cleared so that the request after it goes through.
let lockHolder: symbol | null = null
const underWay = new Set<Promise<void>>()

function navigate(verb: string, work: (release: Release) => Promise<void>): Promise<void> {
  if (lockHolder) {
    lockHolder = null
    return Promise.resolve()
  }
  const me = Symbol(verb)
  lockHolder = me
  const release = () => {
    if (lockHolder === me) lockHolder = null
  }
  const done = work(release)
    .catch((error: unknown) => {
      // The page's code did not arrive (a weak signal): the member stays where they were, is told,
      // and the next tap loads it again.
      if (isCodeLoadFailure(error)) toastNoAnswer()
      else reportPageError(error, verb)
    })
    .finally(release)
  underWay.add(done)
  void done.finally(() => underWay.delete(done))
  return done
}

/** Settles once every navigation under way has finished (tests wait on it). */
export async function navigationsSettled(): Promise<void> {
  while (underWay.size > 0) await Promise.all([...underWay])
}

/** Forgets a held lock (a fresh host). */
export function resetNavigationLock(): void {
  lockHolder = null
}

function hideCurrent(): void {
  const page = currentPage.value
  if (page) runHooks(page.context, 'hide')
}

/**
 * Shows the page that is now on top. The lock goes as soon as it is displayed, so that its own steps may
 * navigate; then on load (the first time) and on show, and on ready after the first display.
 */
async function showTop(page: PageInstance, release: Release): Promise<void> {
  await nextTick()
  release()
  arrive(page)
  if (!page.context.readied) {
    await nextTick()
    // a page that navigated away in its own steps may be gone already
    if (livePages.includes(page)) readyView(page.context)
  }
}

async function pageFor(entry: PageEntry, query: Query): Promise<{ page: PageInstance; fresh: boolean }> {
  const tab = entry.isTabBar ? liveTabs.get(entry.path) : undefined
  if (tab) return { page: tab, fresh: false }
  return { page: await createPage(entry, query), fresh: true }
}

/** Closes the non-tab pages of the stack (top first) and puts `page` on it alone. */
async function showAsTab(entry: PageEntry, release: Release): Promise<void> {
  const { page, fresh } = await pageFor(entry, {})
  const current = currentPage.value
  if (current === page && pageStack.length === 1) return
  if (current && current !== page && current.entry.isTabBar) hideCurrent()
  for (const below of [...pageStack].reverse()) {
    if (!below.entry.isTabBar) closePage(below)
  }
  if (fresh) addLive(page)
  pageStack.splice(0, pageStack.length, page)
  arrival.value = 'none'
  await showTop(page, release)
}

/** Push a page; `url` is a path with an optional "?k=v&k2=v2" of encodeURIComponent'ed values. */
export function open(url: string): Promise<void> {
  return navigate('open', async (release) => {
    const { path, query } = parseUrl(url)
    const entry = resolvePath(path)
    // A tab page lives once, at the bottom of the stack: opening it shows the tab.
    if (entry.isTabBar) return showAsTab(entry, release)
    const page = await createPage(entry, query)
    hideCurrent()
    addLive(page)
    pageStack.push(page)
    // The first page of a start is simply there: nothing lies below it to slide over.
    arrival.value = pageStack.length === 1 ? 'none' : 'forward'
    await showTop(page, release)
  })
}

/** The quit question; the lock is already released, so the member may navigate while it is open. */
async function askToQuit(): Promise<void> {
  const { ui, system } = usePlatform()
  if (await ui.confirm({ title: '提示', content: '您确定要退出应用吗？' })) system.quit()
}

export interface BackOptions {
  /** Once the return is done, the page now on top runs its on-load step again with its own query. */
  reload?: boolean
}

/** Pop `delta` pages; asking for more than lie under the current page offers to quit instead. */
export function back(delta = 1, options: BackOptions = {}): Promise<void> {
  return navigate('back', async (release) => {
    const count = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    if (count >= pageStack.length) {
      release()
      return askToQuit()
    }
    const popped = pageStack.splice(pageStack.length - count, count)
    for (const page of popped.reverse()) {
      if (page.entry.isTabBar) runHooks(page.context, 'hide')
      else closePage(page)
    }
    arrival.value = 'back'
    const top = currentPage.value!
    await showTop(top, release)
    if (options.reload && livePages.includes(top)) runHooks(top.context, 'load', top.query)
  })
}

/**
 * The system back key while something lies over the page: a dialog or sheet is answered as a
 * cancel, else an open overlay panel of the current page closes. Tells whether the key was used so;
 * it then neither goes back nor asks to quit.
 */
export function answerOverlay(): boolean {
  if (usePlatform().ui.dismiss()) return true
  const panel = currentPage.value?.panels.find((p) => p.visible.value)
  if (!panel) return false
  hidePanel(panel)
  return true
}

/** Whether the system back key on the current page leaves the app rather than going back. */
export function backKeyQuits(): boolean {
  return currentPage.value?.entry.isQuit === true || pageStack.length <= 1
}

/**
 * The system back key (not a page's own back()): on a quit page it offers to leave the app even when
 * pages lie below it; elsewhere it goes back one page.
 */
export function systemBack(): Promise<void> {
  if (!currentPage.value?.entry.isQuit) return back(1)
  return navigate('back', async (release) => {
    release()
    return askToQuit()
  })
}

/** Close the current page and open `url` in its place. */
export function replace(url: string): Promise<void> {
  return navigate('replace', async (release) => {
    const { path, query } = parseUrl(url)
    const entry = resolvePath(path)
    if (entry.isTabBar) return showAsTab(entry, release)
    const page = await createPage(entry, query)
    const current = pageStack.pop()
    if (current) {
      // A tab page is not closed by a replace: it lives until a restart.
      if (current.entry.isTabBar) runHooks(current.context, 'hide')
      else closePage(current)
    }
    addLive(page)
    pageStack.push(page)
    arrival.value = 'forward'
    await showTop(page, release)
  })
}

/** Close every page, tab pages included, and open `url` as the only one. */
export function restart(url: string): Promise<void> {
  return navigate('restart', async (release) => {
    const { path, query } = parseUrl(url)
    const entry = resolvePath(path)
    const page = await createPage(entry, entry.isTabBar ? {} : query)
    pageStack.splice(0)
    for (const live of [...livePages].reverse()) closePage(live)
    addLive(page)
    pageStack.push(page)
    arrival.value = 'none'
    await showTop(page, release)
  })
}

/** Close every page that is not a tab page and show the tab at `path` (no query). */
export function switchTab(path: string): Promise<void> {
  return navigate('switchTab', async (release) => {
    const entry = resolvePath(parseUrl(path).path)
    if (entry.isTabBar) return showAsTab(entry, release)
    // Not a tab page (a wrong or missing path): close the other pages and show it alone.
    const page = await createPage(entry, {})
    if (currentPage.value?.entry.isTabBar) hideCurrent()
    for (const below of [...pageStack].reverse()) {
      if (!below.entry.isTabBar) closePage(below)
    }
    addLive(page)
    pageStack.splice(0, pageStack.length, page)
    arrival.value = 'none'
    await showTop(page, release)
  })
}
