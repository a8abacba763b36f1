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
import { createWebNetwork } from './network'

/** The platform of the app running in a phone's browser. */
export function createWebPlatform(): Platform {
  const ui = createWebUi()
  const storage = createWebStorage()
  const http = createWebHttp()
  return {
    ui,
    storage,
    cache: lazily(
      () => import('./cache').then((m) => m.createWebCache()),
      ['get', 'set', 'remove', 'keys', 'putFile', 'getFile'],
    ),
    network: createWebNetwork(),
    http,
    upload: lazily(() => import('./upload').then((m) => m.createWebUpload()), ['uploadFile']),
    media: createWebMedia(ui),
    location: createWebLocation(createServiceAddressProvider(http)),
    share: createWebShare(ui),
    payment: createWebPayment({ wxpay: createSandboxPaymentProvider(http, storage, ui) }),
    update: createWebUpdate(),
    system: createWebSystem(),
  }
}

/**
 * A facility whose code loads at its first use (no start screen needs it): each method waits for the
 * module, then calls the real one.
 */
function lazily<T extends object>(load: () => Promise<T>, methods: (keyof T)[]): T {
  let real: Promise<T> | undefined
  const facility: Record<string, unknown> = {}
  for (const name of methods)
    facility[name as string] = async (...args: unknown[]) => {
      const target = (await (real ??= load())) as Record<string, (...a: unknown[]) => unknown>
      return target[name as string](...args)
    }
  return facility as T
}
