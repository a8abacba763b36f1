// Care mode (关怀模式): larger text, wider lines and larger hit areas across the app. It is the
// device's setting, not the member's, so it stays through sign-out (the platform's "morvela." keys
// survive storage.clear()). Until the member chooses, it follows the browser: a default text size of
// 1.25× or more turns it on.
import { ref } from 'vue'
import type { Storage } from '@/platform'

export const careModeKey = 'morvela.careMode'
/** Set once the member closed the me tab's offer bar. */
export const careOfferClosedKey = 'morvela.careOfferClosed'

/** The browser's text size at which care mode is on before the member has chosen. */
const largeTextRatio = 1.25

export const careMode = ref(false)
export const careOfferClosed = ref(false)

/**
 * Reads the kept choice; `browserTextRatio` is the browser's default text size over 16 px (what the
 * system's larger text reports to the page).
 */
export function loadCareMode(storage: Storage, browserTextRatio = 1): void {
  const kept = storage.get<boolean>(careModeKey)
  careMode.value = typeof kept === 'boolean' ? kept : browserTextRatio >= largeTextRatio
  careOfferClosed.value = storage.get<boolean>(careOfferClosedKey) === true
}

export function setCareMode(storage: Storage, on: boolean): void {
  careMode.value = on
  storage.set(careModeKey, on)
}

export function closeCareOffer(storage: Storage): void {
  careOfferClosed.value = true
  storage.set(careOfferClosedKey, true)
}

/** The offer bar shows until care mode is on or the bar was closed. */
export function careOfferShown(): boolean {
  return !careMode.value && !careOfferClosed.value
}
