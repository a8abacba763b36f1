import type { Platform } from '../types'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createFrontUi, warmUi } from './uiFront'
import { createWebUpdate } from './update'
import { createWebNetwork } from './network'

/**
 * The toasts' and dialogs' code (and Vant's pieces with their styles), fetched and run ahead of the first
 * toast, so that a failure on a signal lost later can still be told. The entry asks for it once the
 * launch page is shown. When the wait opens the sign-in page it comes at once, within the wait, so that
 * its style sheets are not added while the sign-in page is drawn; a signed-in start leaves the wait's
 * connections to the home tab's files and its first page, and takes it once the browser is idle.
 */
export function warmPlatformUi(when: 'now' | 'idle'): void {
  const warm = () => void warmUi().catch(() => undefined)
  if (when === 'now') warm()
  else if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(warm, { timeout: 3000 })
  else setTimeout(warm, 3000)
}

/** The platform of the app running in a phone's browser. */
export function createWebPlatform(): Platform {
  const ui = createFrontUi()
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
    location: lazily(
      () =>
        Promise.all([import('./location'), import('./address')]).then(([location, address]) =>
          location.createWebLocation(address.createServiceAddressProvider(http)),
        ),
      ['getLocation', 'chooseLocation'],
    ),
    share: createWebShare(ui),
    payment: lazily(
      () =>
        import('./payment').then((m) =>
          m.createWebPayment({ wxpay: m.createSandboxPaymentProvider(http, storage, ui) }),
        ),
      ['pay'],
    ),
    update: createWebUpdate(),
    system: createWebSystem(),
  }
}

/**
 * A facility whose code loads at its first use (no start screen needs it: the cache, uploads, the
 * position and place picker, payment; not the share sheet, which must run within the tap): each method waits for the
 * module, then calls the real one.
 */
function lazily<T extends object>(load: () => Promise<T>, methods: (keyof T)[]): T {
  let real: Promise<T> | undefined
  const facility: Record<string, unknown> = {}
  for (const name of methods)
    facility[name as string] = async (...args: unknown[]) => {
      // A load that failed (no network) is asked again at the next use.
      real ??= load().catch((error: unknown) => {
        real = undefined
        throw error
      })
      const target = (await real) as Record<string, (...a: unknown[]) => unknown>
      return target[name as string](...args)
    }
  return facility as T
}
