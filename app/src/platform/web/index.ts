import type { Platform } from '../types'
import { createServiceAddressProvider } from './address'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebMedia } from './media'
import { createSandboxPaymentProvider, createWebPayment } from './payment'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createWebUpdate } from './update'
import { createWebUpload } from './upload'
import { createWebCache } from './cache'
import { createWebNetwork } from './network'

/** The platform of the app running in a phone's browser. */
export function createWebPlatform(): Platform {
  const ui = createWebUi()
  const storage = createWebStorage()
  const http = createWebHttp()
  return {
    ui,
    storage,
    cache: createWebCache(),
    network: createWebNetwork(),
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
