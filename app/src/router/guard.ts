import { currentViewContext } from './context'
import { runGuarded } from './errors'

const guardMs = 2000

/**
 * The repeated-tap guard of the page being set up: one flag per page. A call while the flag is down is
 * ignored; otherwise the action runs at once (with the argument unless none or the empty text was
 * given) and the flag comes up again 2000 ms later, whether or not the action has finished.
 */
export function useNoMultipleClicks(): (action: (arg?: any) => unknown, arg?: unknown) => void {
  const flag = currentViewContext()?.noClick ?? { value: true }
  return (action, arg) => {
    if (!flag.value) return
    flag.value = false
    setTimeout(() => {
      flag.value = true
    }, guardMs)
    runGuarded(() => (arg !== undefined && arg !== '' ? action(arg) : action()), 'guarded action')
  }
}
