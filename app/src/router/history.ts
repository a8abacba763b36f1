import { watch } from 'vue'
import { back } from './navigation'
import { currentPage, pageStack } from './stack'

interface HistoryMark {
  morvela: number
}

/**
 * Lets the browser's back button go back one page. Each new page adds a history entry (the address shows
 * the page path as a hash); a back press pops one and is answered with back(1). One entry always stays
 * below the current one, so a press on the bottom page still reaches the quit question.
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
    if (position === 0) {
      position = 1
      win.history.pushState({ morvela: position } satisfies HistoryMark, '', address())
    }
    void back(1)
  }
  win.addEventListener('popstate', onPopState)
  return () => {
    stopWatching()
    win.removeEventListener('popstate', onPopState)
  }
}
