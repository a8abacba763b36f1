// Runs before every app test file.
import { afterEach, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { closeDialog } from 'vant/es/dialog'
import { closeNotify } from 'vant/es/notify'
import { resetFailureToast } from '@/config/failure'
import { forgetAnswers } from '@/composables/lastKnown'
import { unmountMountedHost } from './hostRegistry'

afterEach(() => {
  unmountMountedHost()
  resetFailureToast()
  forgetAnswers()
  vi.useRealTimers()
  // Vant's toasts, dialogs and notifies are singletons: close them so one test's stay out of the next.
  closeToast(true)
  closeDialog()
  closeNotify()
})
