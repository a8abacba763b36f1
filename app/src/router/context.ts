import { getCurrentInstance, inject, onUnmounted, ref, type InjectionKey, type Ref } from 'vue'
import { runGuarded } from './errors'
import type { Query } from './paths'

export type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'reachBottom'
type Hook = (arg?: any) => unknown

/** The host's side of one page or overlay panel view: its registered steps and its frame state. */
export interface ViewContext {
  kind: 'page' | 'panel'
  /** Page path, or the panel view's path. */
  path: string
  title: Ref<string>
  /** True while the pull-down refresh indicator shows. */
  refreshing: Ref<boolean>
  /** The repeated-tap guard's flag: true when the view is created. */
  noClick: { value: boolean }
  loaded: boolean
  readied: boolean
  hooks: Record<HookName, Hook[]>
}

export const viewContextKey: InjectionKey<ViewContext> = Symbol('morvela view')

export function createViewContext(kind: ViewContext['kind'], path: string, title = ''): ViewContext {
  return {
    kind,
    path,
    title: ref(title),
    refreshing: ref(false),
    noClick: { value: true },
    loaded: false,
    readied: false,
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], pullDownRefresh: [], reachBottom: [] },
  }
}

let running: ViewContext | undefined
let fallback: () => ViewContext | undefined = () => undefined

/** Where a step called outside a page's setup lands: the host names its current page. */
export function setFallbackContext(current: () => ViewContext | undefined): void {
  fallback = current
}

/**
 * The view a call belongs to: the one being set up, else the one whose step is running, else the
 * current page.
 */
export function currentViewContext(): ViewContext | undefined {
  const injected = getCurrentInstance() ? inject(viewContextKey, undefined) : undefined
  return injected ?? running ?? fallback()
}

export function addHook(name: HookName, hook: Hook): void {
  const context = getCurrentInstance() ? inject(viewContextKey, undefined) : undefined
  if (!context) {
    console.warn(`[morvela] on${name[0].toUpperCase()}${name.slice(1)} called outside a page`)
    return
  }
  context.hooks[name].push(hook)
  // A component inside the page that goes away takes its steps with it.
  onUnmounted(() => {
    const list = context.hooks[name]
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

export function runHooks(context: ViewContext, name: HookName, arg?: unknown): void {
  const before = running
  running = context
  try {
    for (const hook of [...context.hooks[name]]) {
      runGuarded(() => (arg === undefined ? hook() : hook(arg)), `${context.path} on ${name}`)
    }
  } finally {
    running = before
  }
}

/** On load once, with the query texts. */
export function loadView(context: ViewContext, query: Query): void {
  if (context.loaded) return
  context.loaded = true
  runHooks(context, 'load', query)
}

export function readyView(context: ViewContext): void {
  if (context.readied) return
  context.readied = true
  runHooks(context, 'ready')
}
