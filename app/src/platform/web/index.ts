import type { Platform } from '../types'
import { createServiceAddressProvider } from './address'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebMedia } from './media'
import { createSandboxPaymentProvider, createWebPayment } from './payment'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi, loadVant } from './ui'
import { createWebUpdate } from './update'
import { createWebUpload } from './upload'

/** The platform of the app running in a phone's browser. */
export function createWebPlatform(): Platform {
  const ui = createWebUi()
  // The toasts' and dialogs' code comes once the start is done, so that a failure on a signal lost
  // later can still be told.
  const warmUi = () => void loadVant().catch(() => undefined)
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(warmUi, { timeout: 3000 })
  else setTimeout(warmUi, 3000)
  const storage = createWebStorage()
  const http = createWebHttp()
  return {
    ui,
    storage,
    http,
    upload: createWebUpload(),
    media: createWebMedia(ui),
    location: createWebLocation(createServiceAddressProvider(http)),
    share: createWebShare(ui),
    payment: createWebPayment({ wxpay: createSandboxPaymentProvider(http, storage, ui) }),
    update: createWebUpdate(),
    system: createWebSystem(),
  }
}
