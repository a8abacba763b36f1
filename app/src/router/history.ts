import { watch } from 'vue'
import { answerOverlay, backKeyQuits, systemBack } from './navigation'
import { currentPage, pageStack } from './stack'

interface HistoryMark {
  morvela: number
}

/**
 * The browser's back button is the system back key. Each new page adds a history entry (the address shows
 * the page path as a hash); a back press is answered with systemBack(): one page back, or the quit
 * question on a quit page or the bottom page. One entry always stays below the current one, so a press
 * that asks to quit can be repeated.
 */
export function installBrowserHistory(win: Window = window): () => void {
  let position = 1
  const address = () => `#/${currentPage.value?.entry.path ?? ''}`
  win.history.replaceState({ morvela: 0 } satisfies HistoryMark, '', address())
  win.history.pushState({ morvela: position } satisfies HistoryMark, '', address())

  let depth = pageStack.length
  const stopWatching = watch(currentPage, () => {
    const now = pageStack.length
    if (now > depth) {
      position += 1
      win.history.pushState({ morvela: position } satisfies HistoryMark, '', address())
    } else {
      win.history.replaceState({ morvela: position } satisfies HistoryMark, '', address())
    }
    depth = now
  })

  function onPopState(event: PopStateEvent) {
    const mark = (event.state as HistoryMark | null)?.morvela
    if (typeof mark !== 'number') return
    if (mark >= position) {
      // forward: nothing to go forward to in a page stack
      position = mark
      return
    }
    position = mark
    // A press that pops nothing takes its entry back, so that entries keep matching the pages.
    if (answerOverlay()) {
      position += 1
      win.history.pushState({ morvela: position } satisfies HistoryMark, '', address())
      return
    }
    if (position === 0 || backKeyQuits()) {
      position += 1
      win.history.pushState({ morvela: position } satisfies HistoryMark, '', address())
    }
    void systemBack()
  }
  win.addEventListener('popstate', onPopState)
  return () => {
    stopWatching()
    win.removeEventListener('popstate', onPopState)
  }
}
