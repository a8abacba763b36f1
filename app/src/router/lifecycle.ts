import { addHook, currentViewContext, runHooks } from './context'
import type { Query } from './paths'
import { currentPage, livePages, type PageInstance } from './stack'

// Steps of a page (or of an overlay panel view), registered in its <script setup>.

/** Once, when the page is created, with its query texts (decoded). */
export function onLoad(hook: (query: Query) => unknown): void {
  addHook('load', hook)
}

/** Each time the page becomes the current page, the first time right after on load. */
export function onShow(hook: () => unknown): void {
  addHook('show', hook)
}

/** Each time another page covers this one or another tab is shown. */
export function onHide(hook: () => unknown): void {
  addHook('hide', hook)
}

/** Once, after the page's first display. */
export function onReady(hook: () => unknown): void {
  addHook('ready', hook)
}

/** When the page is popped or closed. */
export function onUnload(hook: () => unknown): void {
  addHook('unload', hook)
}

/** The member pulled the page down (only on pages whose table entry turns pull-down refresh on). */
export function onPullDownRefresh(hook: () => unknown): void {
  addHook('pullDownRefresh', hook)
}

/** The page was scrolled to within its reach-bottom distance of its end. */
export function onReachBottom(hook: () => unknown): void {
  addHook('reachBottom', hook)
}

function pageContext() {
  const context = currentViewContext()
  return context?.kind === 'page' ? context : currentPage.value?.context
}

/** Shows the page's refresh indicator and runs its on pull-down refresh. */
export function beginPullDownRefresh(page: PageInstance | undefined): void {
  if (!page || !page.entry.pullDownRefresh || page.context.refreshing.value) return
  page.context.refreshing.value = true
  runHooks(page.context, 'pullDownRefresh')
}

/** A pull-down refresh of the current page, as if the member had pulled it. */
export function startPullDownRefresh(): void {
  beginPullDownRefresh(currentPage.value)
}

/** Stops the refresh indicator (a page that was left while refreshing stops too). */
export function stopPullDownRefresh(): void {
  for (const page of livePages) page.context.refreshing.value = false
}

/** Runs the current page's on reach bottom (the page container calls it when scrolled near the end). */
export function reachBottom(): void {
  const page = currentPage.value
  if (page) runHooks(page.context, 'reachBottom')
}

/** The native title of the page being set up or whose step is running, else of the current page. */
export function setTitle(title: string): void {
  const context = pageContext()
  if (context) context.title.value = title
}
