// The platform ui as the entry carries it: the toasts', dialogs' and sheets' code (ui.ts and Vant's
// pieces) loads at the first call, or at idle after the start. Calls made before it arrived keep their
// order; a load that got no answer is asked again at the next call.
import type { Ui } from '../types'

type UiModule = typeof import('./ui')

let loading: Promise<UiModule> | undefined
let made: Ui | undefined

function loadModule(): Promise<UiModule> {
  loading ??= import('./ui').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/** The one ui: made once, so that its dialogs keep taking turns and dismiss() sees what is open. */
function real(): Promise<Ui> {
  return loadModule().then((module) => (made ??= module.createWebUi()))
}

/** Fetches the ui's code and Vant's ahead of the first toast. */
export function warmUi(): Promise<void> {
  return loadModule().then((module) => module.loadVant().then(() => undefined))
}

/** Vant's image viewer and the like: the same Vant pieces the ui loads. */
export function loadVant(): ReturnType<UiModule['loadVant']> {
  return loadModule().then((module) => module.loadVant())
}

export function createFrontUi(): Ui {
  const later = (act: (ui: Ui) => void) => void real().then(act, () => undefined)
  return {
    toast: (options) => later((ui) => ui.toast(options)),
    hideToast: () => later((ui) => ui.hideToast()),
    showLoading: (title) => later((ui) => ui.showLoading(title)),
    hideLoading: () => later((ui) => ui.hideLoading()),
    confirm: (options) => real().then((ui) => ui.confirm(options)),
    actionSheet: (options) => real().then((ui) => ui.actionSheet(options)),
    alert: (options) => real().then((ui) => ui.alert(options)),
    // Nothing can be open before the ui's code came.
    dismiss: () => made?.dismiss() ?? false,
  }
}
