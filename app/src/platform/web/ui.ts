// The one place where the app's words for toasts, dialogs and sheets map onto Vant's.
import { createApp, h, ref } from 'vue'
import type { ToastOptions as VantToastOptions } from 'vant'
import type { ToastIcon, Ui } from '../types'

type VantUi = typeof import('./vant')

let loading: Promise<VantUi> | undefined

/** Loads Vant's ui once; every ui call waits on the same promise, so calls keep their order. */
export function loadVant(): Promise<VantUi> {
  loading ??= import('./vant').catch((error: unknown) => {
    // Out of reach now; the next toast or dialog asks again.
    loading = undefined
    throw error
  })
  return loading
}

const toastTypes: Record<ToastIcon, VantToastOptions['type']> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/** The platform's default toast duration. */
export const defaultToastDuration = 1500

export function toastOptions(title: string, icon: ToastIcon = 'none', duration?: number): VantToastOptions {
  return { message: title, type: toastTypes[icon], duration: duration ?? defaultToastDuration }
}

interface Closable {
  close(): void
}

/**
 * Vant's dialog points aria-labelledby at its title's text rather than at an element, which leaves
 * the dialog nameless for a screen reader: the shown dialog is named by its title (or its message).
 */
function nameDialog(name: string | undefined): void {
  requestAnimationFrame(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(
      (el) => el.style.display !== 'none',
    )
    const dialog = shown[shown.length - 1]
    if (!dialog || !name) return
    dialog.removeAttribute('aria-labelledby')
    dialog.setAttribute('aria-label', name)
    const message = dialog.querySelector('.van-dialog__message')
    if (message && message.textContent !== name) {
      message.id = 'morvela-dialog-message'
      dialog.setAttribute('aria-describedby', message.id)
    }
  })
}

export function createWebUi(): Ui {
  // Vant's dialog is one instance: a second dialog shown over the first would take it over and the
  // first answer would never come. Dialogs therefore take turns, each after the one before settled.
  let dialogTurn: Promise<unknown> = Promise.resolve()
  function inTurn<T>(show: () => Promise<T>): Promise<T> {
    const mine = dialogTurn.then(show, show)
    dialogTurn = mine.catch(() => undefined)
    return mine
  }
  // What is open now, top last: each entry answers its dialog or sheet as cancelled.
  const open: (() => void)[] = []
  function opened(cancel: () => void): () => void {
    open.push(cancel)
    return () => {
      const at = open.indexOf(cancel)
      if (at >= 0) open.splice(at, 1)
    }
  }

  // A new toast replaces the one showing, as on the phone.
  let toast: Closable | undefined
  let loadingToast: Closable | undefined
  // Bumped by every toast / hide so that a late-loaded Vant does not show a stale toast.
  let toastTurn = 0
  let loadingTurn = 0

  return {
    toast({ title, icon, duration }) {
      const turn = ++toastTurn
      void loadVant().then((vant) => {
        if (turn !== toastTurn) return
        toast?.close()
        toast = vant.showToast(toastOptions(title, icon, duration))
      })
    },
    hideToast() {
      const turn = ++toastTurn
      void loadVant().then(() => {
        if (turn !== toastTurn) return
        toast?.close()
        toast = undefined
      })
    },
    confirm(options) {
      return inTurn(async () => {
        const vant = await loadVant()
        return new Promise<boolean>((resolve) => {
          const closed = opened(() => {
            vant.closeDialog()
            answer(false)
          })
          function answer(value: boolean) {
            closed()
            resolve(value)
          }
          nameDialog(options.title || options.content)
          vant
            .showConfirmDialog({
              title: options.title,
              message: options.content,
              showCancelButton: options.showCancel ?? true,
              confirmButtonText: options.confirmText ?? '确定',
              cancelButtonText: options.cancelText ?? '取消',
              confirmButtonColor: options.confirmColor,
              cancelButtonColor: options.cancelColor,
              // The back key answers the dialog through dismiss(); Vant closing it on popstate
              // would close it without an answer.
              closeOnPopstate: false,
            })
            .then(
              () => answer(true),
              // Vant signals the cancel button by rejecting.
              () => answer(false),
            )
        })
      })
    },
    async actionSheet({ title, itemList, showCancel }) {
      const vant = await loadVant()
      return new Promise<number>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let answered = false
        const closed = opened(() => answer(-1))
        const answer = (index: number) => {
          if (answered) return
          answered = true
          closed()
          show.value = false
          resolve(index)
        }
        const sheet = createApp({
          render: () =>
            h(vant.ActionSheet, {
              show: show.value,
              title,
              // a named dialog for screen readers, also when the sheet shows no title
              'aria-label': title || '请选择',
              actions: itemList.map((name) => ({ name })),
              cancelText: showCancel === false ? undefined : '取消',
              closeOnClickAction: true,
              // Vant hides the sheet before it reports the tapped item, so a dismissal is only
              // known once the sheet has closed without a selection.
              'onUpdate:show': (value: boolean) => {
                show.value = value
              },
              onSelect: (_action: unknown, index: number) => answer(index),
              onCancel: () => answer(-1),
              onClosed: () => {
                answer(-1)
                sheet.unmount()
                host.remove()
              },
            }),
        })
        sheet.mount(host)
      })
    },
    showLoading(title) {
      const turn = ++loadingTurn
      void loadVant().then((vant) => {
        if (turn !== loadingTurn) return
        loadingToast?.close()
        loadingToast = vant.showLoadingToast({ message: title, forbidClick: true, duration: 0 })
      })
    },
    hideLoading() {
      const turn = ++loadingTurn
      void loadVant().then(() => {
        if (turn !== loadingTurn) return
        loadingToast?.close()
        loadingToast = undefined
      })
    },
    alert({ title, content, buttonText }) {
      return inTurn(async () => {
        const vant = await loadVant()
        await new Promise<void>((resolve) => {
          const closed = opened(() => {
            vant.closeDialog()
            done()
          })
          function done() {
            closed()
            resolve()
          }
          nameDialog(title || content)
          vant
            .showDialog({
              title,
              message: content,
              confirmButtonText: buttonText ?? '确定',
              closeOnPopstate: false,
            })
            .then(done, done)
        })
      })
    },
    dismiss() {
      const top = open[open.length - 1]
      if (!top) return false
      top()
      return true
    },
  }
}
